/*
 * Plays the chime against a hand-made audio context that records notes instead of sounding them,
 * then tests the two comparisons that decide when a sound is due. The chime cases read pitch and
 * stop time from the recorded notes. The comparison cases pass a board state from before and after
 * one change, and there records are matched by reference, not by content, so reusing or rebuilding
 * an object is part of each case.
 */
import { describe, expect, it } from 'vitest';
import type { BoardState } from '../channel/board-state';
import { INITIAL_BOARD_STATE } from '../channel/board-state';
import { Chime, type ToneContext } from './chime';
import { appendedOrder, newWarnings } from './ticket-sound';

function fakeContext(state: string) {
  const notes: Array<{ hz: number; wave: string; start: number; stop: number }> = [];
  const listeners: Array<() => void> = [];
  // One object serves as the volume of every gain node. It drops the values it is given, so the
  // fades are not checked.
  const param = { value: 0, setValueAtTime: () => param, linearRampToValueAtTime: () => param, exponentialRampToValueAtTime: () => param };
  const context = {
    state,
    currentTime: 10,
    destination: {},
    // The state changes before the listeners run, so a subscriber that reads getState() when told
    // already gets 'ready'.
    resume: async () => {
      context.state = 'running';
      listeners.forEach((listener) => listener());
    },
    createGain: () => ({ gain: param, connect: (next: unknown) => next }),
    createOscillator: () => {
      const note = { hz: 0, wave: '', start: 0, stop: 0 };
      notes.push(note);
      return {
        set type(wave: string) {
          note.wave = wave;
        },
        frequency: {
          set value(hz: number) {
            note.hz = hz;
          },
        },
        // Handing the gain back lets the chained connect to the destination work as it does on
        // real nodes.
        connect: (gain: { connect: (next: unknown) => unknown }) => gain,
        start: (at: number) => void (note.start = at),
        stop: (at: number) => void (note.stop = at),
      };
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  return { context: context as unknown as ToneContext, notes };
}

describe('Chime', () => {
  it('plays a ticket higher than a refusal, and nothing while the browser blocks sound', async () => {
    const { context, notes } = fakeContext('suspended');
    const chime = new Chime(context);
    let told = 0;
    chime.subscribe(() => told++);
    chime.play('ticket');
    expect(notes).toEqual([]);
    expect(chime.getState()).toBe('blocked');

    chime.unlock();
    await Promise.resolve();
    expect(chime.getState()).toBe('ready');
    expect(told).toBe(1);

    chime.play('ticket');
    // Empties the shared array while keeping its notes, so afterwards `notes` holds the refusal
    // alone: 220 Hz against a lowest ticket note of 880.
    const ticketNotes = notes.splice(0);
    chime.play('refused');
    const lowest = Math.min(...ticketNotes.map((note) => note.hz));
    // Math.min of no values is Infinity, which would let the next check pass without any ticket
    // note.
    expect(ticketNotes.length).toBeGreaterThan(0);
    expect(notes.every((note) => note.hz < lowest)).toBe(true);
    // Short: a chime, not a ringtone.
    expect(Math.max(...[...ticketNotes, ...notes].map((note) => note.stop)) - 10).toBeLessThan(1);
  });

  it('is unavailable without Web Audio and does not fail', () => {
    const chime = new Chime(undefined);
    expect(chime.getState()).toBe('unavailable');
    expect(() => {
      chime.unlock();
      chime.play('ticket');
    }).not.toThrow();
  });
});

/**
 * The channel is 'open' because appendedOrder gives undefined unless both states are.
 */
const open = (orders: BoardState['orders'], alerts: BoardState['alerts'] = []): BoardState => ({ ...INITIAL_BOARD_STATE, channel: 'open', orders, alerts });

describe('appendedOrder', () => {
  const a = { nokds: 'A' };
  const b = { nokds: 'B' };
  const c = { nokds: 'C' };
  // In the reload case the list grows from one to two, but its first record is a new object with
  // the same nokds, so nothing counts as appended.
  it.each<[string, BoardState, BoardState, string | undefined]>([
    ['a ticket on an empty board', open([]), open([a]), 'A'],
    ['a ticket after others', open([a, b]), open([a, b, c]), 'C'],
    ['the snapshot on connecting', { ...INITIAL_BOARD_STATE }, open([a]), undefined],
    ['a reload that brought one more', open([a]), open([{ nokds: 'A' }, b]), undefined],
    ['an order finished', open([a, b]), open([a]), undefined],
  ])('%s', (_label, before, after, expected) => {
    expect(appendedOrder(before, after)?.nokds).toBe(expected);
  });
});

describe('newWarnings', () => {
  it('counts the failures that came, not the notices or the ones already shown', () => {
    const failure = { title: 'Perhatian', text: 'Tiket ditolak' };
    const notice = { title: 'Informasi', text: 'Backup selesai' };
    // Of the three later alerts, the first is the same object as before and the second has another
    // title, which leaves one.
    expect(newWarnings(open([], [failure]), open([], [failure, notice, { title: 'Perhatian', text: 'x' }]))).toBe(1);
    expect(newWarnings(open([], [failure]), open([], []))).toBe(0);
  });
});
