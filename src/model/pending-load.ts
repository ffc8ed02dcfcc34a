import type { DirEntry, FileSystem } from '../platform/file-system';
import type { StoredOrder } from '../shared/order';
import type { OrderRank } from '../shared/order-rank';
import { NotAnOrder, pendingRecordOf } from './pending-record';
import type { OrderFolders } from './order-folders';
import { runPool, type PoolFailure } from '../shared/task-pool';

/** Beside the order folders: what a load set aside. Never backed up, restored or uploaded. */
const REJECTED_FOLDER = 'rejected';

/** A pending entry that was set aside, and why. */
export interface RejectedFile {
  readonly name: string;
  readonly reason: string;
  /** Where it lies now; undefined when it could not be moved and stays in pending. */
  readonly movedTo: string | undefined;
}

/** A load that failed on some pending entries; the records that were read are dropped. */
export class LoadError extends Error {
  constructor(readonly failures: PoolFailure<string>[]) {
    super(`Could not read ${failures.length} pending order file(s): ${failures.map((f) => `${f.item}: ${f.error.message}`).join('; ')}`);
  }
}

/** A loaded order with the place it sorts by, worked out as its file was read. */
export interface RankedOrder {
  readonly order: StoredOrder;
  readonly rank: OrderRank;
}

export interface PendingLoad {
  readonly orders: RankedOrder[];
  readonly rejected: RejectedFile[];
}

/**
 * Reads every entry of pending. One that can never be an order (not JSON, not an object, a
 * folder, a name no order has) is moved to the rejected folder so it hides nothing; one that
 * could not be read for now (a failing disk) still fails the whole load, as it may be fine later.
 */
export class PendingLoader {
  constructor(
    private readonly fs: FileSystem,
    private readonly folders: OrderFolders,
  ) {}

  /** Ranks each order as it is read, so a long folder's ranking holds the thread no longer than its reads. */
  async load(rank: (order: StoredOrder) => OrderRank): Promise<PendingLoad> {
    await this.folders.checkFolder('pending');
    const entries = await this.fs.list(this.folders.folderPath('pending'));
    const outcome = await runPool(entries, 5, async (entry) => this.read(entry, rank));
    if (outcome.failures.length > 0) {
      throw new LoadError(outcome.failures.map((f) => ({ error: f.error, item: f.item.name })));
    }
    const orders: RankedOrder[] = [];
    const refused: Array<{ entry: DirEntry; reason: string }> = [];
    for (const result of outcome.results) {
      if ('order' in result) orders.push(result);
      else refused.push(result);
    }
    const rejected: RejectedFile[] = [];
    for (const { entry, reason } of refused) rejected.push({ name: entry.name, reason, movedTo: await this.setAside(entry) });
    return { orders, rejected };
  }

  private async read(entry: DirEntry, rank: (order: StoredOrder) => OrderRank): Promise<RankedOrder | { entry: DirEntry; reason: string }> {
    if (entry.isDirectory) return { entry, reason: 'it is a folder' };
    try {
      const order = pendingRecordOf(entry.name, await this.fs.readText(entry.path));
      return { order, rank: rank(order) };
    } catch (error) {
      if (error instanceof NotAnOrder) return { entry, reason: error.message };
      throw error;
    }
  }

  /** Moves the entry out of pending under a name no earlier rejected file has; undefined when it could not. */
  private async setAside(entry: DirEntry): Promise<string | undefined> {
    const dir = `${this.folders.documentsDir}/${REJECTED_FOLDER}`;
    try {
      await this.fs.mkdir(dir);
      const safe = entry.name.replace(/[/\\\0]/g, '_') || 'unnamed';
      let target = `${dir}/${safe}`;
      for (let n = 2; await this.fs.exists(target); n++) target = `${dir}/${safe}.${n}`;
      await this.fs.move(entry.path, target);
      return target;
    } catch {
      return undefined;
    }
  }
}
