import type { FinishedOrder } from '../model/finished-orders';
import type { KDSModel } from '../model/kds-model';
import type { Reopening } from '../model/order-reopening';
import type { Console } from '../platform/console';
import type { TapOutcome } from '../platform/tap-store';
import { ATTENTION, type AlertPort, type ScreenId } from '../shared/alert-port';
import { saidOf } from '../shared/texts/said';
import { isJsonObject } from '../shared/json-text';
import { TaskGate } from '../shared/task-gate';
import { isOpenLine, plainText, tableNumber, type KitchenItem, type StoredOrder } from '../shared/order';
import type { ClientMessage, TapDone } from '../shared/protocol';
import type { BoardJobs } from './intake';
import type { TapLedger } from './tap-ledger';
import type { UndoTokens } from './undo-tokens';

export interface TapsDeps {
  readonly model: Pick<KDSModel, 'finishOrder' | 'clearLine' | 'undoTap' | 'recallKDS' | 'finishedToday' | 'carriesStamp' | 'isPending'>;
  /** The orders on the board, where a tap finds its order; `loaded` once no reload runs. */
  readonly board: { readonly orders: readonly StoredOrder[]; readonly refreshing: boolean; loaded(): Promise<void>; find(nokds: string): StoredOrder | undefined };
  readonly jobs: BoardJobs;
  readonly console: Console;
  readonly alerts: AlertPort;
  /** Where a tap with the screen's id is done at most once. */
  readonly ledger: TapLedger;
  readonly tokens: UndoTokens;
}

/** The commands of a screen that change orders. */
export type TapCommand = Extract<ClientMessage, { readonly type: 'pressHeader' | 'pressLine' | 'undo' | 'recall' }>;

/** How a tap ended, and what it changed when it changed something. */
export interface TapReply {
  /** The screen is told it when it gave the tap an id. */
  readonly outcome: TapOutcome;
  /** From `run`, with the token of its undo: for the screen that tapped only. */
  readonly tap?: TapDone;
}

const DONE: TapOutcome = { outcome: 'done' };
// The disk takes the writes in turn all the same.
const WRITES_AT_ONCE = 8;
const DROPPED: TapReply = { outcome: { outcome: 'dropped' } };

/**
 * What a cook does to the orders: finish one, clear a line, take a tap back, recall a finished
 * order. Each writes the order's file first and then hands the board's change to the jobs; a
 * failure is shown to the screen that asked. A screen's tap with an id runs at most once (the
 * ledger); an undo needs the token its tap was given, and each tap that changed something gets one.
 */
export class Taps {
  /** The taps' writes to the order files, a few at a time: a burst of thousands otherwise holds every one's record at once. */
  private readonly writes = new TaskGate(WRITES_AT_ONCE);

  constructor(private readonly deps: TapsDeps) {}

  /** A screen's tap command. Throws, before anything runs, for an undo without its tap's own token or too late. */
  async run(command: TapCommand, screen?: ScreenId): Promise<TapReply> {
    const { ledger, tokens } = this.deps;
    if (command.type === 'undo') tokens.spend(command.token ?? '', command.nokds, command.stamp);
    let changed: TapDone | undefined;
    const run = async (stamp?: string): Promise<TapOutcome> => {
      const end = await this.end(command, screen, stamp);
      changed = end.tap;
      return end.outcome;
    };
    const outcome = command.tapId === undefined ? await run() : await ledger.once(command.tapId, { nokds: command.nokds, run, tookEffect: (stamp) => this.tookEffect(command, stamp) });
    return changed === undefined ? { outcome } : { outcome, tap: { ...changed, token: tokens.give(changed.nokds, changed.stamp) } };
  }

  private async end(command: TapCommand, screen: ScreenId | undefined, stamp: string | undefined): Promise<TapReply> {
    switch (command.type) {
      case 'pressHeader':
        return this.headerTap(command.nokds, screen, stamp);
      case 'pressLine':
        return this.lineTap(command.nokds, command.index, screen, stamp);
      case 'undo':
        return { outcome: await this.undo(command.nokds, command.stamp, screen) };
      case 'recall':
        return { outcome: await this.recall(command.nokds, screen) };
    }
  }

  /** Whether a run begun before a crash took effect, by what it leaves on the order. */
  private tookEffect(command: TapCommand, stamp: string): Promise<boolean> {
    const { model } = this.deps;
    switch (command.type) {
      case 'pressHeader':
      case 'pressLine':
        return model.carriesStamp(command.nokds, stamp);
      case 'undo':
        return model.carriesStamp(command.nokds, command.stamp).then((carries) => !carries);
      case 'recall':
        return model.isPending(command.nokds);
    }
  }

  /**
   * A header tap: finishes the listed order, ended once its job has run. An order no longer listed
   * is dropped: the tap was made on a board that showed it open. `stamp` is the instant to write,
   * when the caller named it.
   */
  private async headerTap(nokds: string, screen?: ScreenId, stamp?: string): Promise<TapReply> {
    const { board, model, jobs } = this.deps;
    const order = await this.listed(nokds);
    if (order === undefined) return DROPPED;
    this.deps.console.debug(String(board.orders.length));
    return this.writes
      .run(() => model.finishOrder(order, stamp))
      .then(async (written): Promise<TapReply> => {
        await jobs.createBoardJob('process-order', { data: leaving(order) });
        return written === undefined ? DROPPED : { outcome: DONE, tap: tapDone(order, written, true) };
      })
      .catch((error: unknown) => this.refused(error, screen));
  }

  /**
   * A line tap, by the line's place in the order: clears it and its twins, and finishes the order
   * when no open line is left; ended once its job has run. A done or unknown line is dropped.
   */
  private async lineTap(nokds: string, index: number, screen?: ScreenId, stamp?: string): Promise<TapReply> {
    const { model, jobs } = this.deps;
    const order = await this.listed(nokds);
    const line = order !== undefined && Array.isArray(order.kitchenList) ? order.kitchenList[index] : undefined;
    if (order === undefined || !isJsonObject(line) || !isOpenLine(line)) return DROPPED;
    return this.writes
      .run(() => model.clearLine(line, order, stamp))
      .then(async ({ result, stamp: written }): Promise<TapReply> => {
        // The job keeps the numbered mode that its payload has always carried: 1 is "still open".
        if (result.kind === 'open') await jobs.createBoardJob('process-menu', { resp: { mode: 1, kitchenList: result.kitchenList }, parent: order });
        else await jobs.createBoardJob('process-order', { data: leaving(order) });
        if (written === undefined) return DROPPED;
        return { outcome: DONE, tap: result.kind === 'finished' ? tapDone(order, written, true) : tapDone(order, written, false, line) };
      })
      .catch((error: unknown) => this.refused(error, screen));
  }

  /**
   * The listed order of a tap. One not listed while the board loads is looked for again once it
   * has loaded: a screen sends its kept taps as soon as it connects, also to a service just
   * started whose list is still empty.
   */
  private async listed(nokds: string): Promise<StoredOrder | undefined> {
    const { board } = this.deps;
    const order = board.find(nokds);
    if (order !== undefined || !board.refreshing) return order;
    await board.loaded();
    return board.find(nokds);
  }

  /** Takes back the tap that wrote `stamp`, on every screen; dropped when nothing carried it any more. */
  private undo(nokds: string, stamp: string, screen?: ScreenId): Promise<TapOutcome> {
    this.deps.console.log(`Undoing ${nokds}`);
    return this.writes.run(() => this.deps.model.undoTap(nokds, stamp)).then(
      (reopening) => this.reopened(reopening),
      (error: unknown) => this.refused(error, screen).outcome,
    );
  }

  /** Brings a finished order back to the board, on every screen. */
  private recall(nokds: string, screen?: ScreenId): Promise<TapOutcome> {
    this.deps.console.log(`Recalling ${nokds}`);
    return this.writes.run(() => this.deps.model.recallKDS(nokds)).then(
      (reopening) => this.reopened(reopening),
      (error: unknown) => this.refused(error, screen).outcome,
    );
  }

  /** The orders finished today, newest first: what a recall chooses from. */
  finishedToday(): Promise<FinishedOrder[]> {
    return this.deps.model.finishedToday();
  }

  /** The one place an undone or recalled order is handed on: to the board, through the jobs. */
  private async reopened(reopening: Reopening): Promise<TapOutcome> {
    switch (reopening.kind) {
      case 'none':
        return DROPPED.outcome;
      case 'lines':
        await this.deps.jobs.createBoardJob('process-menu', { resp: { mode: 1, kitchenList: reopening.kitchenList }, parent: { nokds: reopening.nokds } });
        return DONE;
      case 'order':
        await this.deps.jobs.createBoardJob('process-recall', { data: reopening.order });
        return DONE;
    }
  }

  private refused(error: unknown, screen: ScreenId | undefined): { readonly outcome: Extract<TapOutcome, { outcome: 'refused' }> } {
    const reason = error instanceof Error ? error.message : String(error);
    this.deps.alerts.alert(ATTENTION, saidOf(error), screen);
    return { outcome: { outcome: 'refused', reason } };
  }
}

/**
 * What the job of a finished order needs of it. The whole record would be copied into the job and
 * read back for nothing, on the way from the tap to the screens.
 */
function leaving(order: StoredOrder): Pick<StoredOrder, 'nokds' | 'jamPrint'> {
  return order.jamPrint === undefined ? { nokds: order.nokds } : { nokds: order.nokds, jamPrint: order.jamPrint };
}

function tapDone(order: StoredOrder, stamp: string, finished: boolean, line?: KitchenItem): TapDone {
  const shown = line === undefined ? {} : { line: { qty: plainText(line.qty), namabarang: plainText(line.namabarang) } };
  return { nokds: order.nokds, stamp, finished, nomeja: tableNumber(order), ...shown };
}
