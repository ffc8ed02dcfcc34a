import type { Language } from './language';

/** How the service stands, as GET /health gives it and the board's status light shows it. Instants are ISO 8601 texts in UTC. */
export type HealthStatus = 'ok' | 'degraded' | 'down';

export interface HealthReport {
  readonly status: HealthStatus;
  readonly version: string;
  readonly startedAt: string;
  readonly intake: {
    readonly listening: boolean;
    readonly port: number;
    readonly connections: number;
    readonly lastTicketAt: string | null;
    readonly error: string | null;
  };
  readonly queue: { readonly waiting: number; readonly failed: number; readonly oldestWaitingMs: number };
  readonly upload: {
    readonly lastSuccessAt: string | null;
    readonly lastAttemptAt: string | null;
    readonly lastError: string | null;
    /** Files in processed and uploading. */
    readonly waitingFiles: number;
  };
  readonly disk: { readonly freeBytes: number; readonly totalBytes: number };
  /** The last daily backup; null before the first, or with daily backups off. */
  readonly backup: { readonly lastAt: string | null };
  readonly screens: number;
  /** Every POS address heard from since the start. */
  readonly pos: readonly PosReport[];
  /** Why the status is not "ok", one text each, in the installation's language. */
  readonly reasons: readonly string[];
  /** The same reasons in each language, for a screen that speaks another than the installation. */
  readonly reasonsIn?: Readonly<Record<Language, readonly string[]>>;
  /** Those of the reasons that tell of something earlier today (a failed or refused ticket), which the kitchen can mark seen. */
  readonly pastReasons: readonly string[];
}

/** One POS address; counts are of the current day. */
export interface PosReport {
  readonly address: string;
  readonly connected: boolean;
  /** Connections open from it now. */
  readonly connections: number;
  /** Connected since, while connected; otherwise disconnected since (or first heard of). */
  readonly since: string;
  readonly lastTicketAt: string | null;
  readonly ticketsToday: number;
  readonly refusedToday: number;
}

/** Down only because the POS endpoint has not reported its start yet: not worth a light or a line. */
export function stillStarting(report: HealthReport): boolean {
  return report.status === 'down' && report.intake.error === null;
}
