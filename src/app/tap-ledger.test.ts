/*
 * Drives the tap ledger over an in-memory store, a test clock and a console that keeps its error
 * lines, with taps that log each stamp they are run with. Each test calls `once` one or more
 * times, then compares the answer, the logged stamps and the stored row. The last group turns to
 * the model's `carriesStamp`, on which recovery after a crash rests: for a header or line tap,
 * `Taps` takes a found stamp as proof that the tap took effect.
 */
import { describe, expect, it } from 'vitest';
import { DOCS, lineLog, makeModel, TestClock } from '../model/test-support';
import { MemoryTapStore } from '../platform/fakes/memory-tap-store';
import type { TapOutcome } from '../platform/tap-store';
import { TAP_MEMORY_MS, TAP_NOT_RECORDED_TEXT, TapLedger, type LedgerTap } from './tap-ledger';

const DONE: TapOutcome = { outcome: 'done' };

function harness() {
  const store = new MemoryTapStore();
  const clock = new TestClock();
  const errors = lineLog();
  const ledger = new TapLedger(store, clock, errors);
  return { store, clock, errors, ledger };
}

/** A tap that counts its runs and says whether an instant is on its order. */
function countingTap(outcome: () => Promise<TapOutcome> = async () => DONE, carried: readonly string[] = []) {
  const runs: string[] = [];
  const tap: LedgerTap = {
    nokds: 'K-20240115001',
    run: (stamp) => {
      // Logged before the outcome is asked for, so a run that rejects or never ends still counts.
      runs.push(stamp);
      return outcome();
    },
    tookEffect: async (stamp) => carried.includes(stamp),
  };
  return { tap, runs };
}

describe('the tap ledger', () => {
  it('runs an id once: a second while the first runs waits for it, a later one gets the remembered answer', async () => {
    const { ledger, store } = harness();
    let finish!: () => void;
    // With no row stored, `runOnce` reaches `tap.run` without awaiting, so `finish` is already set
    // when the first `once` returns.
    const { tap, runs } = countingTap(() => new Promise((resolve) => (finish = () => resolve({ outcome: 'dropped' }))));
    const first = ledger.once('t1', tap);
    const second = ledger.once('t1', tap);
    await Promise.resolve();
    finish();
    expect(await Promise.all([first, second])).toEqual([{ outcome: 'dropped' }, { outcome: 'dropped' }]);
    // By now the id has left the map of running taps, so this answer comes from the stored row.
    expect(await ledger.once('t1', tap)).toEqual({ outcome: 'dropped' });
    expect(runs).toEqual(['2024-01-15T07:03:22.123Z']);
    expect(store.find('t1')).toMatchObject({ nokds: 'K-20240115001', stamp: '2024-01-15T07:03:22.123Z', answer: { outcome: 'dropped' } });
  });

  it.each([
    { what: 'took effect before the process died is answered done and not run again', carried: ['2024-01-15T07:00:00.000Z'], runs: [] },
    { what: 'left nothing is run now, with an instant of its own', carried: [], runs: ['2024-01-15T07:03:22.123Z'] },
  ])('a tap begun but never answered that $what', async ({ carried, runs: expected }) => {
    const { ledger, store } = harness();
    // Time 0 is far past the one-day memory, yet the row survives: the first case answers before
    // `forgetOld` is reached, and the second records the tap again at the current time first.
    store.begin({ id: 't1', nokds: 'K-20240115001', stamp: '2024-01-15T07:00:00.000Z', at: 0 });
    const { tap, runs } = countingTap(async () => DONE, carried);
    expect(await ledger.once('t1', tap)).toEqual(DONE);
    expect(runs).toEqual(expected);
    expect(store.find('t1')?.answer).toEqual(DONE);
  });

  it('remembers a run that threw as refused with its message', async () => {
    const { ledger } = harness();
    const { tap, runs } = countingTap(() => Promise.reject(new Error('ENOSPC: no space left on device')));
    const refused = { outcome: 'refused', reason: 'ENOSPC: no space left on device' };
    expect(await ledger.once('t1', tap)).toEqual(refused);
    expect(await ledger.once('t1', tap)).toEqual(refused);
    expect(runs).toHaveLength(1);
  });

  it('runs nothing of a tap it cannot record, and says why', async () => {
    const { ledger, store, errors } = harness();
    // The failure comes before `tap.run`, so the log of runs must stay empty.
    store.begin = () => {
      throw new Error('SQLITE_FULL: database or disk is full');
    };
    const { tap, runs } = countingTap();
    await expect(ledger.once('t1', tap)).rejects.toThrow(TAP_NOT_RECORDED_TEXT.id);
    expect(runs).toEqual([]);
    expect(errors.lines).toEqual(['Tap t1 on K-20240115001 could not be recorded: Error: SQLITE_FULL: database or disk is full']);
  });

  it('forgets the ids of taps begun more than a day ago', async () => {
    const { ledger, store, clock } = harness();
    const { tap } = countingTap();
    await ledger.once('old', tap);
    // 25 hours on, the hourly limit on forgetting has passed and the cutoff lies one hour after
    // the old tap began, so its row goes.
    clock.ms += TAP_MEMORY_MS + 3_600_000;
    await ledger.once('new', tap);
    expect([store.find('old'), store.find('new')?.answer]).toEqual([undefined, DONE]);
  });
});

describe('whether an order carries an instant, wherever the chain has it', () => {
  const record = (stamp: string) => `{"nokds":"K-1","jamClearance":"${stamp}","kitchenList":[{"kodebarang":"A","jamClearance":"2024-01-15T07:00:00.000Z"}]}`;
  // The first row matches on the order itself and the second only on its line. The third differs
  // by one millisecond. The fourth holds the right instant, but in the file of K-2, so asking for
  // K-1 gives false.
  it.each([
    { file: `${DOCS}/uploaded/K-1.json`, text: record('2024-01-15T07:03:22.123Z'), stamp: '2024-01-15T07:03:22.123Z', carries: true },
    { file: `${DOCS}/pending/K-1.json`, text: record('x'), stamp: '2024-01-15T07:00:00.000Z', carries: true },
    { file: `${DOCS}/processed/K-1.json`, text: record('2024-01-15T07:03:22.123Z'), stamp: '2024-01-15T07:03:22.124Z', carries: false },
    { file: `${DOCS}/pending/K-2.json`, text: record('2024-01-15T07:03:22.123Z'), stamp: '2024-01-15T07:03:22.123Z', carries: false },
  ])('$file with $stamp: $carries', async ({ file, text, stamp, carries }) => {
    const { model, fs } = makeModel();
    await fs.mkdir(file.slice(0, file.lastIndexOf('/')));
    await fs.writeText(file, text);
    expect(await model.carriesStamp('K-1', stamp)).toBe(carries);
  });
});
