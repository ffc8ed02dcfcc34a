import type { PosRoster, RosterDay } from '../intake/pos-roster';
import type { Console } from '../platform/console';
import type { KeyValueStore } from '../platform/key-value-store';

/** Under this key: the POS roster's counts of the day, for a restart that same day. */
export const ROSTER_KEY = 'pos-roster';

export interface RosterKeeperDeps {
  readonly roster: PosRoster;
  readonly kv: KeyValueStore;
  /** Where a failed read or write of the counts is told. */
  readonly console: Console;
}

function readDay(text: string | null): RosterDay | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<RosterDay>;
    return typeof value.day === 'string' && Array.isArray(value.addresses) ? (value as RosterDay) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the POS roster's counts of the day across a restart: read back at start, written when
 * they changed, a few seconds apart at most, so a rush costs one small write now and then.
 */
export class RosterKeeper {
  private written = '';
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: RosterKeeperDeps) {}

  /** Takes back what an earlier run of the same day kept. */
  async load(): Promise<void> {
    try {
      const kept = readDay(await this.deps.kv.get(ROSTER_KEY));
      if (kept !== undefined) this.deps.roster.restore(kept);
    } catch (error) {
      this.deps.console.error(`The POS terminals' counts of the day could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Writes the counts when they changed since the last write. */
  async write(): Promise<void> {
    const text = JSON.stringify(this.deps.roster.today());
    if (text === this.written) return;
    try {
      await this.deps.kv.set(ROSTER_KEY, text);
      this.written = text;
    } catch (error) {
      this.deps.console.error(`The POS terminals' counts of the day could not be kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Loads, then writes every `intervalMs` what changed, until stop(). */
  start(intervalMs: number): Promise<void> {
    const loaded = this.load();
    this.timer ??= setInterval(() => void this.write(), intervalMs);
    this.timer.unref();
    return loaded;
  }

  /** Writes what changed once more and stops. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.write();
  }
}
