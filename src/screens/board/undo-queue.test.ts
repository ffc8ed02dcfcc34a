/*
 * Runs `UndoQueue` on fake timers against a request port that only records, so an offer's end can
 * be stepped to the millisecond and each undo message compared whole. `tap` builds the reported
 * taps and `setup` gives each test a fresh queue with its own list of sent messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, TapDone } from '../../shared/protocol';
import type { RequestPort } from '../channel/channel-requests';
import { UNDO_MS, UndoQueue, undoText } from './undo-queue';

/**
 * The last character of `nokds` becomes the last digit of the seconds, so K-2 is stamped 07:00:02;
 * a `nokds` must therefore end in a digit for the stamp to be a valid time.
 */
const tap = (nokds: string, fields: Partial<TapDone> = {}): TapDone => ({ nokds, stamp: `2024-01-15T07:00:0${nokds.slice(-1)}.000Z`, finished: true, nomeja: '5', ...fields });

function setup() {
  const sent: ClientMessage[] = [];
  const requests: RequestPort = {
    request: (command) => {
      // The id is worked out before the push lengthens the list: the first message gets r1, and
      // the reply on the next line, reading a length of 1, carries r1 too.
      sent.push(command(`r${sent.length + 1}`));
      return Promise.resolve({ type: 'done', requestId: `r${sent.length}` });
    },
  };
  return { queue: new UndoQueue(requests), sent };
}

describe('UndoQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an order', tap('K-1'), 'Pesanan meja 5 selesai'],
    ['a line', tap('K-1', { finished: false, line: { qty: '2', namabarang: 'Sate Ayam' } }), '2 x Sate Ayam selesai'],
    ['the last line, which finished the order', tap('K-1', { finished: true, line: { qty: '1', namabarang: 'Teh' } }), 'Pesanan meja 5 selesai'],
  ])('says what the tap on %s did', (_what, done, text) => {
    expect(undoText(done)).toBe(text);
  });

  it('offers each tap for its own five seconds and shows the newest', () => {
    const { queue } = setup();
    queue.offer(tap('K-1'));
    vi.advanceTimersByTime(3000);
    queue.offer(tap('K-2'));
    expect(queue.newest()?.tap.nokds).toBe('K-2');
    // K-2 was offered at 3000 ms, so this reaches 7999 ms: K-1 ended at 5000, and K-2 has one
    // millisecond left.
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(queue.newest()?.tap.nokds).toBe('K-2');
    vi.advanceTimersByTime(1);
    expect(queue.newest()).toBeUndefined();
  });

  it('takes back the newest tap once, then offers the one before it', () => {
    const { queue, sent } = setup();
    queue.offer(tap('K-1'));
    queue.offer(tap('K-2'));
    expect(queue.undoNewest()).toBe(true);
    expect(sent).toEqual([{ type: 'undo', requestId: 'r1', nokds: 'K-2', stamp: '2024-01-15T07:00:02.000Z' }]);
    expect(queue.newest()?.tap.nokds).toBe('K-1');
    const first = queue.newest()!.id;
    queue.undo(first);
    // The first call already dropped the offer, so this one finds nothing and sends nothing; the
    // two messages are those for K-2 and K-1.
    queue.undo(first);
    expect(sent).toHaveLength(2);
    expect(queue.undoNewest()).toBe(false);
  });
});
