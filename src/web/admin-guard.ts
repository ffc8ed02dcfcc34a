import { createHash, timingSafeEqual } from 'node:crypto';
import { delay, type Delay } from '../shared/delay';

const FREE_TRIES = 3;
const MAX_DELAY_MS = 30_000;
const FORGET_AFTER_MS = 15 * 60_000;
/** Wrong codes in a row, from any address, that lock the guarded commands for everyone. */
const MISSES_BEFORE_LOCKOUT = 10;
const LOCKOUT_MS = 15 * 60_000;

/** A check's answer; `lockedOut` while too many wrong codes keep every guarded command shut. */
export type CodeCheck = 'ok' | 'wrong' | 'lockedOut';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Checks the admin code: exactly, in constant time, and without a code set never. The checks of
 * one address run one after another; after a few wrong codes from it each further check waits
 * longer, and enough wrong codes in a row from anywhere lock the guarded commands for a while.
 */
export class AdminGuard {
  private readonly expected: Buffer | undefined;
  private readonly misses = new Map<string, { count: number; at: number }>();
  /** The last check queued per address; the next one from there starts after it. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private missesInARow = 0;
  private lockedUntil = 0;

  constructor(
    code: string | undefined,
    // Time passed, not the wall clock: a clock set back must not stretch the lock.
    private readonly now: () => number = () => performance.now(),
    private readonly wait: Delay = delay,
    private readonly warn: (line: string) => void = () => undefined,
  ) {
    this.expected = code === undefined ? undefined : digest(code);
  }

  /** No code is set: every check fails. */
  get locked(): boolean {
    return this.expected === undefined;
  }

  check(entered: string, address: string): Promise<CodeCheck> {
    const previous = this.queues.get(address) ?? Promise.resolve();
    const result = previous.then(() => this.checkInTurn(entered, address));
    // A check that failed must not fail the ones queued behind it.
    const settled = result.catch(() => undefined);
    this.queues.set(address, settled);
    void settled.then(() => {
      if (this.queues.get(address) === settled) this.queues.delete(address);
    });
    return result;
  }

  /** A guarded command refused without a check (one was still running) counts as a wrong code. */
  refuse(address: string): CodeCheck {
    if (this.lockedOut()) return 'lockedOut';
    this.countMiss(address);
    return this.lockedOut() ? 'lockedOut' : 'wrong';
  }

  private async checkInTurn(entered: string, address: string): Promise<CodeCheck> {
    if (this.lockedOut()) return 'lockedOut';
    this.forgetOld();
    const missedBefore = this.misses.get(address)?.count ?? 0;
    const ok = this.expected !== undefined && timingSafeEqual(digest(entered), this.expected);
    // Counted before the wait, so a check that never sees its answer still counts.
    if (!ok) this.countMiss(address);
    if (missedBefore >= FREE_TRIES) await this.wait(Math.min(1000 * 2 ** (missedBefore - FREE_TRIES), MAX_DELAY_MS));
    if (this.lockedOut()) return 'lockedOut';
    if (!ok) return 'wrong';
    this.misses.delete(address);
    this.missesInARow = 0;
    return 'ok';
  }

  private countMiss(address: string): void {
    this.misses.set(address, { count: (this.misses.get(address)?.count ?? 0) + 1, at: this.now() });
    this.missesInARow += 1;
    if (this.missesInARow < MISSES_BEFORE_LOCKOUT) return;
    this.missesInARow = 0;
    this.lockedUntil = this.now() + LOCKOUT_MS;
    this.warn(`Restore, Hapus Data and the backup folders are locked for 15 minutes: ${MISSES_BEFORE_LOCKOUT} wrong admin codes in a row (the last from ${address || 'an unknown address'})`);
  }

  private lockedOut(): boolean {
    return this.now() < this.lockedUntil;
  }

  private forgetOld(): void {
    const cutoff = this.now() - FORGET_AFTER_MS;
    for (const [address, miss] of this.misses) if (miss.at < cutoff) this.misses.delete(address);
  }
}
