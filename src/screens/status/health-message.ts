/*
 * Checks a parsed JSON value member by member and builds a typed health report from it. Small
 * readers each check one kind of value and return it typed, or throw an error that names the
 * member. The report is built in one go from these readers, so the caller gets a whole report or
 * an exception, never a partial one.
 */
import type { HealthReport, HealthStatus, PosReport } from '../../shared/health-report';
import { isJsonObject, type JsonObject, type JsonValue } from '../../shared/json-text';
import { LANGUAGES, type Language } from '../../shared/language';

// The page draws only what it can read; a member of the wrong kind makes the whole report unreadable.

function fail(what: string): never {
  // The return type `never` lets the compiler treat a value as checked after an `if` that ends in
  // this call.
  throw new Error(`Unreadable health report: ${what}`);
}

function object(value: JsonValue | undefined, name: string): JsonObject {
  if (!isJsonObject(value)) fail(`${name} must be an object`);
  return value;
}

/**
 * NaN and the infinities are refused; negative numbers and fractions pass.
 */
function count(value: JsonValue | undefined, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${name} must be a number`);
  return value;
}

function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string') fail(`${name} must be a text`);
  return value;
}

/**
 * Only an explicit null gives null. A missing member is undefined, goes on to the text check and
 * fails.
 */
function textOrNull(value: JsonValue | undefined, name: string): string | null {
  return value === null ? null : text(value, name);
}

/**
 * Lists the accepted values one by one, so a new status must be added here too or its reports are
 * refused.
 */
function status(value: JsonValue | undefined): HealthStatus {
  if (value === 'ok' || value === 'degraded' || value === 'down') return value;
  return fail('status must be "ok", "degraded" or "down"');
}

/**
 * Puts the index in the name, so a bad third reason is reported as `reasons[2]`.
 */
function texts(value: JsonValue | undefined, name: string): string[] {
  if (!Array.isArray(value)) fail(`${name} must be a list`);
  return value.map((item, index) => text(item, `${name}[${index}]`));
}

/** The reasons in each language; a service that sent none leaves the screen with the installation's. */
function reasonsIn(value: JsonValue | undefined): { reasonsIn?: Record<Language, string[]> } {
  // Returns an empty object so that spreading it adds no key at all. Once the member is present,
  // it must hold a list for each known language, or the report fails.
  if (value === undefined) return {};
  const record = object(value, 'reasonsIn');
  return { reasonsIn: Object.fromEntries(LANGUAGES.map((language) => [language, texts(record[language], `reasonsIn.${language}`)])) as Record<Language, string[]> };
}

/**
 * `connected` is compared with true, so a missing or odd value reads as not connected instead of
 * failing like the other members.
 */
function posOf(value: JsonValue, index: number): PosReport {
  const name = `pos[${index}]`;
  const pos = object(value, name);
  return {
    address: text(pos.address, `${name}.address`),
    connected: pos.connected === true,
    connections: count(pos.connections, `${name}.connections`),
    since: text(pos.since, `${name}.since`),
    lastTicketAt: textOrNull(pos.lastTicketAt, `${name}.lastTicketAt`),
    ticketsToday: count(pos.ticketsToday, `${name}.ticketsToday`),
    refusedToday: count(pos.refusedToday, `${name}.refusedToday`),
  };
}

/**
 * Throws on the first member that cannot be read, so callers must be ready for an exception.
 * Members not named here are dropped.
 */
export function readHealthReport(value: JsonValue | undefined): HealthReport {
  const report = object(value, 'health');
  const intake = object(report.intake, 'intake');
  const queue = object(report.queue, 'queue');
  const upload = object(report.upload, 'upload');
  const disk = object(report.disk, 'disk');
  // Checked before the mapping below, which needs an array; an empty list is fine and gives no
  // terminals.
  if (!Array.isArray(report.pos)) fail('pos must be a list');
  return {
    status: status(report.status),
    version: text(report.version, 'version'),
    startedAt: text(report.startedAt, 'startedAt'),
    intake: {
      listening: intake.listening === true,
      port: count(intake.port, 'intake.port'),
      connections: count(intake.connections, 'intake.connections'),
      lastTicketAt: textOrNull(intake.lastTicketAt, 'intake.lastTicketAt'),
      error: textOrNull(intake.error, 'intake.error'),
    },
    queue: {
      waiting: count(queue.waiting, 'queue.waiting'),
      failed: count(queue.failed, 'queue.failed'),
      oldestWaitingMs: count(queue.oldestWaitingMs, 'queue.oldestWaitingMs'),
    },
    upload: {
      lastSuccessAt: textOrNull(upload.lastSuccessAt, 'upload.lastSuccessAt'),
      lastAttemptAt: textOrNull(upload.lastAttemptAt, 'upload.lastAttemptAt'),
      lastError: textOrNull(upload.lastError, 'upload.lastError'),
      waitingFiles: count(upload.waitingFiles, 'upload.waitingFiles'),
    },
    disk: { freeBytes: count(disk.freeBytes, 'disk.freeBytes'), totalBytes: count(disk.totalBytes, 'disk.totalBytes') },
    backup: { lastAt: textOrNull(object(report.backup, 'backup').lastAt, 'backup.lastAt') },
    screens: count(report.screens, 'screens'),
    pos: report.pos.map(posOf),
    reasons: texts(report.reasons, 'reasons'),
    pastReasons: texts(report.pastReasons, 'pastReasons'),
    ...reasonsIn(report.reasonsIn),
  };
}
