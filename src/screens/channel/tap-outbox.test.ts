/*
 * Checks that the outbox keeps its taps across a reload, starts empty on stored text it cannot
 * use, and treats sent and unsent taps differently. A Map plays the tab's storage, and a second
 * outbox built on the same Map plays the reloaded page. Counted ids such as t1 and t2 let a test
 * name the tap it means.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_TAPS_KEY, newTapId, TapOutbox } from './tap-outbox';

function memoryPlace(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
}

describe('TapOutbox', () => {
  it('keeps its taps, in order, for the page loaded again in the same tab', () => {
    const place = memoryPlace();
    let ids = 0;
    const outbox = new TapOutbox(place, () => `t${++ids}`);
    outbox.add({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '1' });
    outbox.add({ type: 'pressLine', nokds: 'K-2', index: 3 }, { nomeja: '2', line: { qty: '2', namabarang: 'Sate' } });
    outbox.markSent('t1');
    // The constructor reads the place, so this second outbox knows only what add and markSent
    // wrote there.
    expect(new TapOutbox(place).getState()).toEqual([
      { command: { type: 'pressHeader', nokds: 'K-1', tapId: 't1' }, shown: { nomeja: '1' }, sent: true },
      { command: { type: 'pressLine', nokds: 'K-2', index: 3, tapId: 't2' }, shown: { nomeja: '2', line: { qty: '2', namabarang: 'Sate' } }, sent: false },
    ]);
  });

  // Only the first text makes JSON.parse throw. The object fails the array check, and in the other
  // three readKept turns the single entry into nothing.
  it.each([
    ['text that is not JSON', '[{'],
    ['an object', '{"command":{}}'],
    ['a tap without an id', '[{"command":{"type":"pressHeader","nokds":"K-1"},"shown":{"nomeja":"1"}}]'],
    ['a line tap without its place', '[{"command":{"type":"pressLine","nokds":"K-1","tapId":"a"},"shown":{"nomeja":"1"}}]'],
    ['another command', '[{"command":{"type":"clearData","nokds":"K-1","tapId":"a"},"shown":{"nomeja":"1"}}]'],
  ])('starts without what it cannot read as a tap: %s', (_what, stored) => {
    expect(new TapOutbox(memoryPlace({ [KEPT_TAPS_KEY]: stored })).getState()).toEqual([]);
  });

  it('takes off a tap never sent, but not one that went out: only its answer ends that one', () => {
    let ids = 0;
    const outbox = new TapOutbox(undefined, () => `t${++ids}`);
    outbox.add({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '1' });
    outbox.add({ type: 'pressHeader', nokds: 'K-2' }, { nomeja: '2' });
    outbox.markSent('t1');
    // t1 was sent and t3 was never added, so both give false; t1 is still kept for answered to
    // return.
    expect([outbox.cancel('t1'), outbox.cancel('t2'), outbox.cancel('t3')]).toEqual([false, true, false]);
    expect(outbox.answered('t1')?.shown.nomeja).toBe('1');
    expect(outbox.getState()).toEqual([]);
  });

  it('makes ids of 128 random bits', () => {
    // Each of the 16 bytes is padded to two digits, hence 32 characters.
    const ids = new Set(Array.from({ length: 100 }, newTapId));
    expect(ids.size).toBe(100);
    expect([...ids].every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
  });
});
