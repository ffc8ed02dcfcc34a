import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { TapOutcome, TapStore } from '../platform/tap-store';
import { instantText } from '../shared/calendar';
import { localized, SaidError } from '../shared/texts/said';

/** How long a tap's id is remembered: a screen back within a day never has a tap done twice. */
export const TAP_MEMORY_MS = 24 * 3_600_000;
/** Forgetting runs at most this often, on the way of a new tap. */
const FORGET_EVERY_MS = 3_600_000;

export const TAP_NOT_RECORDED_TEXT = localized((t) => t.tapNotRecorded);

/** One tap as the ledger runs it. */
export interface LedgerTap {
  readonly nokds: string;
  /** Does the tap, writing the instant given; completes with how it ended once its job has run. */
  run(stamp: string): Promise<TapOutcome>;
  /** Whether a run begun before the process died took effect: the order carries its instant. */
  tookEffect(stamp: string): Promise<boolean>;
}

/**
 * Runs each tap of the screens at most once, by the id the screen gave it. The tap is recorded
 * with the instant it will write before it touches a file, and answered after: a tap begun but
 * never answered (the process died in between) is found done by its instant on the order.
 */
export class TapLedger {
  private readonly running = new Map<string, Promise<TapOutcome>>();
  private forgotAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: TapStore,
    private readonly clock: Clock,
    private readonly console: Console,
  ) {}

  /**
   * The same id while the first still runs waits for it; once it ended, it gets the first's
   * outcome. Rejects, having run nothing, when the tap cannot be recorded.
   */
  once(id: string, tap: LedgerTap): Promise<TapOutcome> {
    const running = this.running.get(id);
    if (running !== undefined) return running;
    const run = this.runOnce(id, tap).finally(() => this.running.delete(id));
    this.running.set(id, run);
    return run;
  }

  private async runOnce(id: string, tap: LedgerTap): Promise<TapOutcome> {
    const row = this.store.find(id);
    if (row?.answer !== undefined) return row.answer;
    if (row !== undefined && (await tap.tookEffect(row.stamp))) return this.answer(id, { outcome: 'done' });
    const now = this.clock.now();
    const stamp = instantText(now);
    try {
      this.store.begin({ id, nokds: tap.nokds, stamp, at: now });
    } catch (error) {
      // Unrecorded, a tap sent again after a lost answer could be done twice.
      this.console.error(`Tap ${id} on ${tap.nokds} could not be recorded: ${String(error)}`);
      throw new SaidError(TAP_NOT_RECORDED_TEXT);
    }
    this.forgetOld(now);
    let outcome: TapOutcome;
    try {
      outcome = await tap.run(stamp);
    } catch (error) {
      outcome = { outcome: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
    return this.answer(id, outcome);
  }

  /** A lost answer is found again by the instant, so failing to keep it is told but not fatal. */
  private answer(id: string, outcome: TapOutcome): TapOutcome {
    try {
      this.store.answer(id, outcome);
    } catch (error) {
      this.console.error(`The answer to tap ${id} could not be recorded: ${String(error)}`);
    }
    return outcome;
  }

  private forgetOld(now: number): void {
    if (now - this.forgotAt < FORGET_EVERY_MS) return;
    this.forgotAt = now;
    try {
      this.store.prune(now - TAP_MEMORY_MS);
    } catch (error) {
      this.console.error(`Taps older than a day could not be forgotten: ${String(error)}`);
    }
  }
}
