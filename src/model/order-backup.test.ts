/*
 * Drives backup, restore and clearing through a KDSModel over real files in a temporary directory,
 * while the counters and the finish index live in memory. Most tests put order files straight into
 * the documents folder, call backupKDS, change the live folders and restore. They then compare
 * what orderFiles reads back with a snapshot or a literal. The variables below are shared by the
 * whole file and assigned anew before each test, so no test sees another's files, counters or
 * index rows. The clock stands still, which makes backup names and ticket numbers predictable.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { createNodeFileSystem } from '../platform/file-system';
import { createZipArchiver } from '../platform/zip-archiver';
import { parseJson } from '../shared/json-text';
import { KDSModel } from './kds-model';
import { TestClock, ticketText } from './test-support';

let home: string;
let docs: string;
let external: string;
let clock: TestClock;
let kv: MemoryKeyValueStore;
let model: KDSModel;
let finishIndex: MemoryFinishIndexStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kds-backup-'));
  docs = join(home, 'documents');
  external = join(home, 'external');
  // Both folders must exist up front: liveFolders lists documents even when a test puts nothing
  // there, and backupAfter calls mkdtempSync under external, which needs an existing parent.
  mkdirSync(docs);
  mkdirSync(external);
  clock = new TestClock();
  kv = new MemoryKeyValueStore();
  finishIndex = new MemoryFinishIndexStore();
  model = new KDSModel({
    fs: createNodeFileSystem({ tmpDir: join(home, 'tmp') }),
    kv,
    finishIndex,
    clock,
    zip: createZipArchiver(),
    documentsDir: docs,
    externalDir: external,
    localZone: 'Asia/Jakarta',
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
  });
});

// Everything a test writes, the archiver's and file system's tmp included, lies under home, so
// this one removal is enough.
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** Every order file under documents, as folder/name → text. */
/** The order folders: what a restore leaves aside while it tidies up is not one of them. */
function liveFolders(): string[] {
  // Sorted because the order of a directory listing is not guaranteed, and the tests compare the
  // result with fixed lists.
  return readdirSync(docs).filter((name) => !name.startsWith('.')).sort();
}

/**
 * Keys look like "pending/K-1.json". Comparing two of these records shows a lost, added or altered
 * file in one step, which is how the tests prove that a refused restore changed nothing.
 */
function orderFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const folder of liveFolders()) {
    for (const name of readdirSync(join(docs, folder))) files[`${folder}/${name}`] = readFileSync(join(docs, folder, name), 'utf8');
  }
  return files;
}

/**
 * Writes past the model, so neither the counters nor the finish index hear of the file. With the
 * default text the nokds inside equals the file's stem, the naming a restore insists on; putting
 * the same name twice overwrites.
 */
function put(folder: string, name: string, text = `{"nokds":"${name}"}`): void {
  mkdirSync(join(docs, folder), { recursive: true });
  writeFileSync(join(docs, folder, `${name}.json`), text);
}

describe('backupKDS', () => {
  it('makes an empty dated folder when no order folder exists, and that cannot be restored', async () => {
    const path = await model.backupKDS();
    // The test clock stands at 07:03:22 UTC, which is 14:03:22 in the business zone, hence 240115
    // followed by 140322.
    expect(path).toBe(join(external, 'backup-kds-240115140322'));
    expect(readdirSync(path)).toEqual([]);
    await expect(model.restoreKDS(path)).rejects.toThrow('Backup file not found');
  });

  it('packs each existing folder, and a second backup in the same second gets its own folder', async () => {
    put('pending', 'K-1');
    put('uploaded', 'K-0');
    const first = await model.backupKDS();
    // Written between the two backups, so that restoring the first one also proves the second did
    // not pack into it: K-2 must be missing afterwards.
    put('pending', 'K-2');
    const second = await model.backupKDS();
    expect(second).not.toBe(first);
    expect(readdirSync(first).sort()).toEqual(['pending.zip', 'uploaded.zip']);
    // With the live pending folder gone, K-1 can only come back out of the archive.
    rmSync(join(docs, 'pending'), { recursive: true });
    await model.restoreKDS(first);
    expect(Object.keys(orderFiles()).sort()).toEqual(['pending/K-1.json', 'uploaded/K-0.json']);
  });

  it('backups started at once each get a folder of their own', async () => {
    put('pending', 'K-1');
    // All ten calls see the same second and compete for one name; the losers go on to -2, -3 and
    // so forth up to -10. If finding a free name and making the folder were two steps, calls could
    // share a path and the set would hold fewer than ten.
    const paths = await Promise.all(Array.from({ length: 10 }, () => model.backupKDS()));
    expect(new Set(paths).size).toBe(10);
    for (const path of paths) expect(readdirSync(path)).toEqual(['pending.zip']);
  });
});

describe('restoreKDS', () => {
  it.each([
    ['a path that does not exist', (p: string) => join(p, 'missing'), 'Folder not found'],
    ['a folder with only uploaded.zip', (p: string) => p, 'Backup file not found'],
  ])('refuses %s and changes nothing', async (_label, pathOf, message) => {
    put('uploaded', 'K-0');
    const backup = await model.backupKDS();
    // Added after the backup, so a restore that went ahead in spite of the refusal would remove
    // K-9 and show up in the comparison.
    put('pending', 'K-9');
    const before = orderFiles();
    await expect(model.restoreKDS(pathOf(backup))).rejects.toThrow(message);
    expect(orderFiles()).toEqual(before);
  });

  it('replaces all five folders: a backup of pending only leaves no other folder', async () => {
    put('pending', 'K-1', ticketText('K', ',"nokds":"K-1"'));
    const backup = await model.backupKDS();
    // The archive holds pending alone; these four folders appear later and must vanish, because a
    // restore replaces the whole set and does not merge into it.
    put('processing', 'K-2');
    put('processed', 'K-3');
    put('uploading', 'K-4');
    put('uploaded', 'K-5');
    rmSync(join(docs, 'pending', 'K-1.json'));
    await model.restoreKDS(backup);
    expect(orderFiles()).toEqual({ 'pending/K-1.json': ticketText('K', ',"nokds":"K-1"') });
    expect(liveFolders()).toEqual(['pending']);
    expect((await model.loadPreviousKDS()).map((o) => o.nokds)).toEqual(['K-1']);
  });

  it('leaves the live folders whole when an archive cannot be unpacked', async () => {
    put('pending', 'K-1');
    put('processed', 'K-2');
    const backup = await model.backupKDS();
    // pending.zip stays readable, so one archive unpacks and the other fails. The restore must not
    // put the good half in place.
    writeFileSync(join(backup, 'processed.zip'), 'this is not a zip archive');
    put('pending', 'K-3');
    const before = orderFiles();
    await expect(model.restoreKDS(backup)).rejects.toThrow();
    expect(orderFiles()).toEqual(before);
    expect(liveFolders()).toEqual(['pending', 'processed']);
  });
});

describe('restoreKDS of a backup that does not hold orders', () => {
  it.each([
    ['a pending file that is a list', 'K-1.json', '[1,2,3]', /pending\.zip holds "K-1\.json".*not an order record/],
    ['a pending file that is not JSON', 'K-1.json', '{nope', /not JSON/],
    ['a pending file not named <nokds>.json', 'notes.txt', '{}', /not <KDS number>\.json/],
  ])('refuses %s before the swap and changes nothing', async (_label, name, text, reason) => {
    const source = join(home, 'bad');
    mkdirSync(join(source, 'pending'), { recursive: true });
    // A valid order beside the bad entry: one wrong file is enough to refuse the whole backup.
    writeFileSync(join(source, 'pending', 'K-2.json'), '{"nokds":"K-2","kitchenList":[]}');
    writeFileSync(join(source, 'pending', name), text);
    const backup = join(external, 'backup-kds-bad');
    mkdirSync(backup);
    await createZipArchiver().pack(join(source, 'pending'), join(backup, 'pending.zip'));
    put('pending', 'K-9');
    put('uploaded', 'K-0');
    const before = orderFiles();
    await expect(model.restoreKDS(backup)).rejects.toThrow(reason);
    expect(orderFiles()).toEqual(before);
    // Reads the raw listing because liveFolders hides dot names, and a leftover from the refused
    // restore would go unnoticed there.
    expect(readdirSync(docs).filter((entry) => entry.startsWith('.'))).toEqual([]);
  });
});

describe('the finish index follows the folders', () => {
  const finished = (nokds: string, stamp: string) => ticketText('K', `,"nokds":"${nokds}","jamClearance":"${stamp}"`);
  const indexed = () => finishIndex.rows().map((r) => `${r.nokds} ${new Date(r.finishedAt).toISOString()}`);

  it('holds what a restore brought back, and nothing after clearing data', async () => {
    put('processed', 'K-1', finished('K-1', '2024-01-15T07:00:00.000Z'));
    put('uploaded', 'K-2', finished('K-2', '2024-01-15T07:01:00.000Z'));
    const backup = await model.backupKDS();
    rmSync(join(docs, 'uploaded'), { recursive: true });
    // The live state now differs from the backup in three ways: K-1 has a later stamp, K-2 is gone
    // and K-3 is new. The index is reconciled to that state first, so after the restore it has to
    // correct a row, add one and drop one.
    put('processed', 'K-1', finished('K-1', '2024-01-15T07:05:00.000Z'));
    put('uploaded', 'K-3', finished('K-3', '2024-01-15T07:02:00.000Z'));
    await model.reconcileFinishIndex();

    await model.restoreKDS(backup);
    await model.reconcileFinishIndex();
    expect(indexed()).toEqual(['K-1 2024-01-15T07:00:00.000Z', 'K-2 2024-01-15T07:01:00.000Z']);

    await model.clearData();
    await model.reconcileFinishIndex();
    expect(indexed()).toEqual([]);
  });
});

describe('numbering goes on from the counters', () => {
  it.each([
    ['after clearing data', async () => model.clearData()],
    ['after restoring an earlier backup', async () => model.restoreKDS(await backupAfter(2))],
  ])('%s the sixth ticket of the day ends in 006', async (_label, reset) => {
    // These take 001 to 005. The next number must come from the stored counter: counting the files
    // would give 001 after clearing and 003 after restoring a backup of two tickets.
    for (let i = 0; i < 5; i++) await model.storeKDS(parseJson(ticketText('KITCHEN')));
    await reset();
    expect((await model.storeKDS(parseJson(ticketText('KITCHEN')))).nokds).toBe('KITCHEN-20240115006');
    expect(existsSync(join(docs, 'pending', 'KITCHEN-20240115006.json'))).toBe(true);
  });

  // Builds the backup with a second model that has its own counters and documents, so its tickets
  // do not advance the counter under test. The clock is shared, which puts them on the same day.
  async function backupAfter(tickets: number): Promise<string> {
    const dir = mkdtempSync(join(external, 'b-'));
    const scratch = new KDSModel({
      fs: createNodeFileSystem({ tmpDir: join(home, 'tmp') }),
      kv: new MemoryKeyValueStore(),
      finishIndex: new MemoryFinishIndexStore(),
      clock,
      zip: createZipArchiver(),
      documentsDir: join(dir, 'docs'),
      externalDir: dir,
      localZone: 'Asia/Jakarta',
      console: { debug: () => undefined, log: () => undefined, error: () => undefined },
    });
    for (let i = 0; i < tickets; i++) await scratch.storeKDS(parseJson(ticketText('KITCHEN')));
    return scratch.backupKDS();
  }
});

describe('clearData', () => {
  it('deletes every order folder and leaves the counters', async () => {
    await model.storeKDS(parseJson(ticketText('BAR')));
    put('uploaded', 'X');
    await model.clearData();
    expect(liveFolders()).toEqual([]);
    // The order file is gone but its number stays used, so a later BAR ticket that day cannot
    // repeat it.
    expect(kv.entries().get('urut-20240115')).toBe('{"BAR":1}');
  });
});
