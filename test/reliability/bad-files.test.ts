// Backups and pending folders holding files that are no orders, of every kind fast-check finds:
// a restore refuses such a backup and leaves the live folders as they were; a load sets such a
// pending file aside in rejected and still loads every good order. Nothing is lost either way.
// KDS_BAD_FILE_CASES sets the cases of each.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { KDSModel } from '../../src/model/kds-model';
import { TestClock } from '../../src/model/test-support';
import { MemoryFinishIndexStore } from '../../src/platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../../src/platform/fakes/memory-key-value-store';
import { createNodeFileSystem } from '../../src/platform/file-system';
import { createZipArchiver } from '../../src/platform/zip-archiver';
import { reportStats, sizeSetting } from './support/stats';
import { suiteSeed } from '../support/seeds';

const CASES = sizeSetting('KDS_BAD_FILE_CASES', 40);
const SEED = suiteSeed('KDS_FUZZ_SEED', 1102, 'bad files');
const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

function world() {
  const home = mkdtempSync(join(tmpdir(), 'kds-bad-files-'));
  homes.push(home);
  const docs = join(home, 'documents');
  const external = join(home, 'external');
  mkdirSync(docs);
  mkdirSync(external);
  const model = new KDSModel({
    fs: createNodeFileSystem({ tmpDir: join(home, 'tmp') }),
    kv: new MemoryKeyValueStore(),
    finishIndex: new MemoryFinishIndexStore(),
    clock: new TestClock(),
    zip: createZipArchiver(),
    documentsDir: docs,
    externalDir: external,
    localZone: 'Asia/Jakarta',
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
  });
  return { home, docs, external, model };
}

/**
 * The number goes into the JSON unescaped, so callers must pass plain characters without quotes or
 * backslashes.
 */
const good = (nokds: string) => `{"printerName":"KITCHEN","kitchenList":[{"kodebarang":"A"}],"nokds":"${nokds}"}`;

/**
 * Maps file name to text, so one toEqual notices a file added, removed, renamed or rewritten.
 */
function readFolder(dir: string): Record<string, string> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be listed reads as empty. The load test needs this when a case leaves
    // no bad file and rejected may not exist.
    return {};
  }
  return Object.fromEntries(names.sort().map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
}

/** A file a pending folder may hold that is no order: JSON that is no object, or no JSON at all. */
const notAnOrder = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 40 }).filter((text) => {
    try {
      const value: unknown = JSON.parse(text);
      // Text that happens to parse is kept unless it gives a plain object: "12" and "[]" stay,
      // "{}" is dropped.
      return typeof value !== 'object' || value === null || Array.isArray(value);
    } catch {
      return true;
    }
  }),
);
/** A name of such a file: an order's, or one no order has. */
const badName = fc.oneof(
  fc.constantFrom('notes.txt', 'README', '.json', 'K-1.JSON', 'backup.json.bak'),
  fc.stringMatching(/^[A-Z]{1,6}-2024011[0-9]{4}$/).map((stem) => `${stem}.json`),
);

describe('files that are no orders', () => {
  it('in a backup make the restore refuse it and change nothing', async () => {
    const { docs, external, model } = world();
    mkdirSync(join(docs, 'pending'));
    writeFileSync(join(docs, 'pending', 'LIVE-20240115001.json'), good('LIVE-20240115001'));
    const live = readFolder(join(docs, 'pending'));
    let refused = 0;
    let n = 0;
    await fc.assert(
      fc.asyncProperty(badName, notAnOrder, async (name, text) => {
        n += 1;
        const source = join(external, `source-${n}`);
        mkdirSync(source);
        writeFileSync(join(source, 'BK-20240115001.json'), good('BK-20240115001'));
        writeFileSync(join(source, name), text);
        const backup = join(external, `backup-${n}`);
        mkdirSync(backup);
        await createZipArchiver().pack(source, join(backup, 'pending.zip'));
        const outcome = await model.restoreKDS(backup).then(
          () => 'restored',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
        expect(outcome).toMatch(/pending\.zip holds .*which is no order/);
        expect(readFolder(join(docs, 'pending'))).toEqual(live);
        expect(readdirSync(docs).filter((entry) => entry.startsWith('.'))).toEqual([]);
        refused += 1;
      }),
      { numRuns: CASES, seed: SEED },
    );
    reportStats({ suite: 'bad restores refused (in process)', tried: refused, unit: 'backups', lost: 0, faultsInjected: refused });
  }, CASES * 2_000 + 20_000);

  it('in pending are set aside in rejected, and every good order still loads', async () => {
    const { docs, model } = world();
    let rejected = 0;
    let loadedGood = 0;
    let lost = 0;
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.tuple(badName, notAnOrder), { minLength: 1, maxLength: 4, selector: ([name]) => name }), fc.integer({ min: 0, max: 5 }), async (bad, goodCount) => {
        rmSync(join(docs, 'pending'), { recursive: true, force: true });
        rmSync(join(docs, 'rejected'), { recursive: true, force: true });
        mkdirSync(join(docs, 'pending'));
        const goods = Array.from({ length: goodCount }, (_, i) => `GOOD-20240115${String(i + 1).padStart(3, '0')}`);
        for (const nokds of goods) writeFileSync(join(docs, 'pending', `${nokds}.json`), good(nokds));
        // A bad file under a good order's name would be that order damaged; here they differ.
        const badFiles = bad.filter(([name]) => !goods.includes(name.replace(/\.json$/, '')));
        for (const [name, text] of badFiles) writeFileSync(join(docs, 'pending', name), text);
        const loaded = (await model.loadPreviousKDS()).map((order) => order.nokds).sort();
        const kept = Object.values(readFolder(join(docs, 'rejected')));
        lost += goods.filter((nokds) => !loaded.includes(nokds)).length + badFiles.filter(([, text]) => !kept.includes(text)).length;
        expect(loaded).toEqual([...goods].sort());
        expect(Object.keys(readFolder(join(docs, 'pending'))).sort()).toEqual(goods.map((nokds) => `${nokds}.json`).sort());
        expect(kept.sort()).toEqual(badFiles.map(([, text]) => text).sort());
        rejected += badFiles.length;
        loadedGood += goods.length;
      }),
      { numRuns: CASES, seed: SEED },
    );
    reportStats({ suite: 'rejected pending files (in process)', tried: CASES, unit: 'loads', stored: loadedGood, lost, faultsInjected: rejected });
    expect(lost).toBe(0);
  }, CASES * 1_000 + 20_000);
});
