/*
 * Tests the pacing and batching of accepted files without a disk or real time. A batch handed to
 * `moveAll` stays open until the test finishes or fails it, so the state can be checked while it
 * is out. Two clocks are moved by hand, each on its own: `clock`, from which the keeper works out
 * the pace, and the fake timers, which fire its `setTimeout`. After `finish`, the timers are
 * advanced by 0 so that the keeper's promise callbacks run before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchMove, FileBatches, MoveOutcome } from '../platform/file-batches';
import type { DirEntry } from '../platform/file-system';
import { FLUSH_GROUP, FLUSH_PACE_MS, UploadedKeeper } from './uploaded-keeper';

/** Batches that wait until the test lets them go, and remember what each held. */
function heldBatches() {
  const sent: Array<{ readonly names: string[]; readonly flush: readonly string[]; finish(failure?: Error): void }> = [];
  const batches: FileBatches = {
    warmUp: () => undefined,
    readTexts: () => Promise.reject(new Error('not read here')),
    moveAll: (moves: readonly BatchMove[], flush: readonly string[]) =>
      new Promise<MoveOutcome[]>((resolve, reject) => {
        // A promise's executor runs synchronously, so a batch is listed here as soon as the keeper
        // sends it, with no await in between.
        sent.push({
          names: moves.map((move) => move.to.slice(move.to.lastIndexOf('/') + 1)),
          flush,
          finish: (failure) => (failure === undefined ? resolve(moves.map(() => ({ found: true }))) : reject(failure)),
        });
      }),
  };
  return { batches, sent };
}

const entry = (name: string): DirEntry => ({ name, path: `/docs/uploading/${name}`, isDirectory: false });

describe('UploadedKeeper', () => {
  let clock = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 1000;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const { batches, sent } = heldBatches();
    const keeper = new UploadedKeeper(batches, '/docs/uploaded', () => clock);
    const ended: string[] = [];
    const accept = (name: string) => keeper.accept(entry(name), () => ended.push(name));
    return { keeper, sent, ended, accept };
  }

  it('sends the first file at once, gathers those accepted while its batch is out, and gives back no hold before its batch returns', async () => {
    const { keeper, sent, ended, accept } = setup();
    accept('a.json');
    keeper.startMoves();
    expect(sent.map((batch) => batch.names)).toEqual([['a.json']]);
    expect(sent[0]?.flush).toEqual(['/docs/uploaded']);

    for (const name of ['b.json', 'c.json']) {
      accept(name);
      keeper.startMoves();
    }
    expect(sent).toHaveLength(1);
    expect(ended).toEqual([]);

    // The first batch went out at 1000, so at 1010 the wait is 1000 + 10 - 1010 = 0, and the
    // return of that batch sends b and c without a timer.
    clock += FLUSH_PACE_MS;
    sent[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(['a.json']);
    expect(sent.map((batch) => batch.names)).toEqual([['a.json'], ['b.json', 'c.json']]);
  });

  it('holds a file accepted soon after a batch until the pace has passed, also when no further post comes', async () => {
    const { keeper, sent, accept } = setup();
    accept('a.json');
    keeper.startMoves();
    sent[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);

    // At 1002 the wait is 1010 - 1002 = 8, so `startMoves` sets a timer for 8 ms, and that timer
    // alone sends the file.
    clock += 2;
    accept('b.json');
    keeper.startMoves();
    expect(sent).toHaveLength(1);

    clock += FLUSH_PACE_MS - 2;
    await vi.advanceTimersByTimeAsync(FLUSH_PACE_MS - 2);
    expect(sent.map((batch) => batch.names)).toEqual([['a.json'], ['b.json']]);
  });

  it('sends a full group at once, however recent the last batch', async () => {
    const { keeper, sent, accept } = setup();
    accept('first.json');
    keeper.startMoves();
    sent[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);

    // The clock has not moved since the last batch, so the whole pace is still to wait; reaching
    // FLUSH_GROUP is what sends these.
    const names = Array.from({ length: FLUSH_GROUP }, (_, i) => `f${i}.json`);
    for (const name of names) accept(name);
    keeper.startMoves();
    expect(sent[1]?.names).toEqual(names);
  });

  it('sends what is left at the end without waiting for the pace, and ends once every file is kept', async () => {
    const { keeper, sent, ended, accept } = setup();
    accept('a.json');
    keeper.startMoves();
    accept('b.json');
    let done = false;
    void keeper.done().then(() => {
      done = true;
    });

    // `done` has already marked the keeper as finishing, so the return of a's batch sends b
    // although the pace has not passed; `done` then loops and waits for that batch too.
    sent[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[1]?.names).toEqual(['b.json']);
    expect(done).toBe(false);
    sent[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(ended).toEqual(['a.json', 'b.json']);
  });

  it('gives back the holds of a batch that failed, so the files wait in uploading without a hold', async () => {
    const { keeper, sent, ended, accept } = setup();
    accept('a.json');
    accept('b.json');
    // `done` runs up to its first await within this call and sends the batch itself, so `sent[0]`
    // is there for the next line.
    const done = keeper.done();
    sent[0]?.finish(new Error('The file worker stopped (exit code 1)'));
    await done;
    expect(ended).toEqual(['a.json', 'b.json']);
  });

  it('makes the next post wait while many accepted files are still on their way', async () => {
    const { keeper, sent, accept } = setup();
    // 64 is the first count at which `room` waits. It sends all 64 as one batch, as FLUSH_GROUP
    // triggers a batch but does not cap it, and they still count as moving until the batch
    // returns.
    for (let i = 0; i < 64; i++) accept(`f${i}.json`);
    let room = false;
    void keeper.room().then(() => {
      room = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(room).toBe(false);

    sent[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(room).toBe(true);
  });
});
