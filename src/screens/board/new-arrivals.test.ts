import { describe, expect, it } from 'vitest';
import { Arrivals, NEW_MARK_MS } from './new-arrivals';

describe('Arrivals', () => {
  it('marks what came after the first list for ten seconds, and what came back as new again', () => {
    const arrivals = new Arrivals();
    arrivals.see(['A', 'B'], 1000);
    expect(arrivals.isNew('A', 1000)).toBe(false);
    arrivals.see(['A', 'B', 'C'], 2000);
    expect([arrivals.isNew('C', 2000), arrivals.isNew('C', 2000 + NEW_MARK_MS - 1), arrivals.isNew('C', 2000 + NEW_MARK_MS)]).toEqual([true, true, false]);
    // The same list again keeps the first sight.
    arrivals.see(['A', 'B', 'C'], 5000);
    expect(arrivals.isNew('C', 2000 + NEW_MARK_MS)).toBe(false);
    arrivals.see(['B', 'C'], 6000);
    arrivals.see(['A', 'B', 'C'], 7000);
    expect(arrivals.isNew('A', 7000)).toBe(true);
    expect(arrivals.isNew('unknown', 7000)).toBe(false);
  });

  it('takes an empty first list as the first: every order after it is new', () => {
    const arrivals = new Arrivals();
    arrivals.see([], 0);
    arrivals.see(['A'], 10);
    expect(arrivals.isNew('A', 10)).toBe(true);
  });
});
