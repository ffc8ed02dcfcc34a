/*
 * Checks the order priorityFirst gives, writing each list as a string of its order names.
 */
import { describe, expect, it } from 'vitest';
import { priorityFirst } from './priority-order';

const orders = ['A', 'B', 'C', 'D', 'E'].map((nokds) => ({ nokds }));
const names = (list: readonly { nokds: string }[]) => list.map((order) => order.nokds).join('');

describe('priorityFirst', () => {
  // In the third case E ranks 0, A and C rank 1, and B and D rank 2; equal ranks keep board order,
  // giving EACBD.
  it.each([
    ['no priority', [], 'ABCDE'],
    ['one transaction of two tickets', [['D', 'B']], 'BDACE'],
    ['earlier priority first', [['E'], ['C', 'A']], 'EACBD'],
    ['tickets not on this board', [['X'], ['D']], 'DABCE'],
  ])('%s', (_label, groups, expected) => {
    expect(names(priorityFirst(orders, groups))).toBe(expected);
  });

  it('gives the same list back when none of its orders has priority, so nothing is redrawn', () => {
    expect(priorityFirst(orders, [['X']])).toBe(orders);
  });
});
