import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { FileSystem } from '../platform/file-system';
import type { FinishIndexStore } from '../platform/finish-index-store';
import type { KeyValueStore } from '../platform/key-value-store';
import type { ZipArchiver } from '../platform/zip-archiver';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import { inRankOrderInSlices, orderRank } from '../shared/order-rank';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../shared/json-text';
import type { KDSOrder, KitchenItem, StoredOrder } from '../shared/order';
import { DailySequence } from './daily-sequence';
import { FinishIndex, type ReconcileOutcome } from './finish-index';
import { OrderBackup } from './order-backup';
import { OrderChains } from './order-chains';
import { OrderClearing, type LineClearing } from './order-clearing';
import { ORDER_FOLDERS, OrderFolders, type OrderFolder } from './order-folders';
import { finishedToday, type FinishedOrder } from './finished-orders';
import { carries, OrderReopening, type Reopening } from './order-reopening';
import { UploadHold } from './upload-hold';
import { formNokds, nokdsDay, sameTicket, validateTicket, withNokds, type Ticket } from './order-record';
import { PendingLoader, type RejectedFile } from './pending-load';

export interface KDSModelDeps {
  readonly fs: FileSystem;
  readonly kv: KeyValueStore;
  /** The table of finished orders that reports read. */
  readonly finishIndex: FinishIndexStore;
  readonly clock: Clock;
  readonly zip: ZipArchiver;
  readonly documentsDir: string;
  /** Where backups go. */
  readonly externalDir: string;
  /** The zone in which a print time without an offset is read. */
  readonly localZone: string;
  /** Its error lines tell of damage that the store works around. */
  readonly console: Console;
}

/** Asia/Jakarta keeps no daylight saving time, so a day is always this long there. */
const DAY_MS = 86_400_000;

export { LoadError, type RejectedFile } from './pending-load';

export const RECEIPT_PREFIX = 'job-nokds-';

/** Under this key the KDS number a job stored its ticket under is kept, to make a re-run a no-op. */
export function receiptKey(jobId: string): string {
  return `${RECEIPT_PREFIX}${jobId}`;
}

/** The business date "YYYYMMDD" of a receipt's KDS number; undefined when it has none. */
export const receiptDay = nokdsDay;

/** The order store: order files in a chain of folders, numbered from daily counters. */
export class KDSModel {
  private readonly folders: OrderFolders;
  private readonly clearing: OrderClearing;
  private readonly finishIndex: FinishIndex;
  /** Keeps the upload cycle off a file that an undo or recall is moving back. */
  private readonly uploadHold = new UploadHold();
  private readonly reopening: OrderReopening;
  private readonly sequence: DailySequence;
  private readonly backup: OrderBackup;
  private readonly pending: PendingLoader;
  private readonly rejectionListeners = new Set<(file: RejectedFile) => void>();
  /** The reading of the finished list under way, and the one that follows it for lists asked meanwhile. */
  private listing: Promise<FinishedOrder[]> | undefined;
  private nextListing: Promise<FinishedOrder[]> | undefined;

  constructor(private readonly deps: KDSModelDeps) {
    this.folders = new OrderFolders(deps.fs, deps.documentsDir);
    this.sequence = new DailySequence(deps.kv);
    this.finishIndex = new FinishIndex({
      store: deps.finishIndex,
      fs: deps.fs,
      folders: this.folders,
      kv: deps.kv,
      localZone: deps.localZone,
      warn: (message) => deps.console.error(message),
    });
    const chains = new OrderChains();
    this.clearing = new OrderClearing(deps.fs, this.folders, deps.clock, this.finishIndex, chains);
    this.reopening = new OrderReopening(deps.fs, this.folders, chains, this.uploadHold, this.finishIndex);
    this.backup = new OrderBackup(deps.fs, deps.zip, this.folders, deps.clock, deps.externalDir);
    this.pending = new PendingLoader(deps.fs, this.folders);
  }

  /** Hears of every pending entry a load set aside; gives back the unsubscribe. */
  onFileRejected(listener: (file: RejectedFile) => void): () => void {
    this.rejectionListeners.add(listener);
    return () => {
      this.rejectionListeners.delete(listener);
    };
  }

  /** Packs every order folder into a new backup folder; completes with its path. */
  backupKDS(): Promise<string> {
    return this.backup.backupKDS();
  }

  /** As backupKDS, into a folder of the installation's choosing (the daily backups). */
  backupKDSInto(dir: string): Promise<string> {
    return this.backup.backupInto(dir);
  }

  /** Replaces the order folders with those of the backup folder at the path. */
  restoreKDS(path: string): Promise<void> {
    return this.finishIndex.afterReplacing(() => this.backup.restoreKDS(path), true);
  }

  /** Finishes or undoes a restore that a kill cut off mid-swap; run at start, before the first load. */
  recoverRestore(): Promise<Array<'finished' | 'undone'>> {
    return this.backup.recoverRestore();
  }

  /** Deletes every order folder. */
  clearData(): Promise<void> {
    return this.finishIndex.afterReplacing(() => this.backup.clearData(), false);
  }

  /** Finishes the whole order; completes with the instant it wrote, none when it was finished already. */
  finishOrder(order: KDSOrder, stamp?: string): Promise<string | undefined> {
    return this.clearing.finishOrder(order, stamp);
  }

  /** Clears the tapped line and its twins, and finishes the order when no open line is left. */
  clearLine(line: KitchenItem, order: KDSOrder, stamp?: string): Promise<LineClearing> {
    return this.clearing.clearLine(line, order, stamp);
  }

  /** Whether the order's record, in whichever folder holds it, carries the instant on itself or a line. */
  async carriesStamp(nokds: string, stamp: string): Promise<boolean> {
    // Along the chain, so a file the upload cycle moves on meanwhile is met again further down.
    for (const folder of ORDER_FOLDERS) {
      let text: string;
      try {
        text = await this.deps.fs.readText(this.folders.orderPath(folder, nokds));
      } catch {
        continue;
      }
      const value = parseJson(text);
      return isJsonObject(value) && carries({ ...value, nokds }, stamp);
    }
    return false;
  }

  /** Puts back what a finishing that died half-way left in processing; run at start, before the first load. */
  recoverProcessing(): Promise<void> {
    return this.clearing.recoverProcessing();
  }

  /** Brings the finish index up to date with the finished folders. */
  reconcileFinishIndex(): Promise<ReconcileOutcome> {
    return this.finishIndex.reconcile();
  }

  /** Where the order folder lives on disk. */
  folderPath(folder: OrderFolder): string {
    return this.folders.folderPath(folder);
  }

  /** The folder that holds the order folders. */
  get documentsDir(): string {
    return this.folders.documentsDir;
  }

  /** Makes the order folders that are missing. */
  checkFolders(folders: readonly OrderFolder[]): Promise<void> {
    return this.folders.checkMultipleFolder(folders);
  }

  /** Whether a file of processed belongs to a finishing that has not confirmed it yet. */
  isUnconfirmed(fileName: string): boolean {
    return this.clearing.isUnconfirmed(fileName);
  }

  /** The present moment for `takeForUpload`: take it before the upload cycle reads a file. */
  uploadMark(): number {
    return this.uploadHold.mark();
  }

  /**
   * The upload cycle takes a finished file; undefined when an undo or recall holds it, or let go
   * of it after `readAt`. Call the end when done with the file.
   */
  takeForUpload(fileName: string, readAt?: number): (() => void) | undefined {
    return this.uploadHold.take(fileName, readAt);
  }

  /** Takes back the tap that wrote the instant `stamp` on the order. */
  undoTap(nokds: string, stamp: string): Promise<Reopening> {
    return this.reopening.undoTap(nokds, stamp);
  }

  /** Brings a finished order back to pending, without the stamps of the tap that finished it. */
  recallKDS(nokds: string): Promise<Reopening> {
    return this.reopening.recall(nokds);
  }

  /** The orders finished on the current business day, newest first. */
  finishedToday(): Promise<FinishedOrder[]> {
    // Each reading goes through every finished folder: lists asked while one runs share one
    // reading that starts after it, so they all see what was done before they asked.
    if (this.listing === undefined) return this.readFinished();
    this.nextListing ??= this.listing
      .catch(() => undefined)
      .then(() => {
        this.nextListing = undefined;
        return this.readFinished();
      });
    return this.nextListing;
  }

  private readFinished(): Promise<FinishedOrder[]> {
    const listing = finishedToday(this.deps.fs, this.folders, this.deps.clock.now(), this.deps.localZone).finally(() => {
      if (this.listing === listing) this.listing = undefined;
    });
    this.listing = listing;
    return listing;
  }

  private businessDate(): string {
    return formatInstant(this.deps.clock.now(), 'YYYYMMDD', BUSINESS_ZONE);
  }

  /**
   * Numbers the ticket and writes it to pending. Given the id of the job that stores it, a
   * second run of that job (after a crash) finds the ticket already stored and writes nothing;
   * the job's first run (`firstRun`) has no earlier one to look for. Given `removeJob` (the
   * job's `removeInCommit`), the job's row goes in the counter's commit, so no job is left to
   * run again once its ticket is numbered; without it a receipt in that commit, under the job's
   * id, makes a second run a no-op.
   */
  async storeKDS(ticket: unknown, jobId?: string, firstRun = false, removeJob?: () => void): Promise<StoredOrder> {
    const valid = validateTicket(ticket);
    const printer = valid.printerName;
    const day = this.businessDate();
    if (jobId !== undefined && !firstRun) {
      // Receipts were written for every job before jobs were removed with their counter; a
      // job left from then may still find one.
      const stored = await this.deps.kv.get(receiptKey(jobId));
      if (stored !== null) return withNokds(valid, stored);
      const before = await this.writtenBeforeMidnight(valid, jobId, removeJob);
      if (before !== undefined) return before;
    }
    let urut = (await this.sequence.getLastUrutFromFile(printer, day)) + 1;
    await this.folders.checkFolder('pending');
    for (;;) {
      const record = withNokds(valid, formNokds(printer, day, urut));
      const text = stringifyJson(record);
      const path = this.folders.orderPath('pending', record.nokds);
      const holder = await this.folders.folderHolding(record.nokds);
      // A number whose file exists is never written over: a crash between file and counter
      // leaves our own ticket there (take it), anything else is another order (skip the number).
      const ours = holder !== undefined && jobId !== undefined ? await this.ownTicket(holder, record, text, firstRun) : undefined;
      if (holder === undefined || ours !== undefined) {
        if (ours === undefined) await this.deps.fs.writeText(path, text);
        await this.sequence.storeLastUrut(printer, urut, day, receiptOf(jobId, record.nokds, removeJob), removeJob);
        return ours ?? record;
      }
      urut++;
    }
  }

  /**
   * The file of the number as it lies, when it is this job's ticket: its text as written, in
   * pending; on a run again also as the board may have changed it since the crash, for the order
   * was loaded from pending and can have been tapped or finished before its job ran again.
   */
  private async ownTicket(holder: OrderFolder, record: StoredOrder, text: string, firstRun: boolean): Promise<StoredOrder | undefined> {
    if (holder !== 'pending' && firstRun) return undefined;
    const found = await this.deps.fs.readText(this.folders.orderPath(holder, record.nokds));
    if (holder === 'pending' && found === text) return record;
    if (firstRun) return undefined;
    const stored = parseLenient(found);
    return isJsonObject(stored) && sameTicket(stored, record) ? { ...stored, nokds: record.nokds } : undefined;
  }

  /**
   * A job that died between its file and its counter, and runs again after midnight, finds its
   * file under yesterday's next number: that is its ticket, not a new one.
   */
  private async writtenBeforeMidnight(ticket: Ticket, jobId: string, removeJob: (() => void) | undefined): Promise<StoredOrder | undefined> {
    const yesterday = formatInstant(this.deps.clock.now() - DAY_MS, 'YYYYMMDD', BUSINESS_ZONE);
    let urut: number;
    try {
      urut = (await this.sequence.getLastUrutFromFile(ticket.printerName, yesterday)) + 1;
    } catch (error) {
      // Only today's counter numbers today's tickets: a damaged record of another day must not stop them.
      if (!(error instanceof SyntaxError)) throw error;
      this.deps.console.error(`The counter record of ${yesterday} is damaged and was passed over: ${error.message}`);
      return undefined;
    }
    const record = withNokds(ticket, formNokds(ticket.printerName, yesterday, urut));
    const path = this.folders.orderPath('pending', record.nokds);
    if (!(await this.deps.fs.exists(path)) || (await this.deps.fs.readText(path)) !== stringifyJson(record)) return undefined;
    await this.sequence.storeLastUrut(ticket.printerName, urut, yesterday, receiptOf(jobId, record.nokds, removeJob), removeJob);
    return record;
  }

  /** Whether the order's file is still in pending. */
  isPending(nokds: string): Promise<boolean> {
    return this.deps.fs.exists(this.folders.orderPath('pending', nokds));
  }

  /**
   * Every record of the pending folder, in the board's order (`orderRank`). An entry that is
   * no order is set aside and reported to the rejection listeners; the others still load.
   */
  async loadPreviousKDS(): Promise<StoredOrder[]> {
    const { orders, rejected } = await this.pending.load((order) => orderRank(order, this.deps.localZone));
    for (const file of rejected) {
      this.deps.console.error(`Pending entry ${file.name} is no order (${file.reason}); ${file.movedTo === undefined ? 'it could not be moved and stays' : `moved to ${file.movedTo}`}`);
      for (const listener of this.rejectionListeners) listener(file);
    }
    return inRankOrderInSlices(orders, nextTurn);
  }
}

/** The receipt a store commits with its counter: none when no job stores it, or when its job goes in that commit. */
function receiptOf(jobId: string | undefined, nokds: string, removeJob: (() => void) | undefined): ReadonlyArray<readonly [string, string]> {
  return jobId === undefined || removeJob !== undefined ? [] : [[receiptKey(jobId), nokds]];
}

/** The value of a stored text; undefined when the text is no JSON (a damaged file is not ours). */
function parseLenient(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}
