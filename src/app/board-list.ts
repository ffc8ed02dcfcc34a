import { setImmediate as nextTurn } from 'node:timers/promises';
import type { KDSModel } from '../model/kds-model';
import { ATTENTION, type AlertPort } from '../shared/alert-port';
import type { KitchenItem, StoredOrder } from '../shared/order';
import { insertIndex } from '../shared/order-rank';
import { OrdersInPlace, type OrdersChange } from '../shared/orders-list';
import type { ChangeFeed } from './change-feed';
import { rejectedFileText } from './rejected-file-text';
import { Pacer } from './reload-pacer';
import { localized } from '../shared/texts/said';

export const RELOAD_FAILED_TEXT = localized((t) => t.reloadFailed);

/** A screen asking for refresh after refresh must not keep the store busy with reloads. */
const RELOAD_GAP_MS = 1000;

export interface BoardListDeps {
  readonly model: Pick<KDSModel, 'loadPreviousKDS' | 'onFileRejected'>;
  /** The zone in which a print time without an offset is read. */
  readonly zone: string;
  readonly alerts: AlertPort;
  readonly changes: ChangeFeed;
}

/**
 * The orders on the board: loaded from pending, kept up to date by the jobs, and read again on
 * a refresh or after the folders were replaced. Every change is reported to the change feed.
 */
export class BoardList {
  private ordersList = new OrdersInPlace<StoredOrder, KitchenItem>();
  private refresh = true;
  private alive = false;
  /** Set when the folders were replaced while a reload ran: its result is stale, load again. */
  private reloadAgain = false;
  /** Set after a restore: the listed cards are of folders that are gone, so a failed reload empties the list. */
  private emptyOnFailure = false;
  /** Changes made while a reload runs, applied again to the list it loads. */
  private changesDuringReload: OrdersChange[] | null = null;
  private readonly reloads = new Pacer(RELOAD_GAP_MS);
  private stopRejections: (() => void) | undefined;
  private loadWaits: Array<() => void> = [];

  constructor(private readonly deps: BoardListDeps) {}

  /** The live list, changed in place: copy it to keep it past this turn. */
  get orders(): readonly StoredOrder[] {
    return this.ordersList.orders;
  }
  /** The listed order of that KDS number, found without a look through the list. */
  find(nokds: string): StoredOrder | undefined {
    return this.ordersList.find(nokds);
  }
  get refreshing(): boolean {
    return this.refresh;
  }

  /** Completes once no reload is running: at start, the list is empty until the first load ends. */
  loaded(): Promise<void> {
    if (!this.refresh) return Promise.resolve();
    return new Promise((resolve) => this.loadWaits.push(resolve));
  }

  /** The first load, and every pending file a load sets aside told to the screens. */
  start(): void {
    this.alive = true;
    this.stopRejections = this.deps.model.onFileRejected((file) => this.deps.alerts.alert(ATTENTION, rejectedFileText(file)));
    this.reloads.request(() => this.runReload());
  }

  /** A reload that is running finishes unseen. */
  stop(): void {
    this.stopRejections?.();
    this.stopRejections = undefined;
    this.reloads.cancel();
    this.alive = false;
  }

  /**
   * Asks for a reload of the pending orders; a reload that is running or waiting already answers
   * it. Reloads start a second apart at least.
   */
  requestRefresh(): void {
    if (this.refresh) return;
    this.setRefreshing();
    this.reloads.request(() => this.runReload());
  }

  /** The order folders were replaced (a restore): the list becomes what they hold now, never the old cards. */
  reloadReplacedFolders(): void {
    this.emptyOnFailure = true;
    if (this.refresh) {
      this.reloadAgain = true;
      return;
    }
    this.setRefreshing();
    this.runReload();
  }

  /** Appends a stored order unless the list holds it already. */
  appendOrder(order: StoredOrder): void {
    this.changeOrders({ type: 'orderAppended', order });
  }

  removeOrder(nokds: string): void {
    this.changeOrders({ type: 'orderRemoved', nokds });
  }

  replaceLines(nokds: string, kitchenList: KitchenItem[]): void {
    this.changeOrders({ type: 'orderLinesReplaced', nokds, kitchenList });
  }

  /** Puts an order back at its place by its rank, unless the list holds it (a reload read its file). */
  insertOrder(order: StoredOrder): void {
    this.changeOrders({ type: 'orderInserted', order, index: insertIndex(this.ordersList.orders, order, this.deps.zone) });
  }

  clearOrders(): void {
    this.changeOrders({ type: 'ordersCleared' });
  }

  private setRefreshing(): void {
    this.refresh = true;
    this.deps.changes.emit({ type: 'refreshing', value: true });
  }

  /** Whether a reload that just ended read folders that were replaced meanwhile, and so starts again. */
  private restartedReload(): boolean {
    if (!this.reloadAgain) return false;
    this.reloadAgain = false;
    this.runReload();
    return true;
  }

  private runReload(): void {
    this.changesDuringReload = [];
    this.deps.model.loadPreviousKDS().then(
      async (loaded) => {
        if (!this.alive || this.restartedReload()) return;
        const list = await OrdersInPlace.inSlices<StoredOrder, KitchenItem>(loaded, nextTurn);
        if (!this.alive || this.restartedReload()) return;
        for (const change of this.changesDuringReload ?? []) list.apply(change);
        this.ordersList = list;
        // The change outlives the list's next changes in whoever keeps it, so it holds its own copy.
        this.deps.changes.emit({ type: 'ordersReplaced', orders: [...list.orders] });
        this.endReload();
      },
      () => {
        if (!this.alive || this.restartedReload()) return;
        if (this.emptyOnFailure) this.clearOrders();
        this.endReload();
        this.deps.alerts.alert(ATTENTION, RELOAD_FAILED_TEXT);
      },
    );
  }

  private endReload(): void {
    this.emptyOnFailure = false;
    this.changesDuringReload = null;
    this.refresh = false;
    this.deps.changes.emit({ type: 'refreshing', value: false });
    const waits = this.loadWaits;
    this.loadWaits = [];
    for (const wait of waits) wait();
  }

  /** Applies a change of the list; a reload that is running applies it again to what it loads. */
  private changeOrders(change: OrdersChange): void {
    this.changesDuringReload?.push(change);
    if (this.ordersList.apply(change)) this.deps.changes.emit(change);
  }
}
