// A restore killed at every step of its work: after the next start's recovery the five order
// folders are either all the backup's or all as they were, and nothing of the swap is left.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { createNodeFileSystem, type FileSystem } from '../platform/file-system';
import { createZipArchiver } from '../platform/zip-archiver';
import { KDSModel } from './kds-model';
import { ORDER_FOLDERS } from './order-folders';
import { TestClock } from './test-support';

let home: string;
let docs: string;
let external: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kds-swap-'));
  docs = join(home, 'documents');
  external = join(home, 'external');
  mkdirSync(docs);
  mkdirSync(external);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Tells the planned kill from a real fault: the loop takes this error as an expected end of the
 * restore and rethrows any other.
 */
class Killed extends Error {}

/** The real file system until the kill: the Nth change throws, and so does everything after it. */
function killedAt(inner: FileSystem, step: number): FileSystem & { readonly changes: number } {
  let changes = 0;
  const live = (): void => {
    if (changes >= step) throw new Killed(`killed at change ${step}`);
  };
  const change = <T>(run: () => Promise<T>): Promise<T> => {
    live();
    // Counted before it runs, so the killed change never reaches the disk. With step 3, changes 1
    // and 2 take effect, the third is rejected, and from then on 3 >= 3 makes live() refuse reads
    // and changes alike.
    changes += 1;
    if (changes === step) return Promise.reject(new Killed(`killed at change ${step}`));
    return run();
  };
  return {
    // A getter, because the test reads the count after the run; a plain property would stay at the
    // 0 it was built with.
    get changes() {
      return changes;
    },
    // Reads are not counted: they leave the disk as it is, so a kill between two of them would
    // give no new state to recover from.
    exists: async (path) => (live(), inner.exists(path)),
    list: async (path) => (live(), inner.list(path)),
    readText: async (path) => (live(), inner.readText(path)),
    realPath: async (path) => (live(), inner.realPath(path)),
    statfs: async (path) => (live(), inner.statfs(path)),
    makeNewDirectory: (path) => change(() => inner.makeNewDirectory(path)),
    rename: (from, to) => change(() => inner.rename(from, to)),
    syncFolder: (path) => change(() => inner.syncFolder(path)),
    mkdir: (path) => change(() => inner.mkdir(path)),
    writeText: (path, text) => change(() => inner.writeText(path, text)),
    move: (from, to) => change(() => inner.move(from, to)),
    remove: (path) => change(() => inner.remove(path)),
    appendText: (path, text) => change(() => inner.appendText(path, text)),
  };
}

/**
 * Each call builds fresh in-memory stores, so the next model knows only what lies on the disk, as
 * after a restart.
 */
function model(fs: FileSystem): KDSModel {
  return new KDSModel({ fs, kv: new MemoryKeyValueStore(), finishIndex: new MemoryFinishIndexStore(), clock: new TestClock(), zip: createZipArchiver(), documentsDir: docs, externalDir: external, localZone: 'Asia/Jakarta', console: { debug: () => undefined, log: () => undefined, error: () => undefined } });
}

/**
 * Dot names are skipped because the swap keeps its journal, staging and replaced folders under
 * them; the test checks for those separately. Only files get an entry, so an empty folder and a
 * missing one look the same.
 */
function tree(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(docs).filter((name) => !name.startsWith('.'))) {
    const dir = join(docs, entry);
    for (const name of readdirSync(dir)) files[`${entry}/${name}`] = readFileSync(join(dir, name), 'utf8');
  }
  return files;
}

function put(folder: string, nokds: string): void {
  mkdirSync(join(docs, folder), { recursive: true });
  writeFileSync(join(docs, folder, `${nokds}.json`), `{"nokds":"${nokds}","kitchenList":[]}`);
}

it('leaves all five folders from the backup or all as before, whatever change of the restore is the last', async () => {
  const real = createNodeFileSystem({ tmpDir: join(home, 'tmp') });
  put('pending', 'K-1');
  put('processed', 'K-2');
  put('uploaded', 'K-3');
  const backup = await model(real).backupKDS();
  const backupTree = tree();
  for (const folder of ORDER_FOLDERS) rmSync(join(docs, folder), { recursive: true, force: true });
  // The live orders share no name with the backup's (K-7 to K-9 against K-1 to K-3), so a mix of
  // the two trees equals neither.
  put('pending', 'K-7');
  put('processing', 'K-8');
  put('uploading', 'K-9');
  const liveTree = tree();

  const outcomes = new Set<string>();
  // No upper bound is needed: if a restore makes 12 changes, steps 1 to 12 each kill one and step
  // 13 runs to its end with 12 < 13.
  for (let step = 1; ; step++) {
    const dying = killedAt(real, step);
    const finished = await model(dying).restoreKDS(backup).then(
      () => true,
      (error: unknown) => {
        if (!(error instanceof Killed)) throw error;
        return false;
      },
    );
    // Whatever the kill cut off is finished or undone by the next start.
    await model(real).recoverRestore();
    const after = tree();
    expect([backupTree, liveTree]).toContainEqual(after);
    expect(readdirSync(docs).filter((name) => name.startsWith('.'))).toEqual([]);
    outcomes.add(after === liveTree || JSON.stringify(after) === JSON.stringify(liveTree) ? 'as before' : 'restored');
    // Success alone does not end the loop: the swap answers before its tidy-up is done, so a kill
    // can still fall in the deletions after it.
    if (finished && dying.changes < step) break;
    // Back to the live folders of before for the next kill.
    for (const folder of ORDER_FOLDERS) rmSync(join(docs, folder), { recursive: true, force: true });
    for (const [path, text] of Object.entries(liveTree)) {
      mkdirSync(join(docs, path.split('/')[0] ?? ''), { recursive: true });
      writeFileSync(join(docs, path), text);
    }
  }
  // Guards against a loop that only ever saw one of the two states, which the check inside it
  // would accept.
  expect([...outcomes].sort()).toEqual(['as before', 'restored']);
  expect(existsSync(backup)).toBe(true);
});
