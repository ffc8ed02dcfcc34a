import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import { formatInstant, localZone } from '../shared/calendar';
import { uploadPeriodMs } from '../shared/display-config';
import type { CycleStarter } from './cycle-runner';

/** A repeating timer: setInterval and clearInterval, or a test's stand-in. */
export interface IntervalTimers {
  set(callback: () => void, periodMs: number): unknown;
  clear(handle: unknown): void;
}

const nodeTimers: IntervalTimers = {
  set: (callback, periodMs) => setInterval(callback, periodMs),
  clear: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface UploadTimerDeps {
  readonly runner: CycleStarter;
  readonly clock: Clock;
  readonly console: Console;
  /** The machine's own zone, in which the tick's line is written; the machine's zone unless given. */
  readonly zone?: string;
  readonly timers?: IntervalTimers;
}

interface Armed {
  readonly handle: unknown;
  readonly periodMs: number;
}

/** Runs an upload cycle at start, then every syncInterval minutes, restarting when that changes. */
export class UploadTimer {
  private armed: Armed | undefined;
  private readonly timers: IntervalTimers;
  private readonly zone: string;

  constructor(private readonly deps: UploadTimerDeps) {
    this.timers = deps.timers ?? nodeTimers;
    this.zone = deps.zone ?? localZone();
  }

  start(syncInterval: unknown): void {
    this.restart(uploadPeriodMs(syncInterval));
  }

  /**
   * Restarts only when the period changes: values that all fall back to five minutes (0, -1,
   * text) or that name the same minutes differently leave the running period alone.
   */
  intervalChanged(syncInterval: unknown): void {
    if (this.armed === undefined) return;
    const periodMs = uploadPeriodMs(syncInterval);
    if (periodMs !== this.armed.periodMs) this.restart(periodMs);
  }

  /** A cycle in flight runs to its end; one waiting to start is dropped. */
  stop(): void {
    this.cancel();
    this.deps.runner.cancelWaiting();
  }

  private restart(periodMs: number): void {
    this.cancel();
    // Never skipped: when a cycle is running, this one follows it at once.
    this.deps.runner.runSoon();
    this.armed = { handle: this.timers.set(() => this.tick(), periodMs), periodMs };
  }

  private tick(): void {
    this.deps.console.log(`Triggered at ${formatInstant(this.deps.clock.now(), 'YY/MM/DD HH:mm:ss', this.zone)}`);
    this.deps.runner.runIfIdle();
  }

  private cancel(): void {
    if (this.armed !== undefined) this.timers.clear(this.armed.handle);
    this.armed = undefined;
  }
}
