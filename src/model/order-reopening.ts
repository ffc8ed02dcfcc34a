import type { FileSystem } from '../platform/file-system';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import type { FinishIndex } from './finish-index';
import type { OrderChains } from './order-chains';
import type { OrderFolder, OrderFolders } from './order-folders';
import type { UploadHold } from './upload-hold';

/** What undoing a tap or recalling an order did. */
export type Reopening =
  /** Nothing carried the instant any more: the tap was undone already. */
  | { readonly kind: 'none' }
  /** The order was still open; these are its lines with the tap's stamps taken off. */
  | { readonly kind: 'lines'; readonly nokds: string; readonly kitchenList: JsonValue[] }
  /** The finished order is back in pending as this record. */
  | { readonly kind: 'order'; readonly order: StoredOrder };

/** The record without the stamps equal to the instant, on its lines and on itself. */
function withoutStamp(record: StoredOrder, stamp: string): StoredOrder {
  const lines = Array.isArray(record.kitchenList) ? record.kitchenList : undefined;
  const kitchenList = lines?.map((line) => {
    if (!isJsonObject(line) || line.jamClearance !== stamp) return line;
    const { jamClearance: _removed, ...rest } = line;
    return rest;
  });
  const { jamClearance, ...rest } = record;
  const base = jamClearance === stamp ? rest : record;
  return kitchenList === undefined ? base : { ...base, kitchenList };
}

export function carries(record: StoredOrder, stamp: string): boolean {
  const lines = Array.isArray(record.kitchenList) ? record.kitchenList : [];
  return record.jamClearance === stamp || lines.some((line) => isJsonObject(line) && line.jamClearance === stamp);
}

/**
 * Takes back what one tap did: the stamps it wrote (all equal to its one instant) come off,
 * and a finished order goes back to pending from wherever the chain of folders has it. It runs
 * in the order's chain, so it never overlaps a tap on the same order, and holds the file from
 * the upload cycle. The record passes through processing, so a crash at any step leaves the
 * finished order or the reopened one, which the start-up recovery of processing settles.
 */
export class OrderReopening {
  constructor(
    private readonly fs: FileSystem,
    private readonly folders: OrderFolders,
    private readonly chains: OrderChains,
    private readonly hold: UploadHold,
    private readonly index: FinishIndex,
  ) {}

  /** Undoes the tap that wrote the instant `stamp`. */
  undoTap(nokds: string, stamp: string): Promise<Reopening> {
    return this.reopen(nokds, () => stamp);
  }

  /** Brings a finished order back, undoing the tap that finished it. */
  recall(nokds: string): Promise<Reopening> {
    return this.reopen(nokds, (record) => {
      if (typeof record.jamClearance !== 'string' || record.jamClearance === '') {
        throw new Error(`Order ${record.nokds} has no finishing instant to take back`);
      }
      return record.jamClearance;
    });
  }

  private reopen(nokds: string, stampOf: (record: StoredOrder) => string): Promise<Reopening> {
    return this.chains.run(nokds, async (key) => {
      const release = await this.hold.hold(`${key}.json`);
      try {
        return await this.reopenHeld(key, stampOf);
      } finally {
        release();
      }
    });
  }

  private async reopenHeld(nokds: string, stampOf: (record: StoredOrder) => string): Promise<Reopening> {
    const folder = await this.folders.folderHolding(nokds);
    if (folder === undefined) throw new Error(`Order ${nokds} was not found in any order folder`);
    if (folder === 'processing') throw new Error(`Order ${nokds} is stuck in processing; it is settled at the next start`);
    const path = this.folders.orderPath(folder, nokds);
    const text = await this.fs.readText(path);
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new Error(`${path} does not hold an order record`);
    const record: StoredOrder = { ...value, nokds };
    const stamp = stampOf(record);
    if (!carries(record, stamp)) return { kind: 'none' };
    const reopened = withoutStamp(record, stamp);
    if (folder === 'pending') {
      try {
        await this.fs.writeText(path, stringifyJson(reopened));
      } catch (error) {
        // A write that failed after it held would leave lines open that the board shows cleared.
        await this.fs.writeText(path, text).catch(() => undefined);
        throw error;
      }
      return { kind: 'lines', nokds, kitchenList: Array.isArray(reopened.kitchenList) ? reopened.kitchenList : [] };
    }
    if (record.jamClearance !== stamp) {
      throw new Error(`Order ${nokds} was finished by a later tap; bring it back from the list of finished orders first`);
    }
    await this.backToPending(folder, nokds, text, reopened);
    // Open again, so no longer among the finished orders the reports count.
    await this.index.remove(nokds);
    return { kind: 'order', order: reopened };
  }

  /**
   * finished → (reopened record written to processing, finished file gone) → pending. A call
   * that failed after it took effect is seen by its result on the disk, so a fault never leaves
   * the order in two folders or in none.
   */
  private async backToPending(folder: OrderFolder, nokds: string, finishedText: string, reopened: StoredOrder): Promise<void> {
    const finished = this.folders.orderPath(folder, nokds);
    const processing = this.folders.orderPath('processing', nokds);
    const pending = this.folders.orderPath('pending', nokds);
    const dropProcessing = (): Promise<void> => this.fs.remove(processing).catch(() => undefined);
    await this.folders.checkMultipleFolder(['pending', 'processing']);
    try {
      await this.fs.writeText(processing, stringifyJson(reopened));
    } catch (error) {
      await dropProcessing();
      throw error;
    }
    try {
      await this.fs.remove(finished);
      // The finished copy must be gone for good before the order shows up in pending.
      await this.fs.syncFolder(this.folders.folderPath(folder));
    } catch (error) {
      if (await this.fs.exists(finished)) {
        await dropProcessing();
        throw error;
      }
    }
    try {
      await this.fs.move(processing, pending);
      await this.fs.syncFolder(this.folders.folderPath('processing'));
    } catch (error) {
      if (!(await this.fs.exists(processing)) && (await this.fs.exists(pending))) return;
      // Put the finished record back; should that fail too, the start-up recovery reopens it.
      await this.fs
        .writeText(finished, finishedText)
        .then(dropProcessing)
        .catch(() => undefined);
      throw error;
    }
  }
}
