/*
 * Checks the sliced pass and the sliced sort without a real event loop. The turn is a stub that
 * resolves at once, and the first test also supplies the clock, so where its slices end does not
 * depend on the machine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { eachInSlices, sortedInSlices } from './slices';

const noTurn = () => Promise.resolve();

describe('eachInSlices', () => {
  it('steps through every item in order and gives a turn once a slice is used up', async () => {
    let clock = 0;
    const seen: string[] = [];
    const turn = () => {
      seen.push('turn');
      return Promise.resolve();
    };
    await eachInSlices(
      ['a', 'b', 'c', 'd'],
      (item) => {
        seen.push(item);
        // Each step takes 2 ms of the fake clock, so the 4 ms slice is used up at b and again at
        // d, where a turn is given though no item is left.
        clock += 2;
      },
      turn,
      () => clock,
    );
    expect(seen).toEqual(['a', 'b', 'turn', 'c', 'd', 'turn']);
  });
});

describe('sortedInSlices', () => {
  it('sorts as the stable sort does, equals in the order given', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.integer({ min: 0, max: 20 }), fc.nat()), { maxLength: 3000 }), async (items) => {
        // Compares the first number only; the second tells equal items apart, so a lost order
        // among ties fails the test.
        const byKey = (a: [number, number], b: [number, number]) => a[0] - b[0];
        expect(await sortedInSlices(items, byKey, noTurn)).toEqual([...items].sort(byKey));
      }),
      { seed: 2901, numRuns: 60 },
    );
  });

  // The lengths sit around the run length of 512: 512 is one run and needs no merge, 513 adds a
  // run of a single item, and 5000 makes ten runs merged in four passes.
  it.each([[0], [1], [512], [513], [1024], [5000]])('sorts a list of %i items, ties across its runs kept in order', async (length) => {
    const items = Array.from({ length }, (_, i) => ({ key: (i * 7919) % 10, at: i }));
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    expect(await sortedInSlices(items, byKey, noTurn)).toEqual([...items].sort(byKey));
  });
});
