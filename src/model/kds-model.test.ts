/*
 * Exercises the order store end to end on an in-memory file system and key-value store, with a
 * clock the tests set by hand. Most cases seed files under `pending` or `processed` and a counter
 * record `urut-<day>`, run one store or load, then check both stores, because a ticket lives in a
 * file and its number in a counter that are written one after the other. The crash cases start
 * from the state between those two writes and run the job again under the same id. The loading
 * cases cover order, damaged entries and read failures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { parseJson, stringifyJson } from '../shared/json-text';
import { LoadError, receiptKey, type KDSModel, type RejectedFile } from './kds-model';
import { kitchenLines, type StoredOrder } from '../shared/order';
import { withFaults } from '../platform/fakes/faulty-file-system';
import { DOCS, TestClock, makeModel, ticketText } from './test-support';
import { TicketRefused } from './order-record';

/**
 * Goes through `parseJson` from text, as a stored file does, so number spelling and member order
 * survive into the record. `extra` is raw JSON spliced in among the members, so it has to bring
 * its own leading comma.
 */
const ticket = (printer: string, extra = '') => parseJson(ticketText(printer, extra));

describe('storeKDS numbering', () => {
  it('starts each printer at 001 and keeps the other printers in the day record', async () => {
    const { model, kv, fs } = makeModel();
    expect((await model.storeKDS(ticket('KITCHEN'))).nokds).toBe('KITCHEN-20240115001');
    // One record per business day holds the last number given to each printer, so storing for BAR
    // has to keep the KITCHEN member when it rewrites the record.
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":1}');
    expect((await model.storeKDS(ticket('BAR'))).nokds).toBe('BAR-20240115001');
    expect((await model.storeKDS(ticket('KITCHEN'))).nokds).toBe('KITCHEN-20240115002');
    expect(JSON.parse(kv.entries().get('urut-20240115')!)).toEqual({ KITCHEN: 2, BAR: 1 });
    // The array comparison is sensitive to order: the paths come back sorted, BAR first, although
    // a KITCHEN ticket was stored before it.
    expect([...(fs as MemoryFileSystem).files().keys()]).toEqual([
      `${DOCS}/pending/BAR-20240115001.json`,
      `${DOCS}/pending/KITCHEN-20240115001.json`,
      `${DOCS}/pending/KITCHEN-20240115002.json`,
    ]);
  });

  // The number is the stored count plus one, padded to at least three digits: 0 gives 001, 4 gives
  // 005, and 999 gives 1000 with four digits. The last two rows guard against plain object
  // lookups, where `__proto__` and `constructor` would find inherited members instead of a count.
  it.each([
    ['the thousandth number is not cut', '{"KITCHEN":999}', 'KITCHEN', 'KITCHEN-202401151000', '{"KITCHEN":1000}'],
    ['a null member counts as 0', '{"KITCHEN":null}', 'KITCHEN', 'KITCHEN-20240115001', '{"KITCHEN":1}'],
    ['an empty printer name is a printer too', '{}', '', '-20240115001', '{"":1}'],
    ['"__proto__" is a printer like any other', '{"__proto__":4}', '__proto__', '__proto__-20240115005', '{"__proto__":5}'],
    ['"constructor" is not read from the prototype', '{"BAR":2}', 'constructor', 'constructor-20240115001', '{"BAR":2,"constructor":1}'],
  ])('%s', async (_label, stored, printer, nokds, counters) => {
    const kv = new MemoryKeyValueStore({ 'urut-20240115': stored });
    const { model } = makeModel({ kv });
    expect((await model.storeKDS(ticket(printer))).nokds).toBe(nokds);
    // Compared as text, not parsed, so that the member order and a literal `__proto__` key are
    // checked too.
    expect(kv.entries().get('urut-20240115')).toBe(counters);
  });

  it('starts again at 001 at midnight in Asia/Jakarta, whatever the process zone', async () => {
    // Jakarta is seven hours ahead of UTC, so this is 23:59:59.999 on the 15th; one millisecond
    // more is midnight, and both the date in the number and the counter key move to the 16th.
    const clock = new TestClock(Date.parse('2024-01-15T16:59:59.999Z'));
    const { model, kv } = makeModel({ clock });
    expect((await model.storeKDS(ticket('KITCHEN'))).nokds).toBe('KITCHEN-20240115001');
    clock.ms += 1;
    expect((await model.storeKDS(ticket('KITCHEN'))).nokds).toBe('KITCHEN-20240116001');
    expect(kv.entries().get('urut-20240116')).toBe('{"KITCHEN":1}');
  });

  it('never writes over a file of the same number in any folder', async () => {
    // The counter is empty, so number 001 is tried first. It is found in `processed`, and a call
    // without a job id cannot claim a file as its own, so the loop goes on to 002. The counter
    // then saves 2, which also covers the skipped number.
    const fs = new MemoryFileSystem({ [`${DOCS}/processed/KITCHEN-20240115001.json`]: '{"old":true}' });
    const { model, kv } = makeModel({ fs });
    expect((await model.storeKDS(ticket('KITCHEN'))).nokds).toBe('KITCHEN-20240115002');
    expect(fs.files().get(`${DOCS}/processed/KITCHEN-20240115001.json`)).toBe('{"old":true}');
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":2}');
  });
});

describe('storeKDS refusals and failures', () => {
  // Validation comes before the counter is read or a folder is made, so a refused ticket uses up
  // no number. The message names the table and the TRX only as far as the ticket gives them: a
  // list gives neither, and the row with only `nomeja` gives just the table.
  it.each([
    ['a printer name with "/"', ticket('../x'), 'Tiket ditolak (meja 7, TRX TRX1): nama printer "../x" tidak bisa dipakai untuk nama file'],
    ['a printer name with "\\"', ticket('a\\b'), 'nama printer "a\\b" tidak bisa'],
    ['a drive-letter printer name', ticket('A:BAR'), 'nama printer "A:BAR" tidak bisa'],
    ['a printer name of 101 characters', ticket('K'.repeat(101)), 'Tiket ditolak (meja 7, TRX TRX1): nama printer lebih dari 100 karakter'],
    ['a printer name of 5,000 characters', ticket('K'.repeat(5000)), 'nama printer lebih dari 100 karakter'],
    ['a printer name with a line break, an override and a bell', ticket('BAR\n\u202e\u0007X'), 'nama printer memuat karakter kendali'],
    ['a printer name with a right-to-left mark', ticket('BAR\u200f'), 'nama printer memuat karakter kendali'],
    ['a printer name beginning with "-"', ticket('-rf'), 'nama printer diawali "-"'],
    ['a ticket that is not an object', parseJson('[1]'), 'Tiket ditolak: bukan objek JSON'],
    ['no ticket at all', undefined, 'Tiket ditolak: bukan objek JSON'],
    ['a printer name that is not a text', parseJson('{"printerName":5,"kitchenList":[],"val":{"nomeja":4}}'), 'Tiket ditolak (meja 4): printerName bukan teks'],
    ['lines that are not a list', parseJson('{"printerName":"K","kitchenList":{},"val":{"nomeja":"4","notrans":"BAD1"}}'), 'Tiket ditolak (meja 4, TRX BAD1): kitchenList bukan daftar'],
  ])('refuses %s, touching nothing', async (_label, value, message) => {
    const { model, fs, kv } = makeModel();
    // `toThrow` with a string looks for it inside the message, which is why some rows hold only a
    // fragment.
    await expect(model.storeKDS(value)).rejects.toThrow(message);
    expect((fs as MemoryFileSystem).files().size).toBe(0);
    expect(kv.entries().size).toBe(0);
  });

  it.each([
    [ticket('-rf'), 'Ticket refused (table 7, TRX TRX1): printer name begins with "-"'],
    [parseJson('{"printerName":"K","kitchenList":{},"val":{"nomeja":"4"}}'), 'Ticket refused (table 4): kitchenList is not a list'],
    [parseJson('[1]'), 'Ticket refused: not a JSON object'],
  ])('says the refusal of %j to an English screen in English', async (value, english) => {
    const { model } = makeModel();
    // The rejection is turned into a value so that its `said` member can be read. Should the store
    // accept the ticket, the `instanceof` test below gives false and the comparison still fails.
    const refused: unknown = await model.storeKDS(value).catch((error: unknown) => error);
    expect(refused instanceof TicketRefused && refused.said.en).toBe(english);
  });

  // All printers share the day's record, so damage to it stops BAR as well as any printer named in
  // it. The counter is read before the file is written, so the failure leaves no file behind.
  it('fails for every printer while the day record is not JSON', async () => {
    const kv = new MemoryKeyValueStore({ 'urut-20240115': '{broken' });
    const { model, fs } = makeModel({ kv });
    await expect(model.storeKDS(ticket('BAR'))).rejects.toThrow(SyntaxError);
    expect((fs as MemoryFileSystem).files().size).toBe(0);
  });

  // The file is written first and the counter after it. With the commit failing, file 004 exists
  // while the counter still says 3; this is the state that a second run of a job, or the skipping
  // of taken numbers, has to cope with.
  it('keeps the written file when the counter cannot be saved', async () => {
    const kv = new MemoryKeyValueStore({ 'urut-20240115': '{"KITCHEN":3}' });
    kv.failNext('setMany', new Error('disk I/O error'));
    const { model, fs } = makeModel({ kv });
    await expect(model.storeKDS(ticket('KITCHEN'))).rejects.toThrow('disk I/O error');
    expect([...(fs as MemoryFileSystem).files().keys()]).toEqual([`${DOCS}/pending/KITCHEN-20240115004.json`]);
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":3}');
  });
});

describe('storeKDS record', () => {
  it('passes every field through in its order, with nokds replaced in its place', async () => {
    // Chosen so that plain `JSON.parse` and `JSON.stringify` would alter it: the big integer is
    // beyond exact doubles, `1.0` and `1.50` would lose their zeros, and the key "10" would move
    // to the front, since JavaScript objects list integer-like keys first.
    const text =
      '{"z":1,"nokds":"OLD","printerName":"KITCHEN","big":12345678901234567890,"b":{"10":1.0,"a":[{"x":null}]},"kitchenList":[{"qty":1.50,"kodebarang":7,"extra":{"deep":true}}],"10":"ten"}';
    const { model, fs } = makeModel();
    const record = await model.storeKDS(parseJson(text));
    expect((fs as MemoryFileSystem).files().get(`${DOCS}/pending/KITCHEN-20240115001.json`)).toBe(
      text.replace('"OLD"', '"KITCHEN-20240115001"'),
    );
    expect(stringifyJson(record)).toBe(text.replace('"OLD"', '"KITCHEN-20240115001"'));
  });

  // The place of `nokds` matters beyond looks: a second run recognises its untouched file by
  // comparing the whole text, so the same ticket must give the same text each time.
  it('appends nokds after the fields the ticket came with', async () => {
    const { model } = makeModel();
    expect(stringifyJson(await model.storeKDS(parseJson('{"printerName":"K","kitchenList":[]}')))).toBe(
      '{"printerName":"K","kitchenList":[],"nokds":"K-20240115001"}',
    );
  });
});

describe('storeKDS run again by the same job', () => {
  // The first call commits a receipt together with the counter. The second finds that receipt and
  // returns the ticket under the stored number before it looks at any folder or counter.
  it('writes nothing the second time once the counter was saved', async () => {
    const { model, fs, kv } = makeModel();
    const first = await model.storeKDS(ticket('KITCHEN'), 'job-1');
    const again = await model.storeKDS(ticket('KITCHEN'), 'job-1');
    expect(again).toEqual(first);
    expect((fs as MemoryFileSystem).files().size).toBe(1);
    expect(kv.entries().get(receiptKey('job-1'))).toBe('KITCHEN-20240115001');
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":1}');
  });

  // The clock stands at 00:00:01 on the 16th in Jakarta. Yesterday's counter says 3, so the job
  // looks for 004 of the 15th in `pending`, finds its exact text there and moves that day's
  // counter to 4. Job-2 has no such file at 005 and starts the new day at 001.
  it('takes its own file from before midnight when it runs again the next day', async () => {
    const text = ticketText('KITCHEN', ',"nokds":"KITCHEN-20240115004"');
    const fs = new MemoryFileSystem({ [`${DOCS}/pending/KITCHEN-20240115004.json`]: text });
    const kv = new MemoryKeyValueStore({ 'urut-20240115': '{"KITCHEN":3}' });
    const clock = new TestClock(Date.parse('2024-01-15T17:00:01Z'));
    const { model } = makeModel({ fs, kv, clock });
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-1')).nokds).toBe('KITCHEN-20240115004');
    expect(fs.files().size).toBe(1);
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":4}');
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-2')).nokds).toBe('KITCHEN-20240116001');
  });

  // `reported` is the number of console errors expected. Broken JSON raises a `SyntaxError`, which
  // is caught and reported once; an array parses, so nothing is reported. In both rows today's
  // counter of 2 gives 003.
  it.each([
    ['damaged', '{"KITCHEN":', 1],
    ['not an object', '[1,2]', 0],
  ])("numbers today's ticket although yesterday's counter record is %s", async (_label, yesterday, reported) => {
    const kv = new MemoryKeyValueStore({ 'urut-20240114': yesterday, 'urut-20240115': '{"KITCHEN":2}' });
    const { model, errors } = makeModel({ kv });
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-1')).nokds).toBe('KITCHEN-20240115003');
    expect(errors.lines).toHaveLength(reported);
    // With nothing reported the joined text is empty, and `/^$/` accepts only that.
    expect(errors.lines.join('')).toMatch(reported === 1 ? /counter record of 20240114 is damaged/ : /^$/);
  });

  // Only the look back at yesterday passes over a `SyntaxError`. Today's record decides the new
  // number, so numbering on without it could repeat numbers already given.
  it("still fails on today's damaged counter record", async () => {
    const kv = new MemoryKeyValueStore({ 'urut-20240115': '{"KITCHEN":' });
    const { model } = makeModel({ kv });
    await expect(model.storeKDS(ticket('KITCHEN'), 'job-1')).rejects.toThrow(SyntaxError);
  });

  // Neither receipt nor counter exists, so the number tried is 001, whose file holds exactly the
  // text this job would write. The file is taken as it is, and only the counter is saved.
  it('takes its own file when it died between the file and the counter', async () => {
    const text = ticketText('KITCHEN', ',"nokds":"KITCHEN-20240115001"');
    const fs = new MemoryFileSystem({ [`${DOCS}/pending/KITCHEN-20240115001.json`]: text });
    const { model, kv } = makeModel({ fs });
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-1')).nokds).toBe('KITCHEN-20240115001');
    expect(fs.files().size).toBe(1);
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":1}');
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-2')).nokds).toBe('KITCHEN-20240115002');
  });
});

describe('storeKDS removing its job with the counter', () => {
  // The text a first run would have left in `pending`, with `nokds` as the last member; any
  // difference would fail the exact comparison used after midnight.
  const own = (nokds: string) => ticketText('KITCHEN', `,"nokds":"${nokds}"`);
  // The three rows reach the commit by different ways: a new file, the job's own file found under
  // today's number, and the one found under yesterday's number at 00:00:01 Jakarta time. `counter`
  // is the key and text expected afterwards, on the 15th even in the last row.
  it.each([
    { run: 'a first run', firstRun: true, files: {}, at: '2024-01-15T03:00:00Z', counter: ['urut-20240115', '{"KITCHEN":1}'], nokds: 'KITCHEN-20240115001' },
    { run: 'a run again that finds its own file', firstRun: false, files: { 'KITCHEN-20240115001': own('KITCHEN-20240115001') }, at: '2024-01-15T03:00:00Z', counter: ['urut-20240115', '{"KITCHEN":1}'], nokds: 'KITCHEN-20240115001' },
    { run: 'a run again the next day', firstRun: false, files: { 'KITCHEN-20240115001': own('KITCHEN-20240115001') }, at: '2024-01-15T17:00:01Z', counter: ['urut-20240115', '{"KITCHEN":1}'], nokds: 'KITCHEN-20240115001' },
  ])('commits the removal with the counter on $run, and writes no receipt', async ({ firstRun, files, at, counter, nokds }) => {
    const fs = new MemoryFileSystem(Object.fromEntries(Object.entries(files).map(([name, text]) => [`${DOCS}/pending/${name}.json`, text])));
    const { model, kv } = makeModel({ fs, clock: new TestClock(Date.parse(at)) });
    const removed: string[] = [];
    // The callback notes what the counter holds at the moment it is called. Finding the new value
    // there, once, shows that the removal runs within the counter's commit and not before it.
    const record = await model.storeKDS(ticket('KITCHEN'), 'job-1', firstRun, () => removed.push(kv.entries().get(counter[0] as string) ?? 'no counter yet'));
    expect(record.nokds).toBe(nokds);
    expect(removed).toEqual([counter[1]]);
    // The counter is the only key left: once the job's row goes in the commit, no later run needs
    // a receipt.
    expect([...kv.entries().keys()]).toEqual([counter[0]]);
    expect(fs.files().size).toBe(1);
  });

  // The job must outlive a failed commit, since running it again is what brings the counter in
  // line with the file already written.
  it('removes nothing when the counter cannot be saved', async () => {
    const { model, kv } = makeModel();
    kv.failNext('setMany', new Error('disk I/O error'));
    const removed: string[] = [];
    await expect(model.storeKDS(ticket('KITCHEN'), 'job-1', true, () => removed.push('job-1'))).rejects.toThrow('disk I/O error');
    expect(removed).toEqual([]);
  });
});

describe('storeKDS run again after its file was tapped', () => {
  // After a crash between the file and the counter the board loads the file, and a cook may tap
  // it before the store's job runs again: the job must still know the file for its own.
  it.each([
    { what: 'a line of it cleared', act: (model: KDSModel, order: StoredOrder) => model.clearLine(kitchenLines(order)[0]!, order), folder: 'pending' },
    { what: 'it finished', act: (model: KDSModel, order: StoredOrder) => model.finishOrder(order), folder: 'processed' },
  ])('stores no second copy with $what', async ({ act, folder }) => {
    // A second line keeps the order open after one line is cleared, so that row stays in
    // `pending`; with a single line, clearing it would finish the order and both rows would test
    // `processed`.
    const twoLines = (text: string) => text.replace('"qty":1}]', '"qty":1},{"kodebarang":"B2","namabarang":"Es Teh","qty":1}]');
    const text = twoLines(ticketText('KITCHEN', ',"nokds":"KITCHEN-20240115001"'));
    const fs = new MemoryFileSystem({ [`${DOCS}/pending/KITCHEN-20240115001.json`]: text });
    const { model, kv } = makeModel({ fs });
    // The tap rewrites the file, so its text no longer equals the ticket's. The run below can know
    // it only by comparing the tickets themselves, which it does because `firstRun` is left false.
    await act(model, parseJson(text) as StoredOrder);

    const stored = await model.storeKDS(parseJson(twoLines(ticketText('KITCHEN'))), 'job-1');
    // The job's record is the file as the taps left it, not the ticket as it came.
    expect([...fs.files()]).toEqual([[`${DOCS}/${folder}/KITCHEN-20240115001.json`, stringifyJson(stored)]]);
    // The counter had no record before this run. Taking the file saves 1, which is why job-2 gets
    // 002.
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":1}');
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-2')).nokds).toBe('KITCHEN-20240115002');
  });

  // The counterpart to the cases above: a different dish makes it another ticket, so the file is
  // left alone and the next number is used.
  it('still skips a number whose file holds another ticket', async () => {
    const other = ticketText('KITCHEN', ',"nokds":"KITCHEN-20240115001"').replace('Nasi Goreng', 'Mie Goreng');
    const fs = new MemoryFileSystem({ [`${DOCS}/pending/KITCHEN-20240115001.json`]: other });
    const { model } = makeModel({ fs });
    expect((await model.storeKDS(ticket('KITCHEN'), 'job-1')).nokds).toBe('KITCHEN-20240115002');
  });
});

describe('loadPreviousKDS', () => {
  // Gives a path and text pair for `Object.fromEntries`. The record's `nokds` equals the file
  // name, so these entries load under the number they carry.
  const pending = (name: string, jamPrint: string) => [`${DOCS}/pending/${name}.json`, `{"nokds":"${name}","jamPrint":"${jamPrint}","kitchenList":[]}`];

  it('makes a missing pending folder and loads nothing', async () => {
    const { model, fs } = makeModel();
    expect(await model.loadPreviousKDS()).toEqual([]);
    expect(await fs.exists(`${DOCS}/pending`)).toBe(true);
  });

  // A, C and D have no offset and are read in the model's local zone. E is in UTC, and 03:00:02Z
  // is 10:00:02 at seven hours ahead, so it falls between C at :01 and D at :03. B cannot be read
  // and goes last.
  it('sorts by print time in whole seconds, unreadable times last', async () => {
    const fs = new MemoryFileSystem(
      Object.fromEntries([
        pending('A', '2024-01-15T10:00:05'),
        pending('B', 'not a time'),
        pending('C', '2024-01-15T10:00:01'),
        pending('D', '2024-01-15T10:00:03'),
        pending('E', '2024-01-15T03:00:02Z'),
      ]),
    );
    const { model } = makeModel({ fs });
    expect((await model.loadPreviousKDS()).map((o) => o.nokds)).toEqual(['C', 'E', 'D', 'A', 'B']);
  });

  it.each([
    ['invalid JSON', 'bad.json', '{nope', /not JSON/],
    ['JSON that is no object', 'list.json', '[1,2,3]', /not an order record/],
    ['a name without .json', 'notes.txt', '{}', /not <KDS number>\.json/],
    ['a drive-letter name', 'C:x.json', '{}', /drive letter/],
    ['a sub-folder', 'sub', undefined, /folder/],
  ])('sets %s aside in rejected, reports it, and loads the rest', async (_label, name, text, reason) => {
    const fs = new MemoryFileSystem(Object.fromEntries([pending('A', '2024-01-15T10:00:05')]));
    // A row without text stands for a folder, which cannot be made by writing a file.
    if (text === undefined) await fs.mkdir(`${DOCS}/pending/${name}`);
    else await fs.writeText(`${DOCS}/pending/${name}`, text);
    const { model, errors } = makeModel({ fs });
    const heard: RejectedFile[] = [];
    model.onFileRejected((file) => heard.push(file));
    expect((await model.loadPreviousKDS()).map((o) => o.nokds)).toEqual(['A']);
    expect(heard).toEqual([{ name, reason: expect.stringMatching(reason), movedTo: `${DOCS}/rejected/${name}` }]);
    expect(await fs.exists(`${DOCS}/pending/${name}`)).toBe(false);
    expect(await fs.exists(`${DOCS}/rejected/${name}`)).toBe(true);
    expect(errors.lines).toEqual([expect.stringContaining(name)]);
    // Set aside once: the next load finds nothing more to report.
    await model.loadPreviousKDS();
    // The entry now lies in `rejected`, so the second load does not meet it and the listener is
    // not called again.
    expect(heard).toHaveLength(1);
  });

  // A taken name gets a numbered suffix, so neither of the two files is lost.
  it('keeps an earlier rejected file of the same name', async () => {
    const fs = new MemoryFileSystem({ [`${DOCS}/rejected/bad.json`]: 'old', [`${DOCS}/pending/bad.json`]: 'new' });
    const { model } = makeModel({ fs });
    await model.loadPreviousKDS();
    expect(fs.files().get(`${DOCS}/rejected/bad.json`)).toBe('old');
    expect(fs.files().get(`${DOCS}/rejected/bad.json.2`)).toBe('new');
  });

  // A read error says nothing about the content, so unlike a damaged entry the file is not set
  // aside. The load rejects with the failing names instead of returning A alone, which would hide
  // an order from the board.
  it('still fails whole when a file cannot be read for now, and moves nothing', async () => {
    const inner = new MemoryFileSystem(Object.fromEntries([pending('A', '2024-01-15T10:00:05'), pending('B', '2024-01-15T10:00:06')]));
    const { fs, faults } = withFaults(inner);
    faults.fail('readText', { code: 'EIO', when: (path) => path.endsWith('/B.json') });
    const { model } = makeModel({ fs });
    const failure = await model.loadPreviousKDS().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoadError);
    expect((failure as LoadError).failures.map((f) => f.item)).toEqual(['B.json']);
    // Asked of the inner file system, so the check does not pass through the fault wrapper.
    expect(await inner.exists(`${DOCS}/pending/B.json`)).toBe(true);
  });

  // Paths are built from `nokds`, so a record that kept OTHER would send the finishing to a file
  // that does not exist. The file name therefore wins over what the record says, and the move from
  // `pending` to `processed` proves it.
  it.each([
    ['no nokds', '{"kitchenList":[]}'],
    ['a nokds that is not a text', '{"nokds":5,"kitchenList":[]}'],
    ['another nokds than its name', '{"nokds":"OTHER","kitchenList":[]}'],
  ])('gives a record with %s its file name as KDS number, so a tap can finish it', async (_label, text) => {
    const fs = new MemoryFileSystem({ [`${DOCS}/pending/K-1.json`]: text });
    const { model } = makeModel({ fs });
    const [order] = await model.loadPreviousKDS();
    expect(order?.nokds).toBe('K-1');
    await model.finishOrder(order!);
    expect(await fs.exists(`${DOCS}/processed/K-1.json`)).toBe(true);
    expect(await fs.exists(`${DOCS}/pending/K-1.json`)).toBe(false);
  });
});
