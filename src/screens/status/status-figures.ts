/*
 * Turns a health report into texts for display: a headline for the status, one row per POS, and
 * the list of figures for the service as a whole. Wording comes from the catalogue, which
 * `statusFigures` looks up by language and the other two exported functions are handed by their
 * caller. Instants arrive as ISO texts and go through `formatInstant` in the given zone. That
 * function throws on NaN, so each text is parsed and tested before it gets there.
 */
import { formatInstant } from '../../shared/calendar';
import type { HealthReport, HealthStatus, PosReport } from '../../shared/health-report';
import { LOCALES, type Language } from '../../shared/language';
import { textsFor, type Catalogue } from '../../shared/texts/catalogue';

/**
 * There is no default branch: with strict null checks, a status added to the union but not here
 * fails to compile, since the function could then end without a string.
 */
export function statusHeadline(status: HealthStatus, t: Catalogue): string {
  switch (status) {
    case 'ok':
      return t.statusOk;
    case 'degraded':
      return t.statusDegraded;
    case 'down':
      return t.statusDown;
  }
}

export interface Figure {
  readonly label: string;
  readonly value: string;
}

/**
 * Binary megabytes: 1,048,576 bytes each.
 */
const MB = 2 ** 20;

/**
 * Gives hours and minutes only, or "?" for a text that Date.parse cannot read, so one bad time
 * does not keep the row from being built.
 */
function clock(iso: string, zone: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '?' : formatInstant(ms, 'HH:mm', zone);
}

/** One POS as the dialog lists it: its address, whether it is connected since when, and its day. */
export function posFigure(pos: PosReport, zone: string, t: Catalogue): Figure {
  // `since` dates the current state, whichever it is, so both branches read it. The number of
  // connections is added only from two upwards.
  const link = pos.connected
    ? `${t.posConnectedSince({ time: clock(pos.since, zone) })}${pos.connections > 1 ? t.posConnections({ count: pos.connections }) : ''}`
    : t.posDisconnectedSince({ time: clock(pos.since, zone) });
  const last = pos.lastTicketAt === null ? t.posNoTicket : t.posLastTicket({ time: clock(pos.lastTicketAt, zone) });
  return { label: pos.address, value: t.posDay({ link, tickets: pos.ticketsToday, refused: pos.refusedToday, last }) };
}

/** The figures of the report as the dialog lists them, in the language's words and numbers, times in the service's zone. */
export function statusFigures(report: HealthReport, zone: string, language: Language): Figure[] {
  const t = textsFor(language);
  // Null and unreadable times both become NaN and so share the "not yet" text, unlike `clock`,
  // which shows "?" for an unreadable one.
  const when = (iso: string | null): string => {
    const ms = iso === null ? Number.NaN : Date.parse(iso);
    return Number.isNaN(ms) ? t.figureNotYet : formatInstant(ms, 'DD/MM/YYYY HH:mm:ss', zone);
  };
  // Rounds down before formatting, so free space is never overstated. The locale groups the
  // digits: 12345 reads "12.345" in Indonesian and "12,345" in English.
  const megabytes = (bytes: number): string => `${Math.floor(bytes / MB).toLocaleString(LOCALES[language])} MB`;
  const { intake, queue, upload, disk } = report;
  // The array order is the display order. The receiver error row exists only when there is an
  // error, so later rows have no fixed index, whereas the upload error row is present either way.
  // A disk total of 0 selects the unread text instead of showing sizes.
  return [
    { label: t.figureIntake, value: intake.listening ? t.figureIntakeUp({ port: intake.port }) : t.figureIntakeDown({ port: intake.port }) },
    ...(intake.error === null ? [] : [{ label: t.figureIntakeError, value: intake.error }]),
    { label: t.figurePosConnections, value: String(intake.connections) },
    { label: t.figureLastTicket, value: when(intake.lastTicketAt) },
    { label: t.figureQueue, value: t.figureQueueCounts({ waiting: queue.waiting, failed: queue.failed }) },
    { label: t.figureOldestInQueue, value: t.figureSeconds({ seconds: Math.floor(queue.oldestWaitingMs / 1000) }) },
    { label: t.figureWaitingUpload, value: t.figureOrders({ count: upload.waitingFiles }) },
    { label: t.figureLastUploadDone, value: when(upload.lastSuccessAt) },
    { label: t.figureLastUploadTried, value: when(upload.lastAttemptAt) },
    { label: t.figureLastUploadError, value: upload.lastError ?? t.figureNone },
    { label: t.figureDisk, value: disk.totalBytes > 0 ? t.figureDiskFree({ free: megabytes(disk.freeBytes), total: megabytes(disk.totalBytes) }) : t.figureDiskUnread },
    { label: t.figureScreens, value: String(report.screens) },
    { label: t.figureVersion, value: report.version },
    { label: t.figureRunningSince, value: when(report.startedAt) },
  ];
}
