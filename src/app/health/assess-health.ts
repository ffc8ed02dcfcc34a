import type { DiskSpace } from '../../platform/file-system';
import type { JobCounts } from '../../platform/job-figures';
import { formatInstant, instantText } from '../../shared/calendar';
import type { HealthReport, HealthStatus } from '../../shared/health-report';
import { LANGUAGES, type Language } from '../../shared/language';
import { textsFor, type Catalogue } from '../../shared/texts/catalogue';
import type { PosEntry } from '../../intake/pos-roster';
import type { UploadFacts } from './upload-record';

export const LOW_DISK_BYTES = 500 * 2 ** 20;
export const LOW_DISK_SHARE = 0.05;
export const SLOW_JOB_MS = 60_000;
export const STALE_UPLOAD_MS = 30 * 60_000;
export const FAILED_CYCLES = 2;
/** A POS that sent a ticket this recently is expected to stay connected. */
export const POS_ACTIVE_MS = 2 * 60 * 60_000;
/** How long a POS that is expected may stay away before the kitchen hears of it. */
export const POS_AWAY_MS = 60_000;
/** A day and some slack for a backup that ran late or long. */
export const STALE_BACKUP_MS = 26 * 3_600_000;

export interface IntakeFacts {
  readonly listening: boolean;
  readonly port: number;
  readonly connections: number;
  readonly lastTicketAt: number | null;
  readonly error: string | null;
}

/** What the finished-order folders hold now. */
export interface WaitingFiles {
  /** Files in processed and uploading. */
  readonly count: number;
  /** When the oldest of them was first seen there; null when none waits. */
  readonly oldestSince: number | null;
}

/** Everything the report is made of; instants are epoch milliseconds. */
export interface HealthFacts {
  readonly version: string;
  readonly startedAt: number;
  readonly intake: IntakeFacts;
  /** `failedSince` counts the failures of today after the kitchen last marked them seen. */
  readonly jobs: JobCounts;
  readonly upload: UploadFacts;
  /** Whether the brand of this build has a cloud address set. */
  readonly cloudSet: boolean;
  readonly waiting: WaitingFiles;
  /** Null until the disk has been read once, or when it cannot be read. */
  readonly disk: DiskSpace | null;
  readonly screens: number;
  /** Every POS address heard from, with today's counts. */
  readonly pos: readonly PosEntry[];
  /** The daily backups; undefined when they are off. */
  readonly backup: { readonly lastAt: number | null } | undefined;
}

interface Reasons {
  readonly reasons: string[];
  /** Of them, those about what happened earlier today, which the kitchen can say it has seen. */
  readonly past: string[];
}

function reasonsOf(facts: HealthFacts, now: number, zone: string, t: Catalogue): Reasons {
  const clock = (ms: number): string => formatInstant(ms, 'HH:mm', zone);
  const today = (ms: number | null): boolean => ms !== null && formatInstant(ms, 'YYYYMMDD', zone) === formatInstant(now, 'YYYYMMDD', zone);
  const { intake, jobs, upload, waiting, disk } = facts;
  const reasons: string[] = [];
  if (!intake.listening) reasons.push(t.healthIntakeDown({ port: intake.port, error: intake.error }));
  const waitingText = t.healthOrdersWaiting({ count: waiting.count });
  if (upload.failedCycles >= FAILED_CYCLES && upload.failingSince !== null) {
    const cause = facts.cloudSet ? upload.failingCause : t.healthNoCloudAddress;
    reasons.push(t.healthUploadFailing({ since: clock(upload.failingSince), cause, waiting: waitingText }));
  }
  // Without an address no cycle tries, so nothing fails: the finished orders waiting tell it.
  if (!facts.cloudSet && waiting.count > 0 && upload.failedCycles < FAILED_CYCLES) {
    reasons.push(t.healthUploadOff({ waiting: waitingText }));
  }
  if (facts.cloudSet && waiting.oldestSince !== null && now - waiting.oldestSince > STALE_UPLOAD_MS) {
    reasons.push(t.healthUploadStale({ since: clock(waiting.oldestSince), waiting: waitingText }));
  }
  if (disk !== null && (disk.freeBytes < LOW_DISK_BYTES || disk.freeBytes < disk.totalBytes * LOW_DISK_SHARE)) {
    const percent = disk.totalBytes > 0 ? Math.floor((disk.freeBytes / disk.totalBytes) * 100) : 0;
    reasons.push(t.healthDiskLow({ megabytes: Math.floor(disk.freeBytes / 2 ** 20), percent }));
  }
  if (jobs.oldestWaitingAt !== null && now - jobs.oldestWaitingAt > SLOW_JOB_MS) {
    reasons.push(t.healthQueueStuck({ seconds: Math.floor((now - jobs.oldestWaitingAt) / 1000), waiting: jobs.waiting }));
  }
  for (const pos of facts.pos) {
    const expected = pos.lastTicketAt !== null && now - pos.lastTicketAt <= POS_ACTIVE_MS;
    if (pos.connections === 0 && expected && now - pos.since >= POS_AWAY_MS) reasons.push(t.healthPosAway({ address: pos.address, since: clock(pos.since) }));
  }
  // Without a backup yet, the time runs from the start: a service that never made one must say so too.
  const backupSince = facts.backup === undefined ? undefined : (facts.backup.lastAt ?? facts.startedAt);
  if (backupSince !== undefined && now - backupSince > STALE_BACKUP_MS) {
    const last = facts.backup?.lastAt;
    reasons.push(last === null || last === undefined ? t.healthBackupNever : t.healthBackupStale({ last: formatInstant(last, 'DD/MM HH:mm', zone) }));
  }
  const past: string[] = [];
  if (jobs.lastFailedAt !== null && today(jobs.lastFailedAt) && jobs.failedSince > 0) {
    past.push(t.healthTicketsFailed({ last: clock(jobs.lastFailedAt), failed: jobs.failedSince }));
  }
  for (const pos of facts.pos) {
    if (pos.refusedUnseen > 0 && pos.lastRefusedAt !== null && today(pos.lastRefusedAt)) {
      past.push(t.healthPosRefused({ count: pos.refusedUnseen, address: pos.address, last: clock(pos.lastRefusedAt) }));
    }
  }
  reasons.push(...past);
  return { reasons, past };
}

/**
 * The report of GET /health; `zone` is the one the kitchen's clocks show. The reasons are in the
 * installation's `language`, and in every language for the screens that chose their own.
 */
export function assessHealth(facts: HealthFacts, now: number, zone: string, language: Language): HealthReport {
  const { intake, jobs, upload, disk } = facts;
  const at = (ms: number | null): string | null => (ms === null ? null : instantText(ms));
  const inEach = Object.fromEntries(LANGUAGES.map((each) => [each, reasonsOf(facts, now, zone, textsFor(each))])) as Record<Language, Reasons>;
  const { reasons, past } = inEach[language];
  const status: HealthStatus = !intake.listening ? 'down' : reasons.length > 0 ? 'degraded' : 'ok';
  return {
    status,
    version: facts.version,
    startedAt: instantText(facts.startedAt),
    intake: { listening: intake.listening, port: intake.port, connections: intake.connections, lastTicketAt: at(intake.lastTicketAt), error: intake.error },
    queue: { waiting: jobs.waiting, failed: jobs.failed, oldestWaitingMs: jobs.oldestWaitingAt === null ? 0 : Math.max(0, now - jobs.oldestWaitingAt) },
    upload: { lastSuccessAt: at(upload.lastSuccessAt), lastAttemptAt: at(upload.lastAttemptAt), lastError: upload.lastError, waitingFiles: facts.waiting.count },
    disk: { freeBytes: disk?.freeBytes ?? 0, totalBytes: disk?.totalBytes ?? 0 },
    backup: { lastAt: at(facts.backup?.lastAt ?? null) },
    screens: facts.screens,
    pos: facts.pos.map((pos) => ({
      address: pos.address,
      connected: pos.connections > 0,
      connections: pos.connections,
      since: instantText(pos.since),
      lastTicketAt: at(pos.lastTicketAt),
      ticketsToday: pos.ticketsToday,
      refusedToday: pos.refusedToday,
    })),
    reasons,
    pastReasons: past,
    reasonsIn: Object.fromEntries(LANGUAGES.map((each) => [each, inEach[each].reasons])) as Record<Language, string[]>,
  };
}
