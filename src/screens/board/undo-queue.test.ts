/*
 * Drives the undo queue through fake time and a recording request port. Taps done by the service
 * and taps still kept on the screen go in as offers; the checks then follow which offer is newest,
 * what text it gets, and whether taking it back sends a message or only cancels the kept tap.
 * Offers expire by `setTimeout`, so the fake timers must be in place before the first one is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, TapDone } from '../../shared/protocol';
import type { RequestPort } from '../channel/channel-requests';
import { textsFor } from '../../shared/texts/catalogue';
import { offerText, UNDO_MS, UndoQueue, undoText } from './undo-queue';

/**
 * The last digit of `nokds` becomes the last digit of the stamp's seconds, so K-2 is stamped
 * 07:00:02 and a sent undo shows which tap it belongs to.
 */
const tap = (nokds: string, fields: Partial<TapDone> = {}): TapDone => ({ nokds, stamp: `2024-01-15T07:00:0${nokds.slice(-1)}.000Z`, finished: true, nomeja: '5', token: `token-${nokds}`, ...fields });

function setup() {
  const sent: ClientMessage[] = [];
  const requests: RequestPort = {
    request: (command) => {
      sent.push(command(`r${sent.length + 1}`));
      return Promise.resolve({ type: 'done', requestId: `r${sent.length}` });
    },
  };
  // The fixed id stands in for `newTapId`, so the whole undo message can be compared.
  return { queue: new UndoQueue(requests, () => false, () => 'undo-id'), sent };
}

describe('UndoQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last case has both `finished` and a line: `finished` wins, and the text names the table
  // rather than the dish.
  it.each([
    ['an order', tap('K-1'), 'Pesanan meja 5 selesai', 'Order for table 5 done'],
    ['a line', tap('K-1', { finished: false, line: { qty: '2', namabarang: 'Sate Ayam' } }), '2 x Sate Ayam selesai', '2 x Sate Ayam done'],
    ['the last line, which finished the order', tap('K-1', { finished: true, line: { qty: '1', namabarang: 'Teh' } }), 'Pesanan meja 5 selesai', 'Order for table 5 done'],
  ])('says what the tap on %s did', (_what, done, indonesian, english) => {
    expect(undoText(done, textsFor('id'))).toBe(indonesian);
    expect(undoText(done, textsFor('en'))).toBe(english);
  });

  it('offers each tap for its own five seconds and shows the newest', () => {
    const { queue } = setup();
    queue.offer(tap('K-1'));
    vi.advanceTimersByTime(3000);
    queue.offer(tap('K-2'));
    expect(queue.newest()).toMatchObject({ tap: { nokds: 'K-2' } });
    // K-1 ran out at 5000 ms; K-2, offered at 3000, is due at 8000, and this step stops at 7999.
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(queue.newest()).toMatchObject({ tap: { nokds: 'K-2' } });
    vi.advanceTimersByTime(1);
    expect(queue.newest()).toBeUndefined();
  });

  it('takes back the newest tap once, then offers the one before it', () => {
    const { queue, sent } = setup();
    queue.offer(tap('K-1'));
    queue.offer(tap('K-2'));
    expect(queue.undoNewest()).toBe(true);
    expect(sent).toEqual([{ type: 'undo', requestId: 'r1', nokds: 'K-2', stamp: '2024-01-15T07:00:02.000Z', token: 'token-K-2', tapId: 'undo-id' }]);
    expect(queue.newest()).toMatchObject({ tap: { nokds: 'K-1' } });
    const first = queue.newest()!.id;
    queue.undo(first);
    // The first call already dropped the offer, so the repeated id finds nothing: two messages in
    // all, one for K-2 and one for K-1.
    queue.undo(first);
    expect(sent).toHaveLength(2);
    expect(queue.undoNewest()).toBe(false);
  });

  it('takes a kept tap off the list instead of asking the service, until it went out', () => {
    const cancelled: string[] = [];
    const queue = new UndoQueue({ request: () => Promise.reject(new Error('nothing is sent')) }, (tapId) => {
      cancelled.push(tapId);
      return true;
    });
    const kept = (tapId: string, sent = false) => ({ command: { type: 'pressHeader' as const, nokds: 'K-1', tapId }, shown: { nomeja: '12' }, sent });
    queue.offerKept(kept('a'));
    queue.offerKept(kept('b'));
    expect(offerText(queue.newest()!, textsFor('id'))).toBe('Pesanan meja 12 selesai');
    queue.undoNewest();
    expect(cancelled).toEqual(['b']);
    // 'b' left the queue with its undo; reporting 'a' as sent drops that offer too, long before
    // its five seconds are up.
    queue.keptChanged([kept('a', true)]);
    expect(queue.newest()).toBeUndefined();
  });
});
