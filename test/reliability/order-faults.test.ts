// Fails every file-system and key-value call of storing a ticket, clearing a line, finishing
// an order and taking a tap back, in turn, with ENOSPC, EIO and EACCES (and, for writes and moves, after the call took
// effect): each failure must reach the screen as the alert "Perhatian" with the error's text,
// leave the survivors the failure lists allow, and damage nothing stored before. A store that
// finds no room (ENOSPC) is tried again instead, and the screens hear when that starts and ends.
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../src/model/test-support';
import { MemoryFileSystem } from '../../src/platform/fakes/memory-file-system';
import { MemoryKeyValueStore } from '../../src/platform/fakes/memory-key-value-store';
import { instantText } from '../../src/shared/calendar';
import { isJsonObject, parseJson, stringifyJson } from '../../src/shared/json-text';
import { storedText } from '../support/order-files';
import { SCREEN, startWorld, type World } from './support/fault-world';
import { inBatches, lostIn, reportStats } from './support/stats';
import { describeFault, faultsFor, StepFaults, type Fault } from './support/step-faults';
import { STORAGE_FULL_TEXT, STORAGE_OVER_TEXT } from '../../src/intake/held-tickets';
import { isStorageFull } from '../../src/shared/storage-full';

const DOCS = '/kds/documents';
const EXTERNAL = '/kds/external';
const FOLDERS = ['pending', 'processing', 'processed', 'uploading', 'uploaded'] as const;
/**
 * Builds the exact path text that keys both the starting files and memory.files(), so the checks
 * can look a record up by plain string.
 */
const at = (folder: string, nokds: string) => `${DOCS}/${folder}/${nokds}.json`;

const OPEN = 'KITCHEN-20240115001';
const DONE = 'BAR-20240115001';
/**
 * Dated a day before the other two, so its 007 has no bearing on the 20240115 counters.
 */
const SENT = 'KITCHEN-20240114007';
const EARLIER = '2024-01-15T06:00:00.000Z';

/**
 * The printer is the part of the number before the dash: KITCHEN-20240115001 gives KITCHEN.
 * `extra` goes in right before the closing brace, so it has to bring its own leading comma.
 * Records are compared as text further down, so the key order here matters as much as the values.
 */
const record = (nokds: string, lines: string, extra = '') =>
  `{"printerName":"${nokds.split('-')[0]}","jamPrint":"2024-01-15T14:00:00","val":{"notrans":"T-${nokds}","nomeja":"7"},"kitchenList":[${lines}],"nokds":"${nokds}"${extra}}`;

/** What lies on the disk before every trial: an open order, a finished one and an uploaded one. */
function before(openLines: string): Record<string, string> {
  return {
    [at('pending', OPEN)]: record(OPEN, openLines),
    [at('processed', DONE)]: record(DONE, `{"kodebarang":"X","jamClearance":"${EARLIER}"}`, `,"jamClearance":"${EARLIER}"`),
    [at('uploaded', SENT)]: record(SENT, `{"kodebarang":"Y","jamClearance":"${EARLIER}"}`, `,"jamClearance":"${EARLIER}"`),
  };
}

/**
 * Agrees with the files of that day: KITCHEN and BAR have each used 001, so the next KITCHEN
 * ticket is due 002.
 */
const COUNTERS = '{"KITCHEN":1,"BAR":1}';

/**
 * `world` runs on the wrapped stores, while `memory` and `kv` are the bare ones beneath the
 * wrappers. Checks read the bare ones, so looking at the result neither counts as a step nor sets
 * off a fault.
 */
interface Trial {
  readonly world: World;
  readonly memory: MemoryFileSystem;
  readonly kv: MemoryKeyValueStore;
  readonly faults: StepFaults;
}

/**
 * Builds a disk, a counter store, a fault switch and a clock of its own for each call, which lets
 * many trials run at once without sharing state. No fault is armed yet, so the world starts up
 * undisturbed.
 */
async function trial(files: Record<string, string>): Promise<Trial> {
  const memory = new MemoryFileSystem(files);
  await memory.mkdir(DOCS);
  const kv = new MemoryKeyValueStore({ 'urut-20240115': COUNTERS });
  const faults = new StepFaults();
  const world = await startWorld({ fs: faults.wrapFs(memory), kv: faults.wrapKv(kv), clock: new TestClock(), documentsDir: DOCS, externalDir: EXTERNAL });
  return { world, memory, kv, faults };
}

/** The folders that hold `<nokds>.json`, in the chain's order. */
function foldersHolding(memory: MemoryFileSystem, nokds: string): string[] {
  const files = memory.files();
  // Filtering FOLDERS, not the file list, fixes the order of the answer, so callers can compare
  // the joined text: an order in two places reads "pending,processing" and never the other way
  // round.
  return FOLDERS.filter((folder) => files.has(at(folder, nokds)));
}

/** Sentences for every file stored before the trial that is gone or changed, the order under test aside. */
function damaged(memory: MemoryFileSystem, start: Record<string, string>, except?: string): string[] {
  // `except` is matched on the file name in whatever folder it lies, because the order under test
  // is meant to change and gets its own checks. Files that were added are not noticed here; a
  // caller that cares about them looks for itself.
  const files = memory.files();
  return Object.entries(start)
    .filter(([path]) => except === undefined || !path.endsWith(`/${except}.json`))
    .flatMap(([path, text]) => (files.get(path) === text ? [] : [`${path} was ${files.has(path) ? 'changed' : 'lost'}`]));
}

/** One trial per fault, a handful at once; gives each violation with the fault that caused it. */
async function tryEvery(
  prepare: () => Promise<{ trial: Trial; act: () => Promise<void> }>,
  check: (t: Trial, fault: Fault) => Promise<string[]>,
): Promise<{ tried: number; violations: string[] }> {
  // A first run without a fault lists the calls that `act` makes. Recording begins only after
  // `prepare`, so the calls of the start-up are not among the steps to fail.
  const dry = await prepare();
  dry.trial.faults.record();
  await dry.act();
  const steps = [...dry.trial.faults.steps];
  await dry.trial.world.close();
  const faults = faultsFor(steps);
  // Each fault gets a newly prepared trial, since the one before may have left a half-done state
  // on its disk.
  const found = await inBatches(faults, 24, async (fault) => {
    const { trial: t, act } = await prepare();
    try {
      // Armed after `prepare` and disarmed before `check`: the fault can hit only the action under
      // test, and the follow-up taps, reloads and recoveries in the checks run on working storage.
      t.faults.arm(fault);
      await act();
      t.faults.disarm();
      const problems = await check(t, fault);
      return problems.map((p) => `${describeFault(fault, t.faults.fired?.step)}: ${p}`);
    } finally {
      // Runs even when `act` times out or a check throws, so that no world stays open behind the
      // rest of the batch.
      await t.world.close();
    }
  });
  return { tried: faults.length, violations: found.flat() };
}

/**
 * Every trial starts with a new TestClock as well, so a tap's stamp equals this text as long as
 * the trial's clock still reads its starting instant.
 */
const stamp = instantText(new TestClock().ms);

/** The finished form of a record: every open line and the order stamped at the clock's instant. */
function finishedForm(text: string): string {
  // A line that already has a stamp keeps it: with A cleared at 06:00 and B open, only B and the
  // order get the new one. The spreads leave existing keys where they are and put a new
  // jamClearance last, which matters because the result is compared with the file as text.
  const value = parseJson(text);
  if (!isJsonObject(value) || !Array.isArray(value.kitchenList)) throw new Error('not a record');
  const lines = value.kitchenList.map((line) => (isJsonObject(line) && line.jamClearance === undefined ? { ...line, jamClearance: stamp } : line));
  return stringifyJson({ ...value, kitchenList: lines, jamClearance: stamp });
}

/**
 * Compares the whole list of alerts, so a second alert or a missing one is a problem too, and a
 * fault that did not make the action fail must have stayed silent. Call it before the check does
 * anything else that could alert.
 */
function alertProblems(world: World, failed: boolean, message: string | undefined): string[] {
  const expected = failed ? [{ title: 'Perhatian', text: message }] : [];
  return JSON.stringify(world.alerts) === JSON.stringify(expected) ? [] : [`the screen got ${JSON.stringify(world.alerts)}, not ${JSON.stringify(expected)}`];
}

describe('storing a ticket', () => {
  const ticket = `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:05:00","kitchenList":[{"kodebarang":"N1","qty":2}],"tag":"new"}`;
  const next = `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:06:00","kitchenList":[{"kodebarang":"N2","qty":1}],"tag":"next"}`;
  const start = before('{"kodebarang":"A"}');
  // The counter stands at 1 for KITCHEN, so this is the number the ticket must get.
  const NEW = 'KITCHEN-20240115002';

  it('alerts the store error for a failure at any step, and keeps what was stored', async () => {
    const prepare = async () => {
      const t = await trial(start);
      return {
        trial: t,
        act: async () => {
          t.world.print(ticket);
          // Printing does not wait for the store, so the trial waits for the job's end, whether it
          // was processed or failed.
          await t.world.until(() => t.world.ended('Message') === 1, 'the store ended');
        },
      };
    };
    const { tried, violations } = await tryEvery(prepare, async (t, fault) => {
      const { world, memory, kv } = t;
      const problems: string[] = [];
      // Taken once, before the second ticket is printed. The later expectations all hang on how
      // this first store ended.
      const failed = world.ended('Message', 'failed') === 1;
      const fired = t.faults.fired;
      // Without this, a fault that was never reached would look like a store that survived it.
      if (fired === undefined) return [`the fault never fired (${fault.step} steps expected)`];
      if (isStorageFull(fired.error)) {
        // No room is no reason to drop a ticket: it is stored on a later try, and the screens hear when it starts and ends.
        if (failed) problems.push('a store that found no room failed instead of being tried again');
        // Both alerts, in this order and nothing else: the storage-full text when the retrying
        // starts, the storage-over text once it has ended.
        const expected = [STORAGE_FULL_TEXT.id, STORAGE_OVER_TEXT.id].map((text) => ({ title: 'Perhatian', text }));
        if (JSON.stringify(world.alerts) !== JSON.stringify(expected)) problems.push(`the screen got ${JSON.stringify(world.alerts)}, not ${JSON.stringify(expected)}`);
      } else {
        problems.push(...alertProblems(world, failed, fired.error.message));
      }
      const listed = world.app.board.orders.filter((o) => o.tag === 'new').length;
      // Counts the cards instead of just finding one, so a ticket listed twice after a retry is
      // caught.
      if (listed !== (failed ? 0 : 1)) problems.push(`the board lists the ticket ${listed} times after a ${failed ? 'failed' : 'good'} store`);
      problems.push(...damaged(memory, start));
      // Looks at the whole disk, so a leftover under any other name or folder is reported as well
      // as a ticket stored under a wrong number.
      const added = [...memory.files().keys()].filter((path) => !(path in start));
      const allowed = at('pending', NEW);
      if (added.some((path) => path !== allowed)) problems.push(`files appeared: ${added.join(', ')}`);
      const written = memory.files().get(allowed);
      // A file may be there even though the store failed, as when the fault came after the write
      // took effect. It must then be the complete record, never a part of it.
      if (written !== undefined && written !== storedText(ticket, NEW)) problems.push(`the new file is not the whole record: ${written}`);
      if (!failed && written === undefined) problems.push('a store that succeeded left no file');
      const counter = JSON.parse(kv.entries().get('urut-20240115') ?? '{}') as Record<string, number>;
      // Only this direction is a problem. The file 002 with the counter still at 1 is allowed,
      // provided the next ticket does not take 002 again, which is checked below. A counter at 2
      // without the file would leave a gap in the numbers.
      if (counter.KITCHEN === 2 && written === undefined) problems.push('the counter was raised for a file that is not there');
      if (counter.KITCHEN !== 1 && counter.KITCHEN !== 2) problems.push(`the counter holds ${counter.KITCHEN}`);

      // The next ticket still gets its own number, and the next load shows every pending file.
      world.print(next);
      // The count goes on from the first ticket, so 2 means that both have ended. Of those, one is
      // processed if the first failed, otherwise two.
      await world.until(() => world.ended('Message') === 2, 'the next store ended');
      if (world.ended('Message', 'processed') !== (failed ? 1 : 2)) problems.push('the next ticket could not be stored');
      const afterNext = memory.files();
      if (written !== undefined && afterNext.get(allowed) !== written) problems.push('the next ticket wrote over the first');
      const nextFiles = [...afterNext].filter(([, text]) => text.includes('"tag":"next"'));
      if (nextFiles.length !== 1) problems.push(`the next ticket is stored ${nextFiles.length} times`);
      world.app.board.requestRefresh();
      await world.until(() => !world.app.board.refreshing, 'the reload ended');
      // Cuts off the folder and the five characters of ".json", leaving the order number. A file
      // left behind by a failed store counts here: its card was absent right after the failure,
      // but a reload has to show it.
      const pending = [...afterNext.keys()].filter((p) => p.startsWith(`${DOCS}/pending/`)).map((p) => p.slice(`${DOCS}/pending/`.length, -5));
      const shown = world.app.board.orders.map((o) => o.nokds);
      if ([...shown].sort().join() !== pending.sort().join()) problems.push(`after a reload the board shows ${shown.join()} while pending holds ${pending.join()}`);
      return problems;
    });
    reportStats({ suite: 'faults: storing', tried, unit: 'faults', faultsInjected: tried, lost: lostIn(violations) });
    expect(violations).toEqual([]);
    // With no recorded steps there would be no faults and so no violations, and the test would
    // pass having tried nothing. The lower bound rules that out.
    expect(tried).toBeGreaterThan(30);
  });
});

describe('clearing one line', () => {
  // Three open lines, so that clearing the first leaves two and the order is not finished by the
  // press.
  const lines = '{"kodebarang":"A"},{"kodebarang":"B"},{"kodebarang":"C"}';
  const start = before(lines);

  it('alerts the error, keeps the old or the new record whole, and the order can still be finished', async () => {
    const prepare = async () => {
      const t = await trial(start);
      return {
        trial: t,
        act: async () => {
          void t.world.app.taps.run({ type: 'pressLine', nokds: OPEN, index: 0 }, SCREEN);
          // The press is not awaited; its end is seen from outside, as an alert or as an ended
          // Menu job. The check then takes zero ended Menu jobs as a failure.
          await t.world.until(() => t.world.alerts.length > 0 || t.world.ended('Menu') === 1, 'the press ended');
        },
      };
    };
    const { tried, violations } = await tryEvery(prepare, async (t) => {
      const { world, memory } = t;
      const problems: string[] = [];
      const failed = world.ended('Menu') === 0;
      const fired = t.faults.fired;
      if (fired === undefined) return ['the fault never fired'];
      problems.push(...alertProblems(world, failed, fired.error.message));
      problems.push(...damaged(memory, start, OPEN));
      const held = foldersHolding(memory, OPEN);
      if (held.join() !== 'pending') problems.push(`the order lies in ${held.join(', ') || 'no folder'}`);
      const old = start[at('pending', OPEN)] as string;
      // Replaces just line A, with the stamp as its last key. B and C must stay exactly as they
      // were.
      const cleared = old.replace('{"kodebarang":"A"}', `{"kodebarang":"A","jamClearance":"${stamp}"}`);
      const text = memory.files().get(at('pending', OPEN));
      // After a failure either text will do, since the fault may have struck before or after the
      // new record reached the disk.
      if (text !== old && text !== cleared) problems.push(`the pending file holds neither the old nor the new record: ${text}`);
      if (!failed && text !== cleared) problems.push('a clearing that succeeded did not reach the file');
      const card = world.app.board.orders.find((o) => o.nokds === OPEN);
      // The card follows the reported outcome, not the file: after a failed press it must show the
      // old record even where the file already holds the new one. A card that is gone reads as
      // "null" and matches neither.
      if (stringifyJson(card ?? null) !== (failed ? old : cleared)) problems.push(`the card shows ${stringifyJson(card ?? null)}`);

      void world.app.taps.run({ type: 'pressHeader', nokds: OPEN }, SCREEN);
      // A failed first press has already left one alert, so only a second one means that the
      // header press failed too.
      await world.until(() => world.ended('Order') === 1 || world.alerts.length > (failed ? 1 : 0), 'the header press ended');
      if (world.ended('Order') !== 1) problems.push(`the order could not be finished afterwards: ${JSON.stringify(world.alerts.at(-1))}`);
      const finished = memory.files().get(at('processed', OPEN));
      // One expected text serves both outcomes. The clock has not moved, so line A carries the
      // same stamp whether the first press cleared it or the header press did.
      if (foldersHolding(memory, OPEN).join() !== 'processed' || finished !== finishedForm(old)) {
        problems.push(`the finished order lies in ${foldersHolding(memory, OPEN).join(', ')} as ${finished}`);
      }
      return problems;
    });
    reportStats({ suite: 'faults: clearing a line', tried, unit: 'faults', faultsInjected: tried, lost: lostIn(violations) });
    expect(violations).toEqual([]);
    expect(tried).toBeGreaterThan(10);
  });
});

describe.each([
  { by: 'a header tap', press: (world: World) => world.app.taps.run({ type: 'pressHeader', nokds: OPEN }, SCREEN) },
  { by: 'a tap on the last open line', press: (world: World) => world.app.taps.run({ type: 'pressLine', nokds: OPEN, index: 1 }, SCREEN) },
])('finishing an order by $by', ({ by, press }) => {
  // A is already cleared, which makes B, at index 1, the last open line. Both ways of finishing
  // therefore start from the same record and must end in the same text.
  const start = before(`{"kodebarang":"A","jamClearance":"${EARLIER}"},{"kodebarang":"B"}`);
  const open = start[at('pending', OPEN)] as string;
  const finished = finishedForm(open);

  it('alerts the error; after the start-up recovery the order lies once, open in pending or finished in processed', async () => {
    const prepare = async () => {
      const t = await trial(start);
      return {
        trial: t,
        act: async () => {
          void press(t.world);
          await t.world.until(() => t.world.alerts.length > 0 || t.world.ended('Order') === 1, 'the press ended');
        },
      };
    };
    const { tried, violations } = await tryEvery(prepare, async (t) => {
      const { world, memory } = t;
      const problems: string[] = [];
      const failed = world.ended('Order') === 0;
      const fired = t.faults.fired;
      if (fired === undefined) return ['the fault never fired'];
      problems.push(...alertProblems(world, failed, fired.error.message));
      problems.push(...damaged(memory, start, OPEN));
      const listed = world.app.board.orders.some((o) => o.nokds === OPEN);
      if (listed !== failed) problems.push(`the card is ${listed ? 'still' : 'no longer'} on the board after a ${failed ? 'failed' : 'good'} finish`);
      const files = memory.files();
      const copies = foldersHolding(memory, OPEN);
      // More than one copy is tolerated at this point, because a fault can fall between the steps
      // of a move. No copy at all would mean the order is lost.
      if (copies.length === 0) problems.push('the order is in no folder');
      for (const folder of copies) {
        // Only the copy in processed may carry the final stamps; one in any other folder must
        // still be the untouched open record.
        const expected = folder === 'processed' ? finished : open;
        if (files.get(at(folder, OPEN)) !== expected) problems.push(`${folder} holds ${files.get(at(folder, OPEN))}`);
      }

      // What a restart does first.
      await world.model.recoverProcessing();
      const recovered = foldersHolding(memory, OPEN);
      // Now exactly one copy has to remain, and not in processing, where neither the board nor the
      // finished orders would account for it.
      if (recovered.length !== 1 || (recovered[0] !== 'pending' && recovered[0] !== 'processed')) {
        problems.push(`after the recovery the order lies in ${recovered.join(', ') || 'no folder'}`);
      }
      world.app.board.requestRefresh();
      await world.until(() => !world.app.board.refreshing, 'the reload ended');
      const shown = world.app.board.orders.some((o) => o.nokds === OPEN);
      if (shown !== recovered.includes('pending')) problems.push(`after a reload the card is ${shown ? '' : 'not '}shown while the order lies in ${recovered.join()}`);
      // If the recovery put the order back in pending, the cook must be able to finish it again.
      // If it lies in processed already, there is nothing left to tap.
      if (shown) {
        // Counted before the tap, since the failed first attempt has left its own alert and only a
        // further one marks the end of this tap.
        const alerts = world.alerts.length;
        void world.app.taps.run({ type: 'pressHeader', nokds: OPEN }, SCREEN);
        await world.until(() => world.ended('Order') === 1 || world.alerts.length > alerts, 'the second finish ended');
      }
      const end = memory.files();
      // Whichever way the trial went, it ends the same: one copy, in processed, with the stamps of
      // a finish that met no fault.
      if (foldersHolding(memory, OPEN).join() !== 'processed' || end.get(at('processed', OPEN)) !== finished) {
        problems.push(`in the end the order lies in ${foldersHolding(memory, OPEN).join(', ')} as ${end.get(at('processed', OPEN))}`);
      }
      return problems;
    });
    reportStats({ suite: `faults: finishing by ${by}`, tried, unit: 'faults', faultsInjected: tried, lost: lostIn(violations) });
    expect(violations).toEqual([]);
    expect(tried).toBeGreaterThan(20);
  });
});

describe.each([
  {
    what: 'a line tap on an open order',
    nokds: OPEN,
    start: before(`{"kodebarang":"A","jamClearance":"${EARLIER}"},{"kodebarang":"B"}`),
    folder: 'pending',
    back: record(OPEN, '{"kodebarang":"A"},{"kodebarang":"B"}'),
    // The token is issued when the tap runs, from the world of that trial, since every trial has
    // its own undoTokens. EARLIER is the stamp on line A, the clearing to be taken back.
    take: (world: World) => world.app.taps.run({ type: 'undo', requestId: 'undo', nokds: OPEN, stamp: EARLIER, token: world.undoTokens.give(OPEN, EARLIER) }, SCREEN),
  },
  {
    what: 'the finishing of an order in processed',
    nokds: DONE,
    start: before('{"kodebarang":"A"}'),
    folder: 'processed',
    back: record(DONE, '{"kodebarang":"X"}'),
    // A recall takes no stamp or token. It has to remove both the stamp on the line and the one on
    // the order, and bring the record back to pending.
    take: (world: World) => world.app.taps.run({ type: 'recall', requestId: 'recall', nokds: DONE }, SCREEN),
  },
  {
    what: 'the finishing of an order in uploaded',
    nokds: SENT,
    start: before('{"kodebarang":"A"}'),
    folder: 'uploaded',
    back: record(SENT, '{"kodebarang":"Y"}'),
    take: (world: World) => world.app.taps.run({ type: 'recall', requestId: 'recall', nokds: SENT }, SCREEN),
  },
])('taking back $what', ({ nokds, start, folder, back, take }) => {
  it('alerts the error and changes nothing, or takes the tap back whole; the order lies in one folder throughout', async () => {
    const original = start[at(folder, nokds)] as string;
    const prepare = async () => {
      const t = await trial(start);
      // Here the tap itself is awaited, so the trial needs no wait for an alert or an ended job.
      return { trial: t, act: async () => void (await take(t.world)) };
    };
    const { tried, violations } = await tryEvery(prepare, async (t) => {
      const { world, memory } = t;
      const fired = t.faults.fired;
      if (fired === undefined) return ['the fault never fired'];
      // Failure is read from the alerts alone. A tap that was dropped without a word still shows
      // up, because without an alert the record is expected in its taken-back form.
      const failed = world.alerts.length > 0;
      const problems = [...alertProblems(world, failed, fired.error.message), ...damaged(memory, start, nokds)];
      // Within this callback `expect` is this local check and not vitest's, which is used again
      // after tryEvery.
      const expect = (when: string): void => {
        const copies = foldersHolding(memory, nokds);
        // All or nothing: the original text in its old folder after a failure, the taken-back text
        // in pending after a success. Unlike finishing, two copies are not accepted even before
        // the recovery.
        const [where, text] = failed ? [folder, original] : ['pending', back];
        if (copies.join() !== where || memory.files().get(at(where, nokds)) !== text) {
          problems.push(`${when} the order lies in ${copies.join(', ') || 'no folder'} as ${copies.map((f) => memory.files().get(at(f, nokds))).join(' and ')}`);
        }
      };
      expect('after the attempt');
      // The recovery must find nothing to put right, so the same expectation is applied again
      // after it.
      await world.model.recoverProcessing();
      expect('after the start-up recovery');
      return problems;
    });
    reportStats({ suite: `faults: taking back ${folder === 'pending' ? 'a line tap' : `a finishing from ${folder}`}`, tried, unit: 'faults', faultsInjected: tried, lost: lostIn(violations) });
    expect(violations).toEqual([]);
    expect(tried).toBeGreaterThan(10);
  });
});
