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
  /** The syncInterval the timer was armed for, as it was given. */
  readonly syncInterval: unknown;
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
    this.restart(syncInterval);
  }

  /**
   * Every other value restarts, with a cycle at once, also one that gives the same period (5 to
   * 0 both upload every five minutes); the same value leaves the running period alone.
   */
  intervalChanged(syncInterval: unknown): void {
    if (this.armed === undefined) return;
    if (syncInterval !== this.armed.syncInterval) this.restart(syncInterval);
  }

  /** A cycle in flight runs to its end; one waiting to start is dropped. */
  stop(): void {
    this.cancel();
    this.deps.runner.cancelWaiting();
  }

  private restart(syncInterval: unknown): void {
    this.cancel();
    // Never skipped: when a cycle is running, this one follows it at once.
    this.deps.runner.runSoon();
    this.armed = { handle: this.timers.set(() => this.tick(), uploadPeriodMs(syncInterval)), syncInterval };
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
