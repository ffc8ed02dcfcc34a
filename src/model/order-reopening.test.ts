/*
 * Drives undoTap and recallKDS on a model over an in-memory file system and compares the resulting
 * file map, path and text, with the expected one, so a leftover copy in another folder fails a
 * test as surely as a wrong stamp. Fixtures are JSON texts built by small helpers, because key
 * order counts in the comparison. Further tests inject a failing step, hold a file for an upload,
 * or kill the file system after a number of calls and then run recoverProcessing on what is left.
 */
import { describe, expect, it } from 'vitest';
import { withFaults } from '../platform/fakes/faulty-file-system';
import type { FileSystem } from '../platform/file-system';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { parseJson, stringifyJson } from '../shared/json-text';
import { kitchenLines, type StoredOrder } from '../shared/order';
import { DOCS, makeModel } from './test-support';

/**
 * Has the shape formNokds gives: printer name KITCHEN, day 20240115, running number 001 padded to
 * three digits.
 */
const NOKDS = 'KITCHEN-20240115001';
const at = (folder: string) => `${DOCS}/${folder}/${NOKDS}.json`;
/** The test clock's instant, and an earlier tap's. */
const T0 = '2024-01-15T07:03:22.123Z';
/**
 * Must differ from T0, because an undo picks the stamps to take off by their instant.
 */
const EARLIER = '2024-01-15T07:01:00.000Z';

const line = (kode: string) => `{"kodebarang":"${kode}","namabarang":"Item ${kode}","qty":1}`;
/**
 * Puts the stamp last, where clearing's spread adds a new jamClearance key. The line must not
 * carry a stamp yet, or the text would hold the key twice.
 */
const stamped = (lineText: string, stamp: string) => lineText.replace(/}$/, `,"jamClearance":"${stamp}"}`);
const orderText = (lines: string[]) =>
  `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:00:00","val":{"notrans":"TRX1","nomeja":"7"},"kitchenList":[${lines.join(',')}],"nokds":"${NOKDS}"}`;
/**
 * The pattern is anchored to the end of the text, so the order's own closing brace is replaced and
 * the braces of its lines stay. The order's stamp thus lands after nokds.
 */
const finishedText = (lines: string[], stamp = T0) => orderText(lines).replace(/}$/, `,"jamClearance":"${stamp}"}`);

function setup(files: Record<string, string>) {
  const memory = new MemoryFileSystem(files);
  const faulty = withFaults(memory);
  // The model works through the fault wrapper, while files() reads the memory beneath it, so an
  // injected fault cannot disturb the snapshot.
  const { model, finishIndex } = makeModel({ fs: faulty.fs });
  return { model, finishIndex, memory, faults: faulty.faults, files: () => Object.fromEntries(memory.files()) };
}

const board = (text: string) => parseJson(text) as StoredOrder;

describe('undoing a tap', () => {
  it('puts back a line tap on an open order: only its stamp goes, the file stays in pending', async () => {
    const lines = [stamped(line('A'), EARLIER), line('B'), line('C')];
    const { model, files } = setup({ [at('pending')]: orderText(lines) });
    const order = board(orderText(lines));
    // clearLine finds the tapped line with indexOf, by identity, so it has to come from this same
    // parsed order. C is still open after B is stamped, so the order stays in pending.
    const { stamp } = await model.clearLine(kitchenLines(order)[1]!, order);
    expect(stamp).toBe(T0);

    const reopening = await model.undoTap(NOKDS, T0);

    expect(files()).toEqual({ [at('pending')]: orderText(lines) });
    expect(reopening.kind === 'lines' && stringifyJson(reopening.kitchenList)).toBe(`[${lines.join(',')}]`);
  });

  it.each(['processed', 'uploading', 'uploaded'])('brings a header tap back from %s with the earlier stamps kept', async (folder) => {
    const before = [stamped(line('A'), EARLIER), line('B')];
    // The state finishOrder leaves: A was cleared before and keeps EARLIER, while B was open and
    // shares T0 with the order.
    const { model, files } = setup({ [at(folder)]: finishedText([stamped(line('A'), EARLIER), stamped(line('B'), T0)]) });

    const reopening = await model.undoTap(NOKDS, T0);

    expect(files()).toEqual({ [at('pending')]: orderText(before) });
    expect(reopening.kind === 'order' && stringifyJson(reopening.order)).toBe(orderText(before));
  });

  it('does nothing when the tap was undone already, and refuses an earlier line tap of an order finished since', async () => {
    const finished = finishedText([stamped(line('A'), EARLIER), stamped(line('B'), T0)]);
    const { model, files } = setup({ [at('processed')]: finished });

    // 07:00:00 matches neither A's stamp (07:01:00) nor the order's (07:03:22.123), so there is
    // nothing to undo. EARLIER does match A, but the order itself carries T0, hence the refusal
    // below.
    await expect(model.undoTap(NOKDS, '2024-01-15T07:00:00.000Z')).resolves.toEqual({ kind: 'none' });
    await expect(model.undoTap(NOKDS, EARLIER)).rejects.toThrow(/finished by a later tap/);
    expect(files()).toEqual({ [at('processed')]: finished });
  });

  it('a tap and its undo in quick succession run in that order on the file, and the order leaves the finish index', async () => {
    const lines = [line('A'), line('B')];
    const { model, files, finishIndex } = setup({ [at('pending')]: orderText(lines) });
    const order = board(orderText(lines));

    // The finishing writes the order's row; the undo queued behind it takes the row away again.
    const [finished, undone] = await Promise.all([model.finishOrder(order), model.undoTap(NOKDS, T0)]);

    expect(finished).toBe(T0);
    expect(undone.kind).toBe('order');

    expect(files()).toEqual({ [at('pending')]: orderText(lines) });
    // finish starts the index write without awaiting it, so this also shows that the row does not
    // come back after the undo removed it.
    expect(await finishIndex.keys()).toEqual([]);
  });
});

describe('recalling a finished order', () => {
  it('takes off the finishing stamps only, also for an order finished by its last line', async () => {
    const { model, files } = setup({ [at('uploaded')]: finishedText([stamped(line('A'), EARLIER), stamped(line('B'), T0)]) });

    // No instant is passed: the order's own jamClearance, T0, tells which line stamps go. B loses
    // its stamp and A keeps EARLIER.
    await model.recallKDS(NOKDS);

    expect(files()).toEqual({ [at('pending')]: orderText([stamped(line('A'), EARLIER), line('B')]) });
  });

  it('refuses an order that is in no folder, or still open', async () => {
    await expect(setup({}).model.recallKDS(NOKDS)).rejects.toThrow(`Order ${NOKDS} was not found in any order folder`);
    const open = setup({ [at('pending')]: orderText([line('A')]) });
    await expect(open.model.recallKDS(NOKDS)).rejects.toThrow(/no finishing instant/);
    expect(open.files()).toEqual({ [at('pending')]: orderText([line('A')]) });
  });

  // Every step that can fail leaves the finished record where it was and nothing else behind.
  it.each([
    ['the write of the reopened record', 'writeText' as const, (path: string) => path.includes('/processing/')],
    ['the removal of the finished file', 'remove' as const, (path: string) => path.includes('/processed/')],
    ['the move back to pending', 'move' as const, (path: string) => path.includes('/processing/')],
  ])('changes nothing when %s fails', async (_step, operation, when) => {
    const finished = finishedText([line('A')]);
    const { model, faults, files } = setup({ [at('processed')]: finished });
    // The path condition confines the fault to one step of the recall, so the same operation on
    // other folders still works.
    faults.fail(operation, { code: 'ENOSPC', when });

    await expect(model.recallKDS(NOKDS)).rejects.toThrow(/ENOSPC/);

    expect(files()).toEqual({ [at('processed')]: finished });
  });

  it('waits for an upload post of the file to end, then takes it from where the post left it', async () => {
    const { model, memory, files } = setup({ [at('uploading')]: finishedText([line('A')]) });
    const endPost = model.takeForUpload(`${NOKDS}.json`)!;

    const recall = model.recallKDS(NOKDS);
    // Gives a recall that failed to wait enough time to touch the files, which the next check
    // would show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(Object.keys(files())).toEqual([at('uploading')]);
    // The post was accepted: the cycle keeps the file in uploaded before it lets go.
    await memory.mkdir(`${DOCS}/uploaded`);
    // The file changes folder while the recall is waiting, so a folder looked up before the wait
    // would be out of date.
    await memory.move(at('uploading'), at('uploaded'));
    endPost();
    await recall;

    expect(files()).toEqual({ [at('pending')]: orderText([line('A')]) });
    // A defined result means the recall has let go of the file and an upload can take it again.
    expect(model.takeForUpload(`${NOKDS}.json`)).toBeDefined();
  });
});

/** A file system that dies after `steps` calls: every later call fails and does nothing, as after SIGKILL. */
function dyingAfter(inner: FileSystem, steps: number): { fs: FileSystem; calls: () => number } {
  let calls = 0;
  const guard =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      ++calls > steps ? Promise.reject(new Error('the process died')) : run(...args);
  const fs: FileSystem = {
    exists: guard((path) => inner.exists(path)),
    mkdir: guard((path) => inner.mkdir(path)),
    makeNewDirectory: guard((path) => inner.makeNewDirectory(path)),
    rename: guard((from, to) => inner.rename(from, to)),
    syncFolder: guard((path) => inner.syncFolder(path)),
    realPath: guard((path) => inner.realPath(path)),
    statfs: guard((path) => inner.statfs(path)),
    list: guard((path) => inner.list(path)),
    readText: guard((path) => inner.readText(path)),
    writeText: guard((path, text) => inner.writeText(path, text)),
    move: guard((from, to) => inner.move(from, to)),
    remove: guard((path) => inner.remove(path)),
    appendText: guard((path, text) => inner.appendText(path, text)),
  };
  // Handed out as a function because the count is read after the run; a plain value would stay 0.
  return { fs, calls: () => calls };
}

describe('a crash at any step of a recall', () => {
  it.each(['processed', 'uploading', 'uploaded'])('leaves the order from %s finished or recalled after the start-up recovery, never both or neither', async (folder) => {
    const finished = finishedText([stamped(line('A'), EARLIER), stamped(line('B'), T0)]);
    const recalled = orderText([stamped(line('A'), EARLIER), line('B')]);
    const dry = new MemoryFileSystem({ [at(folder)]: finished });
    // A run that never dies counts the calls of a complete recall, which bounds the loop below.
    const counting = dyingAfter(dry, Number.POSITIVE_INFINITY);
    await makeModel({ fs: counting.fs }).model.recallKDS(NOKDS);
    const outcomes = new Set<string>();
    // Both ends matter: 0 dies at the first call, and the full count lets the recall finish.
    for (let steps = 0; steps <= counting.calls(); steps++) {
      const memory = new MemoryFileSystem({ [at(folder)]: finished });
      await makeModel({ fs: dyingAfter(memory, steps).fs }).model.recallKDS(NOKDS).catch(() => undefined);
      // A new model stands for the restart, with no state carried over. Recovery deletes a
      // processing copy while a finished folder still holds the order, and otherwise moves it to
      // pending.
      await makeModel({ fs: memory }).model.recoverProcessing();
      const files = Object.fromEntries(memory.files());
      expect([{ [at(folder)]: finished }, { [at('pending')]: recalled }], `killed after ${steps} steps`).toContainEqual(files);
      outcomes.add(Object.keys(files).join());
    }
    // Both end states must have occurred, so the loop cannot pass by always landing on the same
    // one.
    expect(outcomes.size).toBe(2);
  });
});
