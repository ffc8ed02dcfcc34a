import type { Clock } from '../platform/clock';
import { localized, SaidError } from '../shared/texts/said';

/** How long after its tap an undo is taken; the screen offers it for less. */
export const UNDO_TOKEN_MS = 10_000;

export const UNDO_UNKNOWN_TEXT = localized((t) => t.undoUnknown);
export const UNDO_LATE_TEXT = localized((t) => t.undoLate);

interface GivenTap {
  readonly nokds: string;
  readonly stamp: string;
  readonly at: number;
}

/**
 * The tokens that let a screen take back its own tap: one per tap, unguessable, given only to
 * the screen that tapped, used once, and good for UNDO_TOKEN_MS. Kept in memory: after a
 * restart every token is stale anyway.
 */
export class UndoTokens {
  private readonly given = new Map<string, GivenTap>();

  /** `newToken` gives an unguessable text each call. */
  constructor(
    private readonly clock: Clock,
    private readonly newToken: () => string,
  ) {}

  give(nokds: string, stamp: string): string {
    const now = this.clock.now();
    // Given in time order: the stale ones are in front, and the first one still good ends the look.
    // A look through every token made each of a burst of thousands of taps cost as much as all of them.
    for (const [token, tap] of this.given) {
      if (now - tap.at <= UNDO_TOKEN_MS) break;
      this.given.delete(token);
    }
    const token = this.newToken();
    this.given.set(token, { nokds, stamp, at: now });
    return token;
  }

  /** Spends the token of the tap on `nokds` that wrote `stamp`; throws, with the reason, for any other. */
  spend(token: string, nokds: string, stamp: string): void {
    const tap = this.given.get(token);
    if (tap === undefined || tap.nokds !== nokds || tap.stamp !== stamp) throw new SaidError(UNDO_UNKNOWN_TEXT);
    this.given.delete(token);
    if (this.clock.now() - tap.at > UNDO_TOKEN_MS) throw new SaidError(UNDO_LATE_TEXT);
  }
}
