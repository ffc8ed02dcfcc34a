import { asError } from '../shared/as-error';
import type { UploadObserver } from './upload-observer';

/** What the runner drives: one upload cycle, and the log of a cycle that failed. */
export interface UploadOperations {
  uploadKDS(): Promise<void>;
  errorLogging(message: string): void;
}

/** Starts upload cycles so that two never run at once. */
export interface CycleStarter {
  /** Starts a cycle unless one is running. */
  runIfIdle(): void;
  /** Starts a cycle now, or as soon as the running one ends. */
  runSoon(): void;
  /** Forgets a cycle that runSoon left waiting; the running one goes on. */
  cancelWaiting(): void;
}

/**
 * Overlapping cycles would send the same file twice and fail each other's moves, so a cycle
 * only starts when the one before it has ended. Every failed cycle goes to the error log.
 */
export class CycleRunner implements CycleStarter {
  private running = false;
  private waiting = false;

  constructor(
    private readonly operations: UploadOperations,
    private readonly observer?: UploadObserver,
  ) {}

  runIfIdle(): void {
    if (!this.running) void this.drain();
  }

  runSoon(): void {
    if (this.running) this.waiting = true;
    else void this.drain();
  }

  cancelWaiting(): void {
    this.waiting = false;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      do {
        this.waiting = false;
        this.observer?.cycleStarted();
        try {
          await this.operations.uploadKDS();
          this.observer?.cycleEnded();
        } catch (error) {
          this.operations.errorLogging(asError(error).message);
          this.observer?.cycleEnded(asError(error));
        }
      } while (this.waiting);
    } finally {
      this.running = false;
    }
  }
}
