/*
 * Checks the way from a pressed key to a chosen card: keyAction turns a key into an action,
 * movedIndex steps through the grid, and selectedIndex finds the chosen order again once the list
 * has changed. The cases are tables of input and expected result, with no page or key events
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { KDSOrder } from '../../shared/order';
import { selectedIndex, selectionAt } from './card-selection';
import { keyAction, movedIndex, type KeyAction } from './key-map';

const press = (key: string, modifiers: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('keyAction', () => {
  // Digits count cards from one, so "1" gives index 0, and "0" stands for the tenth card, index 9.
  it.each<[string, KeyAction | undefined]>([
    ['1', { type: 'select', index: 0 }],
    ['9', { type: 'select', index: 8 }],
    ['0', { type: 'select', index: 9 }],
    ['ArrowDown', { type: 'move', by: 'down' }],
    ['ArrowLeft', { type: 'move', by: 'left' }],
    ['Enter', { type: 'bump' }],
    ['PageDown', { type: 'page', by: 1 }],
    [' ', { type: 'lines' }],
    ['PageUp', { type: 'page', by: -1 }],
    ['u', { type: 'undo' }],
    ['U', { type: 'undo' }],
    ['R', { type: 'recall' }],
    ['Escape', { type: 'close' }],
    ['?', { type: 'help' }],
    ['x', undefined],
    ['F5', undefined],
  ])('%s', (key, expected) => {
    expect(keyAction(press(key))).toEqual(expected);
  });

  it('leaves the browser its shortcuts', () => {
    // Without a modifier these keys would give recall and select, so undefined shows that the
    // modifier check comes first.
    expect(keyAction(press('r', { ctrlKey: true }))).toBeUndefined();
    expect(keyAction(press('1', { altKey: true }))).toBeUndefined();
  });
});

describe('movedIndex', () => {
  // Twelve cards in five columns fill rows 0-4, 5-9 and 10-11. Down from 9 would be 14 and right
  // from 11 would be 12, both past the end, so the index stays.
  it.each<[number | undefined, 'left' | 'right' | 'up' | 'down', number | undefined]>([
    [undefined, 'down', 0],
    [0, 'right', 1],
    [0, 'left', 0],
    [1, 'down', 6],
    [6, 'up', 1],
    // The last row is short: a move past the end stays put.
    [9, 'down', 9],
    [11, 'right', 11],
  ])('from %s %s', (from, by, expected) => {
    expect(movedIndex(from, by, 5, 12)).toBe(expected);
  });

  it('chooses nothing on an empty board', () => {
    expect(movedIndex(undefined, 'down', 5, 0)).toBeUndefined();
  });
});

describe('selectedIndex', () => {
  const orders: KDSOrder[] = ['A', 'B', 'C'].map((nokds) => ({ nokds }));
  it.each<[string, readonly KDSOrder[], number | undefined]>([
    ['stays on its order', orders, 1],
    ['follows its order when cards before it leave', [orders[1]!, orders[2]!], 0],
    ['goes to the card that took its place when its order leaves', [orders[0]!, orders[2]!], 1],
    ['goes to the last card when the last order leaves', [orders[0]!], 0],
    ['chooses nothing on an empty board', [], undefined],
  ])('%s', (_label, now, expected) => {
    // The selection is always B at index 1. With B gone, [A, C] gives index 1, now C, and [A]
    // gives min(1, 0) = 0.
    expect(selectedIndex(selectionAt(1, orders), now)).toBe(expected);
  });
});
