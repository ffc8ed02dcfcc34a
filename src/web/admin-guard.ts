import { createHash, timingSafeEqual } from 'node:crypto';
import { delay, type Delay } from '../shared/delay';

const FREE_TRIES = 3;
const MAX_DELAY_MS = 30_000;
const FORGET_AFTER_MS = 15 * 60_000;
/** Wrong codes from one address that lock that address out. */
const MISSES_BEFORE_LOCKOUT = 10;
const LOCKOUT_MS = 15 * 60_000;
/** Across every address that has missed, checks start at least this far apart. */
const CHECK_GAP_MS = 2000;

/** A check's answer; `lockedOut` while its address has missed too often. */
export type CodeCheck = 'ok' | 'wrong' | 'lockedOut';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

interface Misses {
  count: number;
  at: number;
  lockedUntil: number;
}

/**
 * Checks the admin code: exactly, in constant time, and without a code set never. Everything it
 * holds against a guesser it holds against the guesser's address only: the checks of one address
 * run one after another, after a few wrong codes each waits longer, and ten lock that address for
 * a while. All checks share one turn every two seconds, and those of addresses that have not
 * missed go first, so a manager's right code goes through within seconds whatever a device floods.
 * No address is exempt: behind a reverse proxy every screen would share one.
 */
export class AdminGuard {
  private readonly expected: Buffer | undefined;
  private readonly misses = new Map<string, Misses>();
  /** The last check queued per address; the next one from there starts after it. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Checks waiting for their turn: those of addresses that have not missed go first. */
  private readonly cleanWaiting: Array<() => void> = [];
  private readonly missedWaiting: Array<() => void> = [];
  private handingTurns = false;
  private lastCheckAt = Number.NEGATIVE_INFINITY;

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

  private async checkInTurn(entered: string, address: string): Promise<CodeCheck> {
    this.forgetOld();
    if (this.lockedOut(address)) return 'lockedOut';
    const missedBefore = this.misses.get(address)?.count ?? 0;
    if (missedBefore >= FREE_TRIES) await this.wait(Math.min(1000 * 2 ** (missedBefore - FREE_TRIES), MAX_DELAY_MS));
    await this.turn(missedBefore === 0);
    if (this.lockedOut(address)) return 'lockedOut';
    const ok = this.expected !== undefined && timingSafeEqual(digest(entered), this.expected);
    if (!ok) {
      this.countMiss(address);
      return this.lockedOut(address) ? 'lockedOut' : 'wrong';
    }
    this.misses.delete(address);
    return 'ok';
  }

  /** Resolves at the check's turn: CHECK_GAP_MS after the last check, behind those waiting before it. */
  private turn(clean: boolean): Promise<void> {
    return new Promise((resolve) => {
      (clean ? this.cleanWaiting : this.missedWaiting).push(resolve);
      void this.handTurns();
    });
  }

  private async handTurns(): Promise<void> {
    if (this.handingTurns) return;
    this.handingTurns = true;
    try {
      while (this.cleanWaiting.length + this.missedWaiting.length > 0) {
        const gap = this.lastCheckAt + CHECK_GAP_MS - this.now();
        // A timer that failed only shortens this gap; the checks behind it must still get their turn.
        if (gap > 0) await this.wait(gap).catch(() => undefined);
        // Chosen after the gap, so a manager's check that came meanwhile goes before the guessers'.
        const next = this.cleanWaiting.shift() ?? this.missedWaiting.shift();
        this.lastCheckAt = this.now();
        next?.();
      }
    } finally {
      this.handingTurns = false;
    }
  }

  private countMiss(address: string): void {
    const known = this.misses.get(address);
    const count = (known?.count ?? 0) + 1;
    const lockedUntil = count >= MISSES_BEFORE_LOCKOUT ? this.now() + LOCKOUT_MS : 0;
    // The lock's own count starts again once it is over.
    this.misses.set(address, { count: lockedUntil > 0 ? 0 : count, at: this.now(), lockedUntil });
    if (lockedUntil > 0) {
      this.warn(`Restore, Hapus Data and the backup folders are locked for 15 minutes for ${address || 'an unknown address'}: ${MISSES_BEFORE_LOCKOUT} wrong admin codes from it`);
    }
  }

  private lockedOut(address: string): boolean {
    return this.now() < (this.misses.get(address)?.lockedUntil ?? 0);
  }

  private forgetOld(): void {
    const cutoff = this.now() - FORGET_AFTER_MS;
    for (const [address, miss] of this.misses) if (miss.at < cutoff && !this.lockedOut(address)) this.misses.delete(address);
  }
}
