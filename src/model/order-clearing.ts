import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file-system';
import { instantText } from '../shared/calendar';
import { isJsonObject, jsonNumber, isLosslessNumber, parseJson, stringifyJson, type JsonValue } from '../shared/json-text';
import { isOpenLine, openLines, type KDSOrder, type KitchenItem, type StoredOrder } from '../shared/order';
import type { FinishIndex } from './finish-index';
import type { OrderChains } from './order-chains';
import { nokdsOfFileName, type OrderFolders } from './order-folders';

/** What clearing one line yields: the order still open with its new lines, or finished. */
export type ItemClearResult =
  | { readonly kind: 'open'; readonly kitchenList: JsonValue[] }
  | { readonly kind: 'finished'; readonly order: StoredOrder };

/** A line tap's outcome and the instant it wrote; no instant when the tap changed nothing. */
export interface LineClearing {
  readonly result: ItemClearResult;
  readonly stamp: string | undefined;
}

export const STORE_FAILED = 'Failed to store data';

const FINISHED_FOLDERS = ['processed', 'uploading', 'uploaded'] as const;

function sameKode(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (isLosslessNumber(a) && isLosslessNumber(b)) return jsonNumber(a) === jsonNumber(b);
  return a === b;
}

/** Lists are each line's own, so two lines share "the same" list only when both lack it alike. */
function sameList(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return (a === undefined && b === undefined) || (a === null && b === null);
}

function matches(line: JsonValue | undefined, tapped: KitchenItem): boolean {
  return (
    isJsonObject(line) &&
    sameKode(line.kodebarang, tapped.kodebarang) &&
    sameList(line.catatanOrder, tapped.catatanOrder) &&
    sameList(line.listOrderTopping, tapped.listOrderTopping)
  );
}

function stampOpenLines(lines: JsonValue[], stamp: string): JsonValue[] {
  return lines.map((line) => (isJsonObject(line) && isOpenLine(line) ? { ...line, jamClearance: stamp } : line));
}

function linesOf(order: KDSOrder): JsonValue[] {
  return Array.isArray(order.kitchenList) ? order.kitchenList : [];
}

/**
 * Marks lines and orders done. Presses on one order run one after another, each on the
 * order as the last one left it (its pending file), so quick presses never undo each other;
 * presses on different orders do not wait for each other.
 */
export class OrderClearing {
  /** Orders whose finished record is in processed but not yet confirmed there. */
  private readonly unconfirmed = new Set<string>();

  constructor(
    private readonly fs: FileSystem,
    private readonly folders: OrderFolders,
    private readonly clock: Clock,
    private readonly index: FinishIndex,
    private readonly chains: OrderChains,
  ) {}

  /** Whether a file of processed belongs to a finishing that has not confirmed it yet. */
  isUnconfirmed(fileName: string): boolean {
    const nokds = nokdsOfFileName(fileName);
    return nokds !== undefined && this.unconfirmed.has(nokds);
  }

  /**
   * Finishes the order; completes with the instant it wrote, none when it was finished already.
   * A tap that must be told apart after a crash names its instant before it starts.
   */
  finishOrder(order: KDSOrder, stamp = instantText(this.clock.now())): Promise<string | undefined> {
    return this.chains.run(order.nokds, async (nokds) => {
      await this.folders.checkMultipleFolder(['pending', 'processing', 'processed']);
      const current = await this.current(nokds);
      if (current === undefined) return undefined;
      await this.finish({ ...current, kitchenList: stampOpenLines(linesOf(current), stamp), jamClearance: stamp });
      return stamp;
    });
  }

  /** Clears the line and its twins, with the instant written when anything changed. */
  clearLine(line: KitchenItem, order: KDSOrder, stamp = instantText(this.clock.now())): Promise<LineClearing> {
    const index = linesOf(order).indexOf(line);
    return this.chains.run(order.nokds, async (nokds): Promise<LineClearing> => {
      if (index < 0) throw new Error('The tapped line is not a line of this order');
      await this.folders.checkFolder('pending');
      const current = await this.current(nokds);
      if (current === undefined) return { result: { kind: 'finished', order: await this.finishedRecord(nokds) }, stamp: undefined };
      const lines = linesOf(current);
      const tapped = lines[index];
      if (!isJsonObject(tapped)) throw new Error('The tapped line is not a line of this order');
      const updated: StoredOrder = isOpenLine(tapped)
        ? { ...current, kitchenList: lines.map((l, i) => (i === index || matches(l, tapped) ? { ...(l as KitchenItem), jamClearance: stamp } : l)) }
        : current;
      const written = updated === current ? undefined : stamp;
      if (openLines(updated).length === 0) {
        const finished = { ...updated, jamClearance: stamp };
        await this.folders.checkMultipleFolder(['pending', 'processing', 'processed']);
        await this.finish(finished);
        return { result: { kind: 'finished', order: finished }, stamp };
      }
      if (written !== undefined) await this.fs.writeText(this.folders.orderPath('pending', nokds), stringifyJson(updated));
      return { result: { kind: 'open', kitchenList: linesOf(updated) }, stamp: written };
    });
  }

  /** Puts back what a finishing that died half-way left in processing. */
  async recoverProcessing(): Promise<void> {
    const processing = this.folders.folderPath('processing');
    if (!(await this.fs.exists(processing))) return;
    for (const entry of await this.fs.list(processing)) {
      const nokds = nokdsOfFileName(entry.name);
      if (entry.isDirectory || nokds === undefined) continue;
      // Pending holds the order as its taps left it; the copy would make it two orders.
      if ((await this.finishedFolder(nokds)) || (await this.fs.exists(this.folders.orderPath('pending', nokds)))) {
        await this.fs.remove(entry.path);
      } else {
        await this.folders.checkFolder('pending');
        await this.fs.move(entry.path, this.folders.orderPath('pending', nokds));
      }
    }
  }

  /** The order as its pending file holds it; undefined when it was finished already. */
  private async current(nokds: string): Promise<StoredOrder | undefined> {
    const path = this.folders.orderPath('pending', nokds);
    let text: string;
    try {
      text = await this.fs.readText(path);
    } catch (error) {
      if (await this.finishedFolder(nokds)) return undefined;
      throw error;
    }
    const record = parseJson(text);
    if (!isJsonObject(record)) throw new Error(`${path} does not hold an order record`);
    return { ...record, nokds };
  }

  private async finishedFolder(nokds: string): Promise<boolean> {
    const found = await Promise.all(FINISHED_FOLDERS.map((f) => this.fs.exists(this.folders.orderPath(f, nokds))));
    return found.includes(true);
  }

  private async finishedRecord(nokds: string): Promise<StoredOrder> {
    for (const folder of FINISHED_FOLDERS) {
      try {
        return { ...(parseJson(await this.fs.readText(this.folders.orderPath(folder, nokds))) as StoredOrder), nokds };
      } catch {
        // moved on by an upload meanwhile: look further down the chain
      }
    }
    throw new Error(`The finished record of ${nokds} was not found`);
  }

  /**
   * A finishing whose record never reached processed (a full disk) moves the order back to
   * pending at once, as its taps left it, so the card that stayed can be tapped again. When
   * processed may hold the record after all, the copy stays for the start-up recovery to settle.
   */
  private async putBack(processing: string, processed: string, pending: string): Promise<void> {
    try {
      if (!(await this.fs.exists(processed))) await this.fs.move(processing, pending);
    } catch {
      // The start-up recovery moves it back then; the finishing's own error is the one to show.
    }
  }

  /** pending → processing, finished record → processed, then the processing copy goes. */
  private async finish(finished: StoredOrder): Promise<void> {
    const nokds = finished.nokds;
    const processing = this.folders.orderPath('processing', nokds);
    const processed = this.folders.orderPath('processed', nokds);
    const pending = this.folders.orderPath('pending', nokds);
    await this.fs.move(pending, processing);
    this.unconfirmed.add(nokds);
    try {
      try {
        await this.fs.writeText(processed, stringifyJson(finished));
        if (!(await this.fs.exists(processed))) throw new Error(STORE_FAILED);
      } catch (error) {
        await this.putBack(processing, processed, pending);
        throw error;
      }
      try {
        await this.fs.remove(processing);
      } finally {
        // Asked for once the finishing is done, so the row's write comes after the screens were told.
        void this.index.record(finished);
      }
    } finally {
      this.unconfirmed.delete(nokds);
    }
  }
}
