import { createHash, timingSafeEqual } from 'node:crypto';
import { delay, type Delay } from '../shared/delay';

const FREE_TRIES = 3;
const MAX_DELAY_MS = 30_000;
const FORGET_AFTER_MS = 15 * 60_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Checks the admin code: exactly, in constant time, and without a code set never. After a few
 * wrong codes from one address each further try from it waits longer, so guessing is slow.
 */
export class AdminGuard {
  private readonly expected: Buffer | undefined;
  private readonly misses = new Map<string, { count: number; at: number }>();

  constructor(
    code: string | undefined,
    private readonly now: () => number = Date.now,
    private readonly wait: Delay = delay,
  ) {
    this.expected = code === undefined ? undefined : digest(code);
  }

  get locked(): boolean {
    return this.expected === undefined;
  }

  async check(entered: string, address: string): Promise<boolean> {
    this.forgetOld();
    const missed = this.misses.get(address)?.count ?? 0;
    if (missed >= FREE_TRIES) await this.wait(Math.min(1000 * 2 ** (missed - FREE_TRIES), MAX_DELAY_MS));
    const ok = this.expected !== undefined && timingSafeEqual(digest(entered), this.expected);
    if (ok) this.misses.delete(address);
    else this.misses.set(address, { count: (this.misses.get(address)?.count ?? 0) + 1, at: this.now() });
    return ok;
  }

  private forgetOld(): void {
    const cutoff = this.now() - FORGET_AFTER_MS;
    for (const [address, miss] of this.misses) if (miss.at < cutoff) this.misses.delete(address);
  }
}
