import { handleMessage } from '../intake/message-dispatch';
import { HeldTickets } from '../intake/held-tickets';
import { BOARD_JOB, registerJobWorkers } from '../intake/job-pipeline';
import type { WebsocketServer } from '../intake/websocket-server';
import { PosAcks } from '../intake/pos-acks';
import type { PosRoster } from '../intake/pos-roster';
import type { FinishedOrder } from '../model/finished-orders';
import type { KDSModel } from '../model/kds-model';
import type { Reopening } from '../model/order-reopening';
import type { Console } from '../platform/console';
import type { JobQueue } from '../platform/job-queue';
import type { NetworkInfo } from '../platform/network-info';
import type { AlertPort, ScreenId } from '../shared/alert-port';
import type { Delay } from '../shared/delay';
import { DEFAULT_DISPLAY_CONFIG, readDisplayConfig, type DisplayConfig } from '../shared/display-config';
import { isJsonObject } from '../shared/json-text';
import { isOpenLine, plainText, tableNumber, type KitchenItem, type StoredOrder } from '../shared/order';
import { applyOrdersChange, type OrdersChange } from '../shared/orders-list';
import type { TapDone } from '../shared/protocol';
import type { ServerWaitReason, StateChange } from '../shared/state-change';
import type { DisplaySettings } from './display-settings';
import { rejectedFileText } from './rejected-file-text';
import { Pacer } from './reload-pacer';
import { serverWaitReason } from './server-wait';

export interface AppDeps {
  readonly model: KDSModel;
  readonly console: Console;
  readonly alerts: AlertPort;
  readonly network: NetworkInfo;
  /** Makes the POS endpoint on its port; one per controller. */
  readonly createServer: () => WebsocketServer;
  readonly createJobQueue: () => Promise<JobQueue>;
  readonly settings: DisplaySettings;
  /** The upload cycle's timer, driven by the sync interval of the settings in force. */
  readonly uploads: UploadSchedule;
  /** The job pipeline's pause after each stored ticket. */
  readonly pause: Delay;
  /** Where every POS connection and what came over it is recorded. */
  readonly roster: PosRoster;
}

export interface UploadSchedule {
  start(syncInterval: unknown): void;
  intervalChanged(syncInterval: unknown): void;
  stop(): void;
}

export const RELOAD_FAILED_TEXT = 'Terjadi kesalahan saat membuka data';

/** A screen asking for refresh after refresh must not keep the store busy with reloads. */
const RELOAD_GAP_MS = 1000;

/**
 * The root of the application: owns the orders list and the flags the screens show, starts
 * the services in a fixed order and stops them at teardown. Every change is reported as a
 * StateChange, so screens can follow without reading the whole state again.
 */
export class App {
  private ordersList: readonly StoredOrder[] = [];
  private started = false;
  private waitReason: ServerWaitReason | undefined;
  private ip = '';
  private config: DisplayConfig = DEFAULT_DISPLAY_CONFIG;
  private refresh = true;
  private alive = false;
  /** Set when the folders were replaced while a reload ran: its result is stale, load again. */
  private reloadAgain = false;
  /** Set after a restore: the listed cards are of folders that are gone, so a failed reload empties the list. */
  private emptyOnFailure = false;
  /** Changes made while a reload runs, applied again to the list it loads. */
  private changesDuringReload: OrdersChange[] | null = null;
  private readonly listeners = new Set<(change: StateChange) => void>();
  private server: WebsocketServer | undefined;
  private acks: PosAcks | undefined;
  private queue: JobQueue | undefined;
  private held: HeldTickets | undefined;
  private subscriptions: Array<() => void> = [];
  private readonly reloads = new Pacer(RELOAD_GAP_MS);

  constructor(private readonly deps: AppDeps) {}

  get orders(): readonly StoredOrder[] {
    return this.ordersList;
  }
  get serverStarted(): boolean {
    return this.started;
  }
  /** Why the POS endpoint does not listen, once it failed; gone when it starts. */
  get serverWaitReason(): ServerWaitReason | undefined {
    return this.waitReason;
  }
  get ipText(): string {
    return this.ip;
  }
  get displayConfig(): DisplayConfig {
    return this.config;
  }
  get refreshing(): boolean {
    return this.refresh;
  }
  get jobQueue(): JobQueue | undefined {
    return this.queue;
  }

  /** Subscribes to every state change; gives back the unsubscribe. */
  onChange(listener: (change: StateChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A screen that fails to follow a change must not undo the change for the others. */
  private emit(change: StateChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.deps.console.error(`A screen could not follow a ${change.type} change: ${String(error)}`);
      }
    }
  }

  /** The start-up pass, run once when the root screen is first shown. */
  start(): void {
    this.alive = true;
    this.requestIpAddress();
    this.deps.uploads.start(readDisplayConfig(this.config).syncInterval);
    this.startServer();
    this.startJobQueue();
    this.loadDisplayConfig();
    this.reloads.request(() => this.runReload());
    this.subscribe();
  }

  /** When the host destroys the root screen; work already running finishes unseen. */
  teardown(): void {
    this.deps.uploads.stop();
    this.server?.stop();
    this.acks?.stop();
    this.held?.stop();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.reloads.cancel();
    this.alive = false;
  }

  private startServer(): void {
    const server = this.deps.createServer();
    this.server = server;
    this.acks = new PosAcks(this.deps.roster, (client, text) => server.reply(client, text));
    server.start();
  }

  private startJobQueue(): void {
    this.deps.createJobQueue().then(
      (queue) => {
        const held = new HeldTickets({ queue, alerts: this.deps.alerts, console: this.deps.console, watch: this.acks });
        registerJobWorkers(queue, {
          model: this.deps.model,
          storage: held,
          orders: this,
          console: this.deps.console,
          alerts: this.deps.alerts,
          pause: this.deps.pause,
          deliveries: this.acks,
        });
        this.held = held;
        this.queue = queue;
      },
      (error: unknown) => this.deps.console.log(`Job queue could not be created: ${String(error)}`),
    );
  }

  private subscribe(): void {
    this.subscriptions = [this.deps.model.onFileRejected((file) => this.deps.alerts.alert('Perhatian', rejectedFileText(file)))];
    const { server, acks } = this;
    if (server === undefined || acks === undefined) return;
    const events = server.getEvent();
    const log = (name: string, payload: unknown): void => this.deps.console.log(`${name} ${JSON.stringify(payload)}`);
    const context = { console: this.deps.console, tickets: () => this.held, arrivals: acks };
    this.subscriptions = [
      ...this.subscriptions,
      events.on('WS_ONOPEN', (payload) => {
        acks.opened(payload.client, payload.address, payload.path);
        log('WS_ONOPEN', payload);
      }),
      events.on('WS_ONSTART', (payload) => {
        this.setServerStarted(true);
        log('WS_ONSTART', payload);
      }),
      events.on('WS_ONMESSAGE', (payload) => handleMessage(payload.Message, context, { client: payload.client, address: payload.address })),
      events.on('WS_ONCLOSE', (payload) => {
        acks.closed(payload.client);
        log('WS_ONCLOSE', payload);
      }),
      events.on('WS_ONERROR', (payload) => {
        this.setServerStarted(false, serverWaitReason(server.port, payload));
        log('WS_ONERROR', payload);
      }),
    ];
  }

  private requestIpAddress(): void {
    this.deps.network.ipv4Address().then(
      (address) => {
        if (this.alive && address !== '') this.setIpText(address);
      },
      () => undefined,
    );
  }

  setIpText(value: string): void {
    this.ip = value;
    this.emit({ type: 'ipText', value });
  }

  setServerStarted(value: boolean, reason?: ServerWaitReason): void {
    this.started = value;
    this.waitReason = value ? undefined : reason;
    this.emit({ type: 'serverStarted', value, ...(this.waitReason === undefined ? {} : { reason: this.waitReason }) });
  }

  private setDisplayConfig(value: DisplayConfig): void {
    this.config = value;
    this.emit({ type: 'displayConfig', value });
    this.deps.uploads.intervalChanged(readDisplayConfig(value).syncInterval);
  }

  private loadDisplayConfig(): void {
    void this.deps.settings.load().then((stored) => {
      if (this.alive && stored !== null) this.setDisplayConfig(stored);
    });
  }

  /** The settings take effect once the store has them; a failed write changes nothing. */
  saveDisplayConfig(value: DisplayConfig): void {
    this.deps.settings.save(value).then(
      () => {
        if (this.alive) this.setDisplayConfig(value);
      },
      () => undefined,
    );
  }

  /**
   * Asks for a reload of the pending orders; a reload that is running or waiting already answers
   * it. Reloads start a second apart at least.
   */
  requestRefresh(): void {
    if (this.refresh) return;
    this.refresh = true;
    this.emit({ type: 'refreshing', value: true });
    this.reloads.request(() => this.runReload());
  }

  /** The order folders were replaced (a restore): the list becomes what they hold now, never the old cards. */
  reloadReplacedFolders(): void {
    this.emptyOnFailure = true;
    if (this.refresh) {
      this.reloadAgain = true;
      return;
    }
    this.refresh = true;
    this.emit({ type: 'refreshing', value: true });
    this.runReload();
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
      (loaded) => {
        if (!this.alive || this.restartedReload()) return;
        const changes = this.changesDuringReload ?? [];
        this.ordersList = changes.reduce<readonly StoredOrder[]>((list, change) => applyOrdersChange(list, change), loaded);
        this.emit({ type: 'ordersReplaced', orders: this.ordersList });
        this.endReload();
      },
      () => {
        if (!this.alive || this.restartedReload()) return;
        if (this.emptyOnFailure) this.clearOrders();
        this.endReload();
        this.deps.alerts.alert('Perhatian', RELOAD_FAILED_TEXT);
      },
    );
  }

  private endReload(): void {
    this.emptyOnFailure = false;
    this.changesDuringReload = null;
    this.refresh = false;
    this.emit({ type: 'refreshing', value: false });
  }

  /** Applies a change of the list; a reload that is running applies it again to what it loads. */
  private changeOrders(change: OrdersChange): void {
    this.changesDuringReload?.push(change);
    const next = applyOrdersChange(this.ordersList, change);
    if (next === this.ordersList) return;
    this.ordersList = next;
    this.emit(change);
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

  /** The cook tapped a card's header: finish the whole order. */
  headerPress(order: StoredOrder, screen?: ScreenId): void {
    void this.finishTap(order, screen);
  }

  /** The cook tapped a line: clear it (and its twins); the last open line finishes the order. */
  linePress(line: KitchenItem, order: StoredOrder, screen?: ScreenId): void {
    void this.lineTap(line, order, screen);
  }

  /** A screen's header tap, by KDS number; an order no longer listed is left alone. */
  pressHeader(nokds: string, screen?: ScreenId): void {
    void this.tapHeader(nokds, screen);
  }

  /** A screen's line tap, by KDS number and the line's place; a done or unknown line is left alone. */
  pressLine(nokds: string, index: number, screen?: ScreenId): void {
    void this.tapLine(nokds, index, screen);
  }

  /** As pressHeader; completes with what the tap changed, nothing when it changed nothing or failed. */
  tapHeader(nokds: string, screen?: ScreenId): Promise<TapDone | undefined> {
    const order = this.ordersList.find((o) => o.nokds === nokds);
    return order === undefined ? Promise.resolve(undefined) : this.finishTap(order, screen);
  }

  /** As pressLine; completes with what the tap changed, nothing when it changed nothing or failed. */
  tapLine(nokds: string, index: number, screen?: ScreenId): Promise<TapDone | undefined> {
    const order = this.ordersList.find((o) => o.nokds === nokds);
    const line = order !== undefined && Array.isArray(order.kitchenList) ? order.kitchenList[index] : undefined;
    return order !== undefined && isJsonObject(line) && isOpenLine(line) ? this.lineTap(line, order, screen) : Promise.resolve(undefined);
  }

  private finishTap(order: StoredOrder, screen: ScreenId | undefined): Promise<TapDone | undefined> {
    this.deps.console.log(String(this.ordersList.length));
    return this.deps.model.clearing
      .finishOrder(order)
      .then((stamp) => {
        this.queue?.createJob('process-order', { data: order }, BOARD_JOB);
        return stamp === undefined ? undefined : tapDone(order, stamp, true);
      })
      .catch((error: unknown) => this.alertFailure(error, screen));
  }

  private lineTap(line: KitchenItem, order: StoredOrder, screen: ScreenId | undefined): Promise<TapDone | undefined> {
    return this.deps.model.clearing
      .clearLine(line, order)
      .then(({ result, stamp }) => {
        if (result.mode === 1) this.queue?.createJob('process-menu', { resp: result, parent: order }, BOARD_JOB);
        else this.queue?.createJob('process-order', { data: order }, BOARD_JOB);
        if (stamp === undefined) return undefined;
        return result.mode === 2 ? tapDone(order, stamp, true) : tapDone(order, stamp, false, line);
      })
      .catch((error: unknown) => this.alertFailure(error, screen));
  }

  /** Takes back the tap that wrote `stamp`, on every screen; a failure is shown to the screen that asked. */
  undoTap(nokds: string, stamp: string, screen?: ScreenId): Promise<void> {
    this.deps.console.log(`Undoing ${nokds}`);
    return this.deps.model.undoTap(nokds, stamp).then(
      (reopening) => this.reopened(reopening),
      (error: unknown) => this.alertFailure(error, screen),
    );
  }

  /** Brings a finished order back to the board, on every screen. */
  recallOrder(nokds: string, screen?: ScreenId): Promise<void> {
    this.deps.console.log(`Recalling ${nokds}`);
    return this.deps.model.recallKDS(nokds).then(
      (reopening) => this.reopened(reopening),
      (error: unknown) => this.alertFailure(error, screen),
    );
  }

  finishedToday(): Promise<FinishedOrder[]> {
    return this.deps.model.finishedToday();
  }

  /** The one place an undone or recalled order is handed on: to the board, through the jobs. */
  private reopened(reopening: Reopening): void {
    switch (reopening.kind) {
      case 'none':
        return;
      case 'lines':
        this.queue?.createJob('process-menu', { resp: { mode: 1, kitchenList: reopening.kitchenList }, parent: { nokds: reopening.nokds } }, BOARD_JOB);
        return;
      case 'order':
        this.queue?.createJob('process-recall', { data: reopening.order }, BOARD_JOB);
        return;
    }
  }

  /** Puts an order back at its place by print time, unless the list holds it (a reload read its file). */
  insertOrder(order: StoredOrder): void {
    const rank = this.deps.model.printRank(order);
    const after = this.ordersList.findIndex((o) => this.deps.model.printRank(o) > rank);
    this.changeOrders({ type: 'orderInserted', order, index: after < 0 ? this.ordersList.length : after });
  }

  private alertFailure(error: unknown, screen: ScreenId | undefined): undefined {
    this.deps.alerts.alert('Perhatian', error instanceof Error ? error.message : String(error), screen);
    return undefined;
  }

  clearOrders(): void {
    this.changeOrders({ type: 'ordersCleared' });
  }
}

function tapDone(order: StoredOrder, stamp: string, finished: boolean, line?: KitchenItem): TapDone {
  const shown = line === undefined ? {} : { line: { qty: plainText(line.qty), namabarang: plainText(line.namabarang) } };
  return { nokds: order.nokds, stamp, finished, nomeja: tableNumber(order), ...shown };
}
