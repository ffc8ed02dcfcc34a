import type { FileOutcome } from '../../sync/upload-observer';

/** What the health report knows of uploads; instants are epoch milliseconds. */
export interface UploadFacts {
  readonly lastSuccessAt: number | null;
  readonly lastAttemptAt: number | null;
  readonly lastError: string | null;
  /** Cycles in a row that failed, or in which a file was refused or answered with an error. */
  readonly failedCycles: number;
  /** When the first of those cycles started. */
  readonly failingSince: number | null;
  /** The last failure in brief, e.g. "HTTP 500". */
  readonly failingCause: string | null;
}

export const NO_UPLOADS: UploadFacts = {
  lastSuccessAt: null,
  lastAttemptAt: null,
  lastError: null,
  failedCycles: 0,
  failingSince: null,
  failingCause: null,
};

/** The HTTP client words a refused status as "Server answered 500 Internal Server Error". */
function brief(message: string): string {
  const status = /^Server answered (\d{3})\b/.exec(message);
  return status === null ? message : `HTTP ${status[1]}`;
}

/** Keeps the upload facts from what the cycles report; one cycle at a time, as the runner starts them. */
export class UploadRecord {
  private facts: UploadFacts = NO_UPLOADS;
  private cycleStart = 0;
  private cycleFailed = false;

  constructor(private readonly now: () => number) {}

  get current(): UploadFacts {
    return this.facts;
  }

  cycleStarted(): void {
    this.cycleStart = this.now();
    this.cycleFailed = false;
  }

  fileTried(outcome: FileOutcome): void {
    const at = this.now();
    if (outcome.kind === 'accepted') {
      // The last error tells what is wrong now: an upload that went through answers it.
      this.facts = { ...this.facts, lastAttemptAt: at, lastSuccessAt: at, lastError: null };
      return;
    }
    const message = outcome.kind === 'refused' ? outcome.reason : outcome.message;
    this.cycleFailed = true;
    this.facts = { ...this.facts, lastAttemptAt: at, lastError: message, failingCause: brief(message) };
  }

  cycleEnded(error?: Error): void {
    if (error !== undefined) {
      this.cycleFailed = true;
      this.facts = { ...this.facts, lastError: error.message, failingCause: error.message };
    }
    this.facts = this.cycleFailed
      ? { ...this.facts, failedCycles: this.facts.failedCycles + 1, failingSince: this.facts.failingSince ?? this.cycleStart }
      : { ...this.facts, failedCycles: 0, failingSince: null };
  }
}
