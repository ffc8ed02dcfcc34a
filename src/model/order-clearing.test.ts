/*
 * Presses lines and headers of orders through a KDSModel on an in-memory file system, then
 * compares the complete map of files with the exact text expected. setup seeds the files and can
 * put failures or a wrapper between model and memory; board parses a separate copy of the order,
 * as a screen would hold it, and the presses receive objects from that copy. Finishing takes an
 * order from pending through processing to processed, and the failure tests stop it at each step
 * to see which copies survive. Time moves only when a test adds to clock.ms, so a stamp tells
 * which press wrote it.
 */
import { describe, expect, it } from 'vitest';
import { withFaults, type FaultControl } from '../platform/fakes/faulty-file-system';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import type { FileSystem } from '../platform/file-system';
import { parseJson, stringifyJson } from '../shared/json-text';
import { kitchenLines, type StoredOrder } from '../shared/order';
import type { KDSModel } from './kds-model';
import { DOCS, makeModel } from './test-support';

const NOKDS = 'KITCHEN-20240115001';
const OTHER = 'BAR-20240115001';
const at = (folder: string, nokds = NOKDS) => `${DOCS}/${folder}/${nokds}.json`;

/** The test clock's instant, and one a second later. */
const T0 = '2024-01-15T07:03:22.123Z';
const T1 = '2024-01-15T07:03:23.123Z';
/**
 * Lies before any instant the test clock gives, so finding it in a result proves that an existing
 * stamp was kept and not written again.
 */
const EARLIER = '2024-01-15T07:01:00.000Z';

/**
 * `extra` goes in just before the closing brace and therefore has to begin with a comma.
 */
const line = (kode: string, extra = '') => `{"kodebarang":"${kode}","namabarang":"Item ${kode}","qty":1${extra}}`;
/**
 * The pattern matches only the brace that ends the text, so braces of nested toppings stay
 * untouched. It appends the stamp as a new last field; use it on a line without a jamClearance, or
 * the text gets that key twice.
 */
const stamped = (lineText: string, stamp: string) => lineText.replace(/}$/, `,"jamClearance":"${stamp}"}`);

/**
 * Files are compared as text, so field order and spacing here are part of the expectation. nokds
 * comes last because a new order stamp is expected right after it.
 */
function orderText(lines: string[], nokds = NOKDS): string {
  return `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:00:00","val":{"notrans":"TRX1","nomeja":"7"},"kitchenList":[${lines.join(',')}],"nokds":"${nokds}"}`;
}
/**
 * Adds the order's own stamp only; the lines passed in must already carry theirs.
 */
const finishedText = (lines: string[], stamp = T0) => orderText(lines).replace(/}$/, `,"jamClearance":"${stamp}"}`);

/** Memory files, faults on top, and an optional wrapper around both, under a store. */
function setup(files: Record<string, string>, wrap: (fs: FileSystem, model: () => KDSModel) => FileSystem = (fs) => fs) {
  const memory = new MemoryFileSystem(files);
  const faulty = withFaults(memory);
  // The model needs the file system and a wrapper may need the model. The wrapper therefore gets a
  // function that returns the model, to be called only once an operation runs; while wrapping, it
  // would still yield undefined.
  let built: KDSModel | undefined;
  const { model, clock } = makeModel({ fs: wrap(faulty.fs, () => built as KDSModel) });
  built = model;
  // files reads the memory store beneath faults and wrapper, so an armed failure cannot disturb
  // the check and a swallowed write shows up as missing.
  return { model, clock, faults: faulty.faults, files: () => Object.fromEntries(memory.files()) };
}

/** The board's copy of a pending order: its own objects, so lines are tapped by identity. */
function board(text: string): { order: StoredOrder; lines: ReturnType<typeof kitchenLines> } {
  const order = parseJson(text) as StoredOrder;
  // A test takes the tapped line and the order from one board call; a line from another parse
  // would be a different object.
  return { order, lines: kitchenLines(order) };
}

describe('clearLine', () => {
  it('stamps the tapped one of three open lines in the pending file and moves nothing', async () => {
    const lines = [line('A'), line('B'), line('C')];
    const { model, files } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));

    const result = await model.clearLine(shown[1]!, order).then((c) => c.result);

    const after = [lines[0]!, stamped(lines[1]!, T0), lines[2]!];
    expect(result.kind).toBe('open');
    // The kind test narrows the result type. With any other kind the expression is false, and the
    // comparison fails instead of passing unnoticed.
    expect(result.kind === 'open' && stringifyJson(result.kitchenList)).toBe(`[${after.join(',')}]`);
    expect(files()).toEqual({ [at('pending')]: orderText(after) });
    // The caller's order stays as it was: the new state arrives in the result and in the file, not
    // by changing the board's objects.
    expect(stringifyJson(order)).toBe(orderText(lines));
  });

  it('finishes the order on its last open line, with one instant on the line and the order', async () => {
    const lines = [stamped(line('A'), EARLIER), line('B')];
    const { model, files } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));

    const result = await model.clearLine(shown[1]!, order).then((c) => c.result);

    // Line A keeps its earlier stamp, while line B and the order share T0. One reading of the
    // clock has to serve both.
    const finished = finishedText([lines[0]!, stamped(lines[1]!, T0)]);
    expect(result.kind === 'finished' && stringifyJson(result.order)).toBe(finished);
    // The map has a single entry, so this also proves that no copy stays in pending or processing.
    expect(files()).toEqual({ [at('processed')]: finished });
  });

  it.each([
    { twins: 'both without notes and toppings', a: line('A'), b: line('A'), cleared: [0, 1] },
    { twins: 'both with null lists', a: line('A', ',"catatanOrder":null,"listOrderTopping":null'), b: line('A', ',"catatanOrder":null,"listOrderTopping":null'), cleared: [0, 1] },
    { twins: 'both with an empty notes list', a: line('A', ',"catatanOrder":[]'), b: line('A', ',"catatanOrder":[]'), cleared: [0] },
    { twins: 'with notes absent in one and null in the other', a: line('A'), b: line('A', ',"catatanOrder":null'), cleared: [0] },
    { twins: 'with equal toppings lists', a: line('A', ',"listOrderTopping":[{"qty":1,"namatopping":"Keju"}]'), b: line('A', ',"listOrderTopping":[{"qty":1,"namatopping":"Keju"}]'), cleared: [0] },
    { twins: 'with item code 7 as a number and as a text', a: '{"kodebarang":7,"qty":1}', b: '{"kodebarang":"7","qty":1}', cleared: [0] },
  ])('a tap on one of two lines $twins clears lines $cleared', async ({ a, b, cleared }) => {
    // Line C stays open in each case, which keeps the order in pending where the stamps can be
    // compared.
    const lines = [a, b, line('C')];
    const { model, files } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));

    await model.clearLine(shown[0]!, order);

    const after = lines.map((l, i) => (cleared.includes(i) ? stamped(l, T0) : l));
    expect(files()).toEqual({ [at('pending')]: orderText(after) });
  });

  it('re-stamps a matching twin that was already cleared', async () => {
    const lines = [line('A'), stamped(line('A'), EARLIER), line('C')];
    const { model, files } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));

    await model.clearLine(shown[0]!, order);

    // The twin's EARLIER stamp gives way to T0. The expected line is built from a bare line('A'),
    // since stamping the stamped text would append a second jamClearance.
    expect(files()).toEqual({ [at('pending')]: orderText([stamped(line('A'), T0), stamped(line('A'), T0), line('C')]) });
  });

  // The first failure is limited to the folder itself by endsWith('/pending'); a check of the
  // order's file, whose path ends in .json, passes. The second has no condition and hits any text
  // write.
  it.each([
    { failing: 'the check of the pending folder', arm: (f: FaultControl) => f.fail('exists', { code: 'EIO', when: (p) => p.endsWith('/pending') }), message: `EIO: i/o error, access '${DOCS}/pending'` },
    { failing: 'the replacement of the pending file', arm: (f: FaultControl) => f.fail('writeText', { code: 'ENOSPC' }), message: 'ENOSPC: no space left on device, write' },
  ])('fails with the file system message when $failing fails, leaving the old pending text whole', async ({ arm, message }) => {
    const lines = [line('A'), line('B')];
    const { model, files, faults } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));
    arm(faults);

    await expect(model.clearLine(shown[0]!, order).then((c) => c.result)).rejects.toThrow(message);
    // Line A has no stamp here: a failed press leaves no trace, so the same tap can be repeated.
    expect(files()).toEqual({ [at('pending')]: orderText(lines) });
  });
});

describe('finishOrder', () => {
  it('finishes the order, keeping the stamp of a line cleared earlier', async () => {
    const lines = [stamped(line('A'), EARLIER), line('B'), line('C')];
    const { model, files } = setup({ [at('pending')]: orderText(lines) });

    await model.finishOrder(board(orderText(lines)).order);

    // Only the open lines B and C take the time of the header tap.
    expect(files()).toEqual({ [at('processed')]: finishedText([lines[0]!, stamped(lines[1]!, T0), stamped(lines[2]!, T0)]) });
  });

  it('finishes an order without lines with the order stamp only', async () => {
    const { model, files } = setup({ [at('pending')]: orderText([]) });
    await model.finishOrder(board(orderText([])).order);
    expect(files()).toEqual({ [at('processed')]: finishedText([]) });
  });

  // Each odd value would be altered by plain JSON.parse and JSON.stringify: the long integer
  // exceeds what a double holds exactly, 1.0 and 1.50 would lose their zeros, and the top-level
  // key "10" would move to the front. The null and the empty jamClearance both count as not
  // cleared.
  const unknownFields =
    `{"z":1,"printerName":"KITCHEN","big":12345678901234567890,"b":{"10":1.0,"a":[{"x":null}]},"jamClearance":null,` +
    `"kitchenList":[{"qty":1.50,"kodebarang":7,"extra":{"deep":true},"jamClearance":""}],"10":"ten","nokds":"${NOKDS}"}`;
  it.each([
    { by: 'a header tap', press: (m: KDSModel, o: StoredOrder) => m.finishOrder(o) },
    { by: 'a tap on the only line', press: (m: KDSModel, o: StoredOrder) => m.clearLine(kitchenLines(o)[0]!, o).then((c) => c.result) },
  ])('passes unknown fields through finishing by $by, stamps in their places', async ({ press }) => {
    const { model, files } = setup({ [at('pending')]: unknownFields });
    await press(model, board(unknownFields).order);
    // Apart from the two stamps the text is the input unchanged. Each stamp replaces its empty
    // value where it stood instead of being appended at the end.
    expect(files()).toEqual({
      [at('processed')]: unknownFields.replace('"jamClearance":null', `"jamClearance":"${T0}"`).replace('"jamClearance":""', `"jamClearance":"${T0}"`),
    });
  });
});

describe('presses that overlap on one order', () => {
  const lines = [line('A'), line('B'), line('C')];

  it('two quick taps on two lines clear both', async () => {
    const { model, clock, files } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));

    const first = model.clearLine(shown[0]!, order).then((c) => c.result);
    // The first press is still under way when the clock moves. It must nevertheless write T0, so
    // the instant is taken when the press is made, not when its turn in the order's queue comes.
    clock.ms += 1000;
    const second = model.clearLine(shown[1]!, order).then((c) => c.result);
    const results = await Promise.all([first, second]);

    const after = [stamped(lines[0]!, T0), stamped(lines[1]!, T1), lines[2]!];
    // Both presses use the same stale board copy, yet the second result contains the first stamp.
    // It has to build on the file as the first press left it; working from the board's order would
    // wipe out line A's stamp.
    expect(results.map((r) => r.kind === 'open' && stringifyJson(r.kitchenList))).toEqual([
      `[${[after[0], lines[1], lines[2]].join(',')}]`,
      `[${after.join(',')}]`,
    ]);
    expect(files()).toEqual({ [at('pending')]: orderText(after) });
  });

  it('a line tap followed at once by a header tap finishes once, the line keeping its stamp', async () => {
    const { model, clock, files } = setup({ [at('pending')]: orderText(lines) });
    const { order, lines: shown } = board(orderText(lines));

    const tap = model.clearLine(shown[0]!, order).then((c) => c.result);
    clock.ms += 1000;
    const header = model.finishOrder(order);

    expect((await tap).kind).toBe('open');
    await header;
    // The tap's T0 stays on line A. The header tap waits its turn, then stamps B, C and the order
    // with T1.
    expect(files()).toEqual({ [at('processed')]: finishedText([stamped(lines[0]!, T0), stamped(lines[1]!, T1), stamped(lines[2]!, T1)], T1) });
  });

  it('two header taps finish the order once, without a failure', async () => {
    const { model, clock, files } = setup({ [at('pending')]: orderText(lines) });
    const { order } = board(orderText(lines));

    const first = model.finishOrder(order);
    clock.ms += 1000;
    // The first tap completes with its finishing instant, the second with undefined because the
    // order has already left pending. No T1 reaches the file.
    await expect(Promise.all([first, model.finishOrder(order)])).resolves.toEqual([T0, undefined]);
    expect(files()).toEqual({ [at('processed')]: finishedText(lines.map((l) => stamped(l, T0))) });
  });
});

describe('presses on an order that is no longer pending', () => {
  // Stamped T1 while the clock stands at T0, so any rewrite by the late presses would show as a
  // changed stamp.
  const lines = [stamped(line('A'), T1)];

  it.each(['processed', 'uploading', 'uploaded'])('leave an order finished into %s alone', async (folder) => {
    const finished = finishedText(lines, T1);
    const { model, files } = setup({ [at(folder)]: finished });
    // The board still shows the line as open, as a screen does that has not yet caught up with the
    // finished order.
    const { order, lines: shown } = board(orderText([line('A')]));

    await expect(model.finishOrder(order)).resolves.toBeUndefined();
    const result = await model.clearLine(shown[0]!, order).then((c) => c.result);

    // A line tap that comes too late answers with the finished record as stored, wherever it lies,
    // and not with the board's outdated copy.
    expect(result.kind === 'finished' && stringifyJson(result.order)).toBe(finished);
    expect(files()).toEqual({ [at(folder)]: finished });
  });

  // A copy in processing does not count as finished, for it is still the open order. The press
  // therefore reports the missing pending file and leaves that copy alone.
  it('fail with the file system message when the file is nowhere down the chain', async () => {
    const { model, files } = setup({ [at('processing')]: orderText([line('A')]) });
    const { order } = board(orderText([line('A')]));

    await expect(model.finishOrder(order)).rejects.toThrow(`ENOENT: no such file or directory, open '${at('pending')}'`);
    expect(files()).toEqual({ [at('processing')]: orderText([line('A')]) });
  });
});

describe('refused KDS numbers', () => {
  it.each(['../x', 'a/b', 'a\\b', '.', '..', null])('refuses %j as a rejection and touches no file', async (nokds) => {
    // JSON.stringify brings its own quotes and escapes, so the quoted number is replaced whole:
    // null becomes a bare null and a\b gets its backslash doubled.
    const text = orderText([line('A'), line('B')]).replace(`"${NOKDS}"`, JSON.stringify(nokds));
    const { model, files } = setup({ [at('pending')]: orderText([line('A')]) });
    const { order, lines: shown } = board(text);

    // Neither call is awaited here. A refusal thrown synchronously would end the test on this
    // line, before the rejections are checked.
    const header = model.finishOrder(order);
    const tap = model.clearLine(shown[0]!, order).then((c) => c.result);

    await expect(header).rejects.toThrow(/KDS number/);
    await expect(tap).rejects.toThrow(/KDS number/);
    expect(files()).toEqual({ [at('pending')]: orderText([line('A')]) });
  });
});

describe('presses on different orders', () => {
  it('do not wait for each other', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back only moves whose source path contains NOKDS, which stops that order halfway
    // through finishing while the other order's moves go straight on.
    const heldMoves = (fs: FileSystem): FileSystem => ({
      ...fs,
      move: async (from, to) => {
        if (from.includes(NOKDS)) await gate;
        return fs.move(from, to);
      },
    });
    const { model, files } = setup({ [at('pending')]: orderText([line('A')]), [at('pending', OTHER)]: orderText([line('B')], OTHER) }, heldMoves);

    const held = model.finishOrder(board(orderText([line('A')])).order);
    // Completes although the first order is still held at the gate. With one queue for all orders
    // this await would never end and the test would time out.
    await model.finishOrder(board(orderText([line('B')], OTHER)).order);
    expect(Object.keys(files())).toEqual([at('pending'), at('processed', OTHER)]);

    release();
    await held;
    expect(Object.keys(files())).toEqual([at('processed', OTHER), at('processed')]);
  });
});

describe('finishing when a step fails', () => {
  const open = orderText([line('A')]);
  const finished = finishedText([stamped(line('A'), T0)]);
  // Reports success without storing anything, so no error gives the loss away. Only looking for
  // the file after the write can reveal it.
  const loseWritesToProcessed = (fs: FileSystem): FileSystem => ({
    ...fs,
    writeText: async (path, text) => (path.includes('/processed/') ? undefined : fs.writeText(path, text)),
  });

  // The survivors follow one rule: until the finished record is known to be written, a failure
  // leaves the open order in pending, moved back if necessary. Once the record may exist, nothing
  // is undone and the processing copy stays beside it.
  const cases: Array<{
    step: string;
    arm?: (f: FaultControl) => void;
    wrap?: (fs: FileSystem) => FileSystem;
    message: string;
    survivors: Record<string, string>;
  }> = [
    {
      step: 'making the processing folder',
      arm: (f) => f.fail('mkdir', { code: 'EACCES', when: (p) => p.endsWith('/processing') }),
      message: `EACCES: permission denied, mkdir '${DOCS}/processing'`,
      survivors: { [at('pending')]: open },
    },
    {
      step: 'checking the processed folder',
      // Matches the folder only. The later case for the check itself compares with the full file
      // path, so the two failures strike at different moments.
      arm: (f) => f.fail('exists', { code: 'EIO', when: (p) => p.endsWith('/processed') }),
      message: `EIO: i/o error, access '${DOCS}/processed'`,
      survivors: { [at('pending')]: open },
    },
    {
      step: 'the move to processing',
      arm: (f) => f.fail('move', { code: 'EIO' }),
      message: `EIO: i/o error, rename '${at('pending')}' -> '${at('processing')}'`,
      survivors: { [at('pending')]: open },
    },
    {
      step: 'the write to processed',
      // Strikes after the move to processing, so finding the order in pending again, without
      // stamps, proves that the move was reversed.
      arm: (f) => f.fail('writeText', { code: 'ENOSPC', when: (p) => p.includes('/processed/') }),
      message: 'ENOSPC: no space left on device, write',
      survivors: { [at('pending')]: open },
    },
    {
      step: 'the check, which finds no file',
      wrap: loseWritesToProcessed,
      message: 'Failed to store data',
      survivors: { [at('pending')]: open },
    },
    {
      step: 'the check itself',
      // The record was written but could not be confirmed, so both copies are kept: deleting
      // either one on a guess could lose the order.
      arm: (f) => f.fail('exists', { code: 'EIO', when: (p) => p === at('processed') }),
      message: `EIO: i/o error, access '${at('processed')}'`,
      survivors: { [at('processing')]: open, [at('processed')]: finished },
    },
    {
      step: 'the delete of the processing copy',
      // The order is finished and only the tidying failed. recoverProcessing later deletes such a
      // copy because the order also lies in processed.
      arm: (f) => f.fail('remove', { code: 'EACCES' }),
      message: `EACCES: permission denied, rm '${at('processing')}'`,
      survivors: { [at('processing')]: open, [at('processed')]: finished },
    },
  ];

  // The open order has one line, so a line tap finishes it just as a header tap does. Both ways
  // run through all seven cases, which makes fourteen tests.
  describe.each([
    { by: 'a header tap', press: (m: KDSModel, o: StoredOrder) => m.finishOrder(o) },
    { by: 'a tap on the last line', press: (m: KDSModel, o: StoredOrder) => m.clearLine(kitchenLines(o)[0]!, o).then((c) => c.result) },
  ])('by $by', ({ press }) => {
    it.each(cases)('$step: fails with "$message"', async ({ arm, wrap, message, survivors }) => {
      const { model, files, faults } = setup({ [at('pending')]: open }, wrap);
      arm?.(faults);

      await expect(press(model, board(open).order)).rejects.toThrow(message);
      expect(files()).toEqual(survivors);
      // The unconfirmed mark must be lifted after a failure too; a mark left standing would keep
      // uploads away from the record for good.
      expect(model.isUnconfirmed(`${NOKDS}.json`)).toBe(false);
    });
  });

  it('a tap after a full disk has space again finishes the order the failed tap left on the board', async () => {
    const { model, files, faults, clock } = setup({ [at('pending')]: open });
    // With times: 2 the first two writes to processed fail, one for each press that follows, and
    // the third goes through.
    faults.fail('writeText', { code: 'ENOSPC', when: (p) => p.includes('/processed/'), times: 2 });
    const shown = board(open).order;

    await expect(model.finishOrder(shown)).rejects.toThrow('ENOSPC');
    await expect(model.clearLine(kitchenLines(shown)[0]!, shown)).rejects.toThrow('ENOSPC');
    clock.ms += 1000;
    await model.finishOrder(shown);

    // Both stamps are T1, the time of the press that succeeded. The failed presses left no T0 in
    // the pending file or on the board's order, which is used for all three.
    expect(files()).toEqual({ [at('processed')]: finishedText([stamped(line('A'), T1)], T1) });
  });

  it('holds the finished record unconfirmed from its write to its check, so an upload leaves it alone', async () => {
    const seen: Array<[string, boolean]> = [];
    const watch = (fs: FileSystem, model: () => KDSModel): FileSystem => {
      // Records the mark as it stands just before the step runs, since each wrapper below calls
      // note first and passes the call on afterwards.
      const note = (step: string) => seen.push([step, model().isUnconfirmed(`${NOKDS}.json`)]);
      return {
        ...fs,
        move: async (from, to) => (note('move'), fs.move(from, to)),
        writeText: async (path, text) => (note('write'), fs.writeText(path, text)),
        // Finishing also checks folders; only the look at the finished file itself is recorded,
        // which keeps the expected list to four entries.
        exists: async (path) => (path === at('processed') && note('check'), fs.exists(path)),
        remove: async (path) => (note('remove'), fs.remove(path)),
      };
    };
    const { model } = setup({ [at('pending')]: open }, watch);

    await model.finishOrder(board(open).order);

    // The mark is set after the move and before the write, so the finished file is never visible
    // without it. It still holds while the processing copy is deleted.
    expect(seen).toEqual([
      ['move', false],
      ['write', true],
      ['check', true],
      ['remove', true],
    ]);
    expect(model.isUnconfirmed(`${NOKDS}.json`)).toBe(false);
  });
});

describe('recoverProcessing', () => {
  it('deletes copies of orders finished further down and puts the others back in pending', async () => {
    const copy = (kode: string, nokds: string) => orderText([line(kode)], nokds);
    // A, C and D each have a finished file in a different folder further down, so their copies are
    // surplus. B exists nowhere else, and its copy is the only record of an order still to be
    // cooked.
    const { model, files } = setup({
      [at('processing', 'A-1')]: copy('A', 'A-1'),
      [at('processed', 'A-1')]: 'finished A',
      [at('processing', 'B-1')]: copy('B', 'B-1'),
      [at('processing', 'C-1')]: copy('C', 'C-1'),
      [at('uploaded', 'C-1')]: 'finished C',
      [at('processing', 'D-1')]: copy('D', 'D-1'),
      [at('uploading', 'D-1')]: 'finished D',
    });

    await model.recoverProcessing();

    expect(files()).toEqual({
      [at('pending', 'B-1')]: copy('B', 'B-1'),
      [at('processed', 'A-1')]: 'finished A',
      [at('uploaded', 'C-1')]: 'finished C',
      [at('uploading', 'D-1')]: 'finished D',
    });
  });

  it('removes a copy in processing when pending holds the order, so it is in one folder only', async () => {
    // The two texts differ so that the survivor can be told apart: the pending file wins and is
    // not overwritten by the copy.
    const { model, files } = setup({ [at('processing')]: 'copy', [at('pending')]: 'pending' });
    await model.recoverProcessing();
    expect(files()).toEqual({ [at('pending')]: 'pending' });
  });

  it('does nothing without a processing folder', async () => {
    const { model, files } = setup({ [at('pending')]: 'pending' });
    // Must complete without an error, since a missing processing folder simply means there is
    // nothing to recover.
    await model.recoverProcessing();
    expect(files()).toEqual({ [at('pending')]: 'pending' });
  });
});
