import type { FinishedOrder } from '../model/finished-orders';
import type { KDSModel } from '../model/kds-model';
import type { Reopening } from '../model/order-reopening';
import type { Console } from '../platform/console';
import type { AlertPort, ScreenId } from '../shared/alert-port';
import { isJsonObject } from '../shared/json-text';
import { isOpenLine, plainText, tableNumber, type KitchenItem, type StoredOrder } from '../shared/order';
import type { TapDone } from '../shared/protocol';
import type { BoardJobs } from './intake';

export interface TapsDeps {
  readonly model: Pick<KDSModel, 'finishOrder' | 'clearLine' | 'undoTap' | 'recallKDS' | 'finishedToday'>;
  /** The orders on the board, where a tap finds its order. */
  readonly board: { readonly orders: readonly StoredOrder[] };
  readonly jobs: BoardJobs;
  readonly console: Console;
  readonly alerts: AlertPort;
}

/**
 * What a cook does to the orders: finish one, clear a line, take a tap back, recall a finished
 * order. Each writes the order's file first and then hands the board's change to the jobs; a
 * failure is shown to the screen that asked.
 */
export class Taps {
  constructor(private readonly deps: TapsDeps) {}

  /** A header tap: finishes the listed order; completes with what it changed, nothing when it changed nothing or failed. */
  finish(nokds: string, screen?: ScreenId): Promise<TapDone | undefined> {
    const { board, model, jobs } = this.deps;
    const order = board.orders.find((o) => o.nokds === nokds);
    if (order === undefined) return Promise.resolve(undefined);
    this.deps.console.debug(String(board.orders.length));
    return model
      .finishOrder(order)
      .then((stamp) => {
        jobs.createBoardJob('process-order', { data: order });
        return stamp === undefined ? undefined : tapDone(order, stamp, true);
      })
      .catch((error: unknown) => this.alertFailure(error, screen));
  }

  /**
   * A line tap, by the line's place in the order: clears it and its twins, and finishes the
   * order when no open line is left. A done or unknown line is left alone.
   */
  clearLine(nokds: string, index: number, screen?: ScreenId): Promise<TapDone | undefined> {
    const { board, model, jobs } = this.deps;
    const order = board.orders.find((o) => o.nokds === nokds);
    const line = order !== undefined && Array.isArray(order.kitchenList) ? order.kitchenList[index] : undefined;
    if (order === undefined || !isJsonObject(line) || !isOpenLine(line)) return Promise.resolve(undefined);
    return model
      .clearLine(line, order)
      .then(({ result, stamp }) => {
        // The job keeps the numbered mode that its payload has always carried: 1 is "still open".
        if (result.kind === 'open') jobs.createBoardJob('process-menu', { resp: { mode: 1, kitchenList: result.kitchenList }, parent: order });
        else jobs.createBoardJob('process-order', { data: order });
        if (stamp === undefined) return undefined;
        return result.kind === 'finished' ? tapDone(order, stamp, true) : tapDone(order, stamp, false, line);
      })
      .catch((error: unknown) => this.alertFailure(error, screen));
  }

  /** Takes back the tap that wrote `stamp`, on every screen. */
  undo(nokds: string, stamp: string, screen?: ScreenId): Promise<void> {
    this.deps.console.log(`Undoing ${nokds}`);
    return this.deps.model.undoTap(nokds, stamp).then(
      (reopening) => this.reopened(reopening),
      (error: unknown) => this.alertFailure(error, screen),
    );
  }

  /** Brings a finished order back to the board, on every screen. */
  recall(nokds: string, screen?: ScreenId): Promise<void> {
    this.deps.console.log(`Recalling ${nokds}`);
    return this.deps.model.recallKDS(nokds).then(
      (reopening) => this.reopened(reopening),
      (error: unknown) => this.alertFailure(error, screen),
    );
  }

  /** The orders finished today, newest first: what a recall chooses from. */
  finishedToday(): Promise<FinishedOrder[]> {
    return this.deps.model.finishedToday();
  }

  /** The one place an undone or recalled order is handed on: to the board, through the jobs. */
  private reopened(reopening: Reopening): void {
    switch (reopening.kind) {
      case 'none':
        return;
      case 'lines':
        this.deps.jobs.createBoardJob('process-menu', { resp: { mode: 1, kitchenList: reopening.kitchenList }, parent: { nokds: reopening.nokds } });
        return;
      case 'order':
        this.deps.jobs.createBoardJob('process-recall', { data: reopening.order });
        return;
    }
  }

  private alertFailure(error: unknown, screen: ScreenId | undefined): undefined {
    this.deps.alerts.alert('Perhatian', error instanceof Error ? error.message : String(error), screen);
    return undefined;
  }
}

function tapDone(order: StoredOrder, stamp: string, finished: boolean, line?: KitchenItem): TapDone {
  const shown = line === undefined ? {} : { line: { qty: plainText(line.qty), namabarang: plainText(line.namabarang) } };
  return { nokds: order.nokds, stamp, finished, nomeja: tableNumber(order), ...shown };
}
