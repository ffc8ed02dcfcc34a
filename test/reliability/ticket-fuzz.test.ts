// Property-based fuzzing of what a POS and a screen can send, in process: tickets with a wrong
// type in every field, any JSON at all, and any message or command text. Whatever comes in, the
// store writes only `pending/<nokds>.json`, a stored order still loads, shows and can be
// cleared and finished, and nothing throws where a rejection is owed. KDS_FUZZ_CASES scales the runs.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { handleMessage } from '../../src/intake/message-dispatch';
import { makeModel } from '../../src/model/test-support';
import type { FileSystem } from '../../src/platform/file-system';
import type { TicketSink } from '../../src/intake/held-tickets';
import { IntakeRefusals } from '../../src/intake/intake-refusals';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../src/shared/json-text';
import { isOpenLine, type StoredOrder } from '../../src/shared/order';
import { boardOrder } from '../../src/web/board-view';
import { readCommand } from '../../src/web/screen-commands';
import { MemoryFileSystem } from '../../src/platform/fakes/memory-file-system';
import { reportStats, sizeSetting } from './support/stats';
import { suiteSeed } from '../support/seeds';

/**
 * Each property below runs twice this number, so 2000 cases by default. `sizeSetting` throws on
 * anything but a whole number above 0, which stops this file while it loads instead of running no
 * cases.
 */
const CASES = sizeSetting('KDS_FUZZ_CASES', 1000);
/**
 * Shared by all three properties, so a failing run can be repeated with the same generated inputs.
 */
const SEED = suiteSeed('KDS_FUZZ_SEED', 1101, 'fuzz in process');
const DOCS = '/kds/documents';

/**
 * Kept as text and parsed afresh for each case. Two lines share a kodebarang, and memberId is
 * beyond the range a JavaScript number holds exactly, so even the unaltered parts of a ticket
 * exercise duplicates and big numbers.
 */
const GOOD_TICKET = `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:00:00","val":{"notrans":"INV-1","nomeja":"7","10":"ten"},"urutanOrder":1,"kitchenList":[{"kodebarang":"A1","namabarang":"Nasi Goreng","qty":1.0,"catatanOrder":[{"catatan":"pedas","qty":1}],"listOrderTopping":[{"namatopping":"Telur","qty":1}]},{"kodebarang":"A1","namabarang":"Nasi Goreng","qty":2}],"memberId":12345678901234567890}`;

/** Every member a ticket carries, down to a note and a topping, and two the KDS adds. */
const FIELD_PATHS: readonly (readonly (string | number)[])[] = [
  ['printerName'],
  ['jamPrint'],
  ['val'],
  ['val', 'notrans'],
  ['val', 'nomeja'],
  ['urutanOrder'],
  ['kitchenList'],
  ['kitchenList', 0],
  ['kitchenList', 0, 'kodebarang'],
  ['kitchenList', 0, 'namabarang'],
  ['kitchenList', 0, 'qty'],
  ['kitchenList', 0, 'jamClearance'],
  ['kitchenList', 0, 'catatanOrder'],
  ['kitchenList', 0, 'catatanOrder', 0],
  ['kitchenList', 0, 'catatanOrder', 0, 'catatan'],
  ['kitchenList', 0, 'listOrderTopping'],
  ['kitchenList', 0, 'listOrderTopping', 0],
  ['kitchenList', 0, 'listOrderTopping', 0, 'namatopping'],
  ['kitchenList', 1, 'kodebarang'],
  ['nokds'],
  ['jamClearance'],
];

/** JSON text of values of every kind, hostile ones among them. */
const hostileValueText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('null', 'true', 'false', '0', '-0', '1e400', '-1e-400', '12345678901234567890123', '1.0', '[]', '{}', '""'),
  fc.constantFrom('"../../etc/passwd"', '"..\\\\x"', '"a/b"', '"\\u0000"', '"\\ud800"', '"__proto__"', '"constructor"', '" "', '"2024-13-45T99:99:99"'),
  fc.string({ maxLength: 40 }).map((s) => JSON.stringify(s)),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  fc.integer({ min: 1, max: 80 }).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`),
  fc.constant('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}'),
);

/**
 * Walks one path segment per call and copies each container on the way, so the input is never
 * altered. An undefined replacement means "drop". With ['kitchenList', 0, 'qty'] it copies the
 * ticket, then the array, then the first line, and sets qty in that last copy.
 */
function setAt(value: JsonValue, path: readonly (string | number)[], replacement: JsonValue | undefined): JsonValue {
  const [head, ...rest] = path;
  // An empty path means the value itself is to be replaced. For a dropped array item the null is
  // only a placeholder, which the caller's filter takes out again.
  if (head === undefined) return replacement ?? null;
  if (Array.isArray(value) && typeof head === 'number') {
    // The filter acts only at the last segment and only for a drop. Dropping ['kitchenList', 0]
    // turns two lines into one, and the former second line moves to index 0; a replacement keeps
    // the length.
    return value.map((item, i) => (i === head ? setAt(item, rest, replacement) : item)).filter((item, i) => !(i === head && rest.length === 0 && replacement === undefined));
  }
  if (isJsonObject(value) && typeof head === 'string') {
    const copy: JsonObject = { ...value };
    const inner = value[head];
    // A member the ticket lacks, such as nokds, is added here. For a drop the key stays on the
    // copy with the value undefined.
    if (rest.length === 0) copy[head] = replacement;
    else if (inner !== undefined) copy[head] = setAt(inner, rest, replacement);
    return copy;
  }
  // The path does not fit the value's type, so the value is returned as it is.
  return value;
}

/** A good ticket with one member replaced by a value of any kind, or dropped; or any JSON at all. */
const ticketArbitrary: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 8, arbitrary: fc.tuple(fc.constantFrom(...FIELD_PATHS), fc.option(hostileValueText, { nil: undefined })).map(([path, text]) => setAt(parseJson(GOOD_TICKET), path, text === undefined ? undefined : parseJson(text))) },
  { weight: 1, arbitrary: hostileValueText.map((text) => parseJson(text)) },
);

/** Every path the store touched, so a write outside the documents folder shows. */
function recording(inner: FileSystem): { fs: FileSystem; touched: Set<string> } {
  const touched = new Set<string>();
  // Called ahead of the inner operation in each wrapper below, so a path is recorded even when the
  // operation then fails.
  const note = (...paths: string[]) => paths.forEach((p) => touched.add(p));
  return {
    touched,
    fs: {
      exists: (p) => (note(p), inner.exists(p)),
      mkdir: (p) => (note(p), inner.mkdir(p)),
      makeNewDirectory: (p) => (note(p), inner.makeNewDirectory(p)),
      list: (p) => (note(p), inner.list(p)),
      readText: (p) => (note(p), inner.readText(p)),
      writeText: (p, t) => (note(p), inner.writeText(p, t)),
      // Both ends are noted, since either the source or the target could lie outside the documents
      // folder.
      move: (a, b) => (note(a, b), inner.move(a, b)),
      rename: (a, b) => (note(a, b), inner.rename(a, b)),
      syncFolder: (p) => (note(p), inner.syncFolder(p)),
      remove: (p) => (note(p), inner.remove(p)),
      appendText: (p, t) => (note(p), inner.appendText(p, t)),
      realPath: (p) => (note(p), inner.realPath(p)),
      statfs: (p) => (note(p), inner.statfs(p)),
    },
  };
}

/**
 * The slash in the prefix matters: without it a sibling such as /kds/documents-old would count as
 * inside.
 */
const insideDocs = (path: string): boolean => path === DOCS || path.startsWith(`${DOCS}/`);

describe('tickets of any shape', () => {
  it('are refused with a message, or stored as pending/<nokds>.json and then load, show, clear and finish', async () => {
    let stored = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(ticketArbitrary, async (ticket) => {
        // A new file system and model for each case, so the exact file lists expected below hold
        // one order at most.
        const memory = new MemoryFileSystem();
        const { fs, touched } = recording(memory);
        const { model } = makeModel({ fs });
        // As the queue hands it over: a copy parsed from its JSON text.
        const copy = parseJson(stringifyJson(ticket));
        let record: StoredOrder;
        // Only `storeKDS` may refuse. An error from any later step escapes this block and fails
        // the property.
        try {
          record = await model.storeKDS(copy, 'job-1');
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).not.toBe('');
          // A refusal must leave no file behind, not even a partly written one.
          expect([...memory.files().keys()]).toEqual([]);
          refused += 1;
          return;
        }
        stored += 1;
        expect([...memory.files().keys()]).toEqual([`${DOCS}/pending/${record.nokds}.json`]);
        // The steps from here on use the order as read back from the store, so they also test what
        // was written.
        const [loaded] = await model.loadPreviousKDS();
        expect(loaded?.nokds).toBe(record.nokds);
        const shown = loaded as StoredOrder;
        // A screen reads the view with the native parser.
        expect(() => JSON.parse(stringifyJson(boardOrder(shown)))).not.toThrow();
        // The fuzzing may have put any value in place of kitchenList, so anything but an array
        // counts as having no lines.
        const lines = Array.isArray(shown.kitchenList) ? shown.kitchenList : [];
        // Gives -1 when no line is open or none is an object; clearing is then skipped and the
        // order goes straight to finishing.
        const open = lines.findIndex((line) => isJsonObject(line) && isOpenLine(line));
        if (open >= 0) await model.clearLine(lines[open] as JsonObject, shown);
        // Loaded again because clearing changes the order. If nothing is left to load, there is
        // nothing to finish, and the checks below still demand that the order ended up in
        // processed.
        const [again] = await model.loadPreviousKDS();
        if (again !== undefined) await model.finishOrder(again);
        expect(await model.loadPreviousKDS()).toEqual([]);
        // Comparing the whole list also shows that no copy stayed in pending and no extra file was
        // left.
        expect([...memory.files().keys()]).toEqual([`${DOCS}/processed/${record.nokds}.json`]);
        expect([...touched].filter((p) => !insideDocs(p))).toEqual([]);
      }),
      { numRuns: CASES * 2, seed: SEED },
    );
    // Reached only when every case passed, which is why lost can be a plain 0.
    reportStats({ suite: 'fuzz: ticket shapes (in process; refused ones are not stored)', tried: CASES * 2, unit: 'cases', ticketsSent: CASES * 2, stored, lost: 0 });
    // Together with the next check this proves that the generator reached both outcomes; otherwise
    // one branch of the property could pass untested.
    expect(stored).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  }, CASES * 20 + 20_000);
});

describe('message texts of any kind', () => {
  it('never throw out of the dispatch and make a job only for a print from a POS', () => {
    // Grows over all cases of the property, so each case compares the length before and after its
    // own message.
    const created: unknown[] = [];
    const queue: TicketSink = { refusal: () => undefined, submit: (payload) => void created.push(payload) };
    const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };
    // The clock stands still at 0 and alerts are swallowed, so the outcome of a case does not
    // depend on real time.
    const context = { console: quiet, tickets: () => queue, refusals: new IntakeRefusals({ alerts: { alert: () => undefined }, console: quiet, now: () => 0 }) };
    const from = { connection: 'pos#1', address: '192.168.1.20' };
    // Put together as text so that spellings such as 1e400 reach the dispatch unchanged. Only one
    // of the 24 pairings of source and tipe is a print from a POS; '["POS"]' is there because a
    // loose comparison would take it for "POS".
    const envelope = fc
      .record({ source: fc.constantFrom('"POS"', '"KDS"', '"pos"', 'null', '1', '["POS"]'), tipe: fc.constantFrom('"print"', '"PRINT"', 'null', '{}'), data: hostileValueText })
      .map(({ source, tipe, data }) => `{"source":${source},"tipe":${tipe},"data":${data}}`);
    const text = fc.oneof(fc.string({ maxLength: 200 }), fc.jsonValue({ maxDepth: 5 }).map((v) => JSON.stringify(v)), envelope, hostileValueText);
    fc.assert(
      fc.property(text, (message) => {
        const before = created.length;
        expect(() => handleMessage(message, context, from)).not.toThrow();
        expect(created.length - before).toBeLessThanOrEqual(1);
        // The pattern relies on the member order and spacing the envelope above is built with.
        if (created.length > before) expect(message).toMatch(/^\{"source":"POS","tipe":"print"/);
      }),
      { numRuns: CASES * 2, seed: SEED },
    );
    reportStats({ suite: 'fuzz: message texts (in process)', tried: CASES * 2, unit: 'cases' });
  }, CASES * 10 + 20_000);
});

describe('screen commands of any kind', () => {
  it('are read as a command or refused with an Error', () => {
    // Mixes plausible values with near misses for both names and indexes: 9007199254740993 is 2^53
    // + 1, just past the safe integers, and "1" is a number in quotes.
    const field = fc.oneof(hostileValueText, fc.constantFrom('"KITCHEN-20240115001"', '"../../x"', '0', '-1', '1.5', '9007199254740993', '"1"'));
    // Every command carries all members whatever its type, so each type also meets members that
    // belong to others.
    const command = fc
      .record({
        type: fc.constantFrom('"pressHeader"', '"pressLine"', '"refresh"', '"saveSettings"', '"backup"', '"checkAdminCode"', '"listFolders"', '"restore"', '"clearData"', '"undo"', '"recall"', '"listFinished"', '"nope"', 'null', '7'),
        nokds: field,
        stamp: fc.oneof(field, fc.constant('"2024-01-15T07:03:22.123Z"')),
        index: field,
        requestId: field,
        code: field,
        path: field,
        config: field,
      })
      .map((members) => `{${Object.entries(members).map(([k, v]) => `"${k}":${v}`).join(',')}}`);
    fc.assert(
      fc.property(fc.oneof(command, fc.string({ maxLength: 100 }), hostileValueText), (text) => {
        let read: unknown;
        // A refusal ends the case. Whatever is returned instead must meet the checks below for its
        // type.
        try {
          read = readCommand(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        expect(isJsonObject(read)).toBe(true);
        const value = read as { type: string; nokds?: unknown; index?: unknown; stamp?: unknown; requestId?: unknown };
        if (value.type === 'pressHeader' || value.type === 'pressLine' || value.type === 'undo' || value.type === 'recall') expect(typeof value.nokds).toBe('string');
        // A UTC time with exactly three decimals, such as 2024-01-15T07:03:22.123Z.
        if (value.type === 'undo') expect(value.stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        if (value.type === 'undo' || value.type === 'recall' || value.type === 'listFinished') expect(typeof value.requestId).toBe('string');
        // `isSafeInteger` is false for anything but a number, so the comparison after it sees only
        // numbers. Of the fixed values above, 0 may pass, while -1, 1.5 and "1" must have been
        // refused.
        if (value.type === 'pressLine') expect(Number.isSafeInteger(value.index) && (value.index as number) >= 0).toBe(true);
      }),
      { numRuns: CASES * 2, seed: SEED },
    );
    reportStats({ suite: 'fuzz: screen commands (in process)', tried: CASES * 2, unit: 'cases' });
  }, CASES * 10 + 20_000);
});
