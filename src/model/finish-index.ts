import type { FileSystem } from '../platform/file-system';
import type { FinishIndexStore, FinishRow } from '../platform/finish-index-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { isJsonObject, parseJson } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import { finishRow } from './finish-row';
import type { OrderFolders } from './order-folders';
import { asError } from '../shared/as-error';
import { runPool } from '../shared/task-pool';

/** Set while the order folders are being replaced whole, so a crash then is followed by a full rebuild. */
export const FINISH_INDEX_STALE_KEY = 'finish-index-stale';

// The folders of finished records, in the order a file moves through them.
const FINISHED_FOLDERS = ['processed', 'uploading', 'uploaded'] as const;
// Rows written per transaction: small enough that one never holds the event loop long.
const BATCH = 500;

export interface FinishIndexDeps {
  readonly store: FinishIndexStore;
  readonly fs: FileSystem;
  readonly folders: OrderFolders;
  readonly kv: KeyValueStore;
  /** The zone in which a print time without an offset is read. */
  readonly localZone: string;
  /** Where a failure that must not fail the kitchen's work is told. */
  readonly warn: (message: string) => void;
}

export interface ReconcileOutcome {
  readonly added: number;
  readonly removed: number;
  /** Finished files that could not be read or carry no readable finishing stamp. */
  readonly unreadable: number;
}

function chunks<T>(items: readonly T[]): T[][] {
  return Array.from({ length: Math.ceil(items.length / BATCH) }, (_, i) => items.slice(i * BATCH, (i + 1) * BATCH));
}

/**
 * The finish index as a view of the finished files: a row per finished order, written when it
 * is finished, taken away when it is no longer, and brought into line with the files at start
 * and after the folders are replaced or deleted. The files stay the truth: a failed row write
 * never fails the kitchen's work, the next start mends it.
 */
export class FinishIndex {
  private reconciling: Promise<unknown> = Promise.resolve();
  /** The orders finished or taken back while a pass runs: their rows are newer than what it read. */
  private changedDuringPass: Set<string> | undefined;
  /** Orders just finished, their rows made and written together in the next turn of the event loop. */
  private readonly unwritten = new Map<string, StoredOrder>();
  private writing: Promise<void> | undefined;

  constructor(private readonly deps: FinishIndexDeps) {}

  /**
   * Adds the row of a record that was just finished; a record finished again replaces its row.
   * The row is written once the finishing has been answered, with the others finished in the
   * same turn: the screens need not wait for a view. Settles when it is written (or warned of).
   */
  record(finished: StoredOrder): Promise<void> {
    this.changedDuringPass?.add(finished.nokds);
    this.unwritten.set(finished.nokds, finished);
    this.writing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.writeUnwritten());
    return this.writing;
  }

  private async writeUnwritten(): Promise<void> {
    const rows = [...this.unwritten.values()].flatMap((finished) => finishRow(finished, this.deps.localZone) ?? []);
    this.unwritten.clear();
    this.writing = undefined;
    try {
      await this.deps.store.put(rows);
    } catch (error) {
      this.deps.warn(`Could not add ${rows.map((row) => row.nokds).join(', ')} to the finish index (the next start adds ${rows.length === 1 ? 'it' : 'them'}): ${asError(error).message}`);
    }
  }

  /** Takes the row of an order that is open again (an undo or a recall). */
  async remove(nokds: string): Promise<void> {
    this.changedDuringPass?.add(nokds);
    this.unwritten.delete(nokds);
    try {
      await this.deps.store.remove([nokds]);
    } catch (error) {
      this.deps.warn(`Could not take ${nokds} out of the finish index (the next start does): ${asError(error).message}`);
    }
  }

  /**
   * Gives every finished file without a row its row and drops the rows without a file; after a
   * replacement of the folders that did not end in a rebuild, every file's row is written anew.
   */
  reconcile(): Promise<ReconcileOutcome> {
    return this.serial(async () => {
      const stale = await this.deps.kv.get(FINISH_INDEX_STALE_KEY).then(
        (value) => value !== null && value !== '',
        () => true,
      );
      return this.rebuild(stale);
    });
  }

  /**
   * Runs an operation that replaces or deletes the order folders, then rebuilds the index from
   * what it left, whether it succeeded or not. The operation's outcome is what the caller gets at
   * once: the rebuild reads every finished file, so it runs after, in the background; a
   * reconcile() asked for meanwhile waits for it.
   */
  async afterReplacing<T>(operation: () => Promise<T>, whole: boolean): Promise<T> {
    if (whole) {
      await this.deps.kv.set(FINISH_INDEX_STALE_KEY, '1').catch((error: unknown) => {
        this.deps.warn(`Could not mark the finish index for a rebuild: ${asError(error).message}`);
      });
    }
    try {
      return await operation();
    } finally {
      void this.serial(() => this.rebuild(whole)).catch((error: unknown) =>
        this.deps.warn(`Could not rebuild the finish index (the next start does): ${asError(error).message}`),
      );
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.reconciling.then(work);
    this.reconciling = run.catch(() => undefined);
    return run;
  }

  private async rebuild(whole: boolean): Promise<ReconcileOutcome> {
    const changed = new Set<string>();
    this.changedDuringPass = changed;
    try {
      return await this.rebuildLeaving(changed, whole);
    } finally {
      this.changedDuringPass = undefined;
    }
  }

  private async rebuildLeaving(changed: ReadonlySet<string>, whole: boolean): Promise<ReconcileOutcome> {
    // Rows are read before the files are listed: a row written after this by a finish is never
    // taken for one without a file.
    const indexed = new Set(await this.deps.store.keys());
    const files = await this.finishedFiles();
    const toRead = [...files].filter(([nokds]) => whole || !indexed.has(nokds));
    const outcome = await runPool(toRead, 8, async ([nokds, path]) => {
      const record = parseJson(await this.deps.fs.readText(path));
      if (!isJsonObject(record)) throw new Error(`${path} does not hold an order record`);
      const row = finishRow({ ...record, nokds }, this.deps.localZone);
      if (row === undefined) throw new Error(`${path} has no readable finishing stamp`);
      return row;
    });
    const rows: FinishRow[] = outcome.results;
    for (const batch of chunks(rows)) await this.deps.store.put(batch.filter((row) => !changed.has(row.nokds)));
    const orphans = [...indexed].filter((nokds) => !files.has(nokds));
    for (const batch of chunks(orphans)) await this.deps.store.remove(batch.filter((nokds) => !changed.has(nokds)));
    if (whole) await this.deps.kv.set(FINISH_INDEX_STALE_KEY, '');
    return { added: rows.length, removed: orphans.length, unreadable: outcome.failures.length };
  }

  /**
   * Every finished file by KDS number. The folders are listed one after another along the
   * chain, so a file that an upload moves on meanwhile is still seen once.
   */
  private async finishedFiles(): Promise<Map<string, string>> {
    const files = new Map<string, string>();
    for (const folder of FINISHED_FOLDERS) {
      const dir = this.deps.folders.folderPath(folder);
      if (!(await this.deps.fs.exists(dir))) continue;
      for (const entry of await this.deps.fs.list(dir)) {
        if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
        const nokds = entry.name.slice(0, -'.json'.length);
        if (!files.has(nokds)) files.set(nokds, entry.path);
      }
    }
    return files;
  }
}
