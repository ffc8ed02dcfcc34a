import { describe, expect, it } from 'vitest';
import { ScreenSlots } from './screen-slots';

describe('ScreenSlots', () => {
  it('gives each address a quarter of the places, and a new address a place even when all are taken', () => {
    const slots = new ScreenSlots<string>(8);
    const answers = ['a1', 'a2', 'a3'].map((s) => slots.admit('A', s));
    expect(answers.map((a) => a.admitted)).toEqual([true, true, false]);
    expect(answers[2]).toEqual({ admitted: false, reason: { id: 'Terlalu banyak layar dari alamat ini: paling banyak 2', en: 'Too many screens from this address: at most 2' } });
    for (const [address, screen] of [['B', 'b1'], ['B', 'b2'], ['C', 'c1'], ['D', 'd1'], ['D', 'd2'], ['E', 'e1']] as const) slots.admit(address, screen);
    // Full: A, B and D hold two each; the first of them keeps its order, so A gives its oldest.
    expect(slots.admit('C', 'c9')).toEqual({ admitted: false, reason: { id: 'Terlalu banyak layar: paling banyak 8', en: 'Too many screens: at most 8' } });
    expect(slots.admit('F', 'f1')).toEqual({ admitted: true, dropped: ['a1'] });
    // A dropped screen that then closes is not counted twice.
    slots.leave('A', 'a1');
    expect(slots.admit('G', 'g1')).toEqual({ admitted: true, dropped: ['b1'] });
    slots.leave('C', 'c1');
    expect(slots.admit('C', 'c2')).toEqual({ admitted: true, dropped: [] });
  });

  it('gives one place per address to a limit below four', () => {
    const slots = new ScreenSlots<string>(3);
    expect([slots.admit('A', 'a1'), slots.admit('A', 'a2')].map((a) => a.admitted)).toEqual([true, false]);
  });
});
