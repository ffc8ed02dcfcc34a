/*
 * Drives UndoTokens through a clock that moves only when a test sets it and a counter for token
 * texts, so every age is exact. Each refusal is compared by its message, which tells an unknown
 * token from a late one.
 */
import { describe, expect, it } from 'vitest';
import { SaidError } from '../shared/texts/said';
import { UNDO_LATE_TEXT, UNDO_TOKEN_MS, UNDO_UNKNOWN_TEXT, UndoTokens } from './undo-tokens';

const LATE = new SaidError(UNDO_LATE_TEXT).message;
const UNKNOWN = new SaidError(UNDO_UNKNOWN_TEXT).message;

function tokensAt(): { tokens: UndoTokens; clock: { at: number }; spend(token: string, nokds: string, stamp: string): string } {
  const clock = { at: 0 };
  let count = 0;
  const tokens = new UndoTokens({ now: () => clock.at }, () => `token-${++count}`);
  // Turns the throw into its message, so several spends in a row fit in one expected list.
  const spend = (token: string, nokds: string, stamp: string): string => {
    try {
      tokens.spend(token, nokds, stamp);
      return 'taken';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
  return { tokens, clock, spend };
}

describe('UndoTokens', () => {
  it('takes a token once, for its own tap, until it is late', () => {
    const { tokens, clock, spend } = tokensAt();
    const token = tokens.give('K-1', 'stamp-1');
    // A mismatch is refused before the token is deleted, so these two failures leave it good for
    // the right tap below.
    expect([spend(token, 'K-2', 'stamp-1'), spend(token, 'K-1', 'stamp-2')]).toEqual([UNKNOWN, UNKNOWN]);
    // An age of exactly UNDO_TOKEN_MS is still taken; the late case below is one millisecond past
    // it.
    clock.at = UNDO_TOKEN_MS;
    expect([spend(token, 'K-1', 'stamp-1'), spend(token, 'K-1', 'stamp-1')]).toEqual(['taken', UNKNOWN]);
    const late = tokens.give('K-1', 'stamp-3');
    clock.at += UNDO_TOKEN_MS + 1;
    expect(spend(late, 'K-1', 'stamp-3')).toBe(LATE);
  });

  it('forgets the stale tokens when it gives one, and keeps every one still good', () => {
    const { tokens, clock, spend } = tokensAt();
    const stale = tokens.give('K-1', 's1');
    clock.at = 5_000;
    const good = tokens.give('K-2', 's2');
    // The first token is now 10001 ms old and the second 5001 ms, so the next give drops only the
    // first. Its spend then says unknown, not late.
    clock.at = UNDO_TOKEN_MS + 1;
    const newest = tokens.give('K-3', 's3');
    expect([spend(stale, 'K-1', 's1'), spend(good, 'K-2', 's2'), spend(newest, 'K-3', 's3')]).toEqual([UNKNOWN, 'taken', 'taken']);
  });
});
