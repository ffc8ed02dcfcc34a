import { assertNever } from '../../shared/assert-never';
import { applyOrdersChange } from '../../shared/orders-list';
import type { AlertMessage, BoardChange, Snapshot } from '../../shared/protocol';
import type { ServerWaitReason } from '../../shared/state-change';
import type { HealthReport } from '../../shared/health-report';
import type { PriorityGroups } from '../../shared/transactions';

/** How the page stands with the state channel. */
export type ChannelStatus = 'connecting' | 'open' | 'lost';

/** What one screen knows of the service's state, plus the alerts waiting for their "OK". */
export interface BoardState
  extends Pick<Snapshot, 'orders' | 'ipText' | 'serverStarted' | 'refreshing' | 'displayConfig' | 'palette' | 'menu' | 'kitchenTools' | 'language'> {
  /** "open" once the snapshot of the current connection has arrived. */
  readonly channel: ChannelStatus;
  readonly alerts: readonly AlertMessage[];
  /** A snapshot has come on some connection: there is a board to keep while the link is down. */
  readonly synced: boolean;
  /** The service's clock when the link was lost; null while it is up. */
  readonly lostSince: number | null;
  /** A tap or a command was tried while the link was down, and was not sent. */
  readonly commandRefused: boolean;
  readonly serverWaitReason: ServerWaitReason | null;
  /** Printer names seen today, for this screen's choice of stations. */
  readonly printerNames: readonly string[];
  /** The service's last health report on this connection; null until one came. */
  readonly health: HealthReport | null;
  /** The orders with priority, by transaction, earlier priority first. */
  readonly priorities: PriorityGroups;
  /** The installation's words that mark a line on the cards. */
  readonly alertWords: readonly string[];
}

export const INITIAL_BOARD_STATE: BoardState = {
  channel: 'connecting',
  orders: [],
  ipText: '',
  serverStarted: false,
  refreshing: false,
  displayConfig: {},
  palette: { APP: '' },
  menu: [],
  kitchenTools: false,
  language: 'id',
  alerts: [],
  synced: false,
  lostSince: null,
  commandRefused: false,
  serverWaitReason: null,
  printerNames: [],
  health: null,
  priorities: [],
  alertWords: [],
};

/** A snapshot replaces everything the page knew of the service; waiting alerts stay. */
export function takeSnapshot(state: BoardState, snapshot: Snapshot): BoardState {
  return {
    channel: 'open',
    orders: snapshot.orders,
    ipText: snapshot.ipText,
    serverStarted: snapshot.serverStarted,
    refreshing: snapshot.refreshing,
    displayConfig: snapshot.displayConfig,
    palette: snapshot.palette,
    menu: snapshot.menu,
    kitchenTools: snapshot.kitchenTools,
    language: snapshot.language,
    alerts: state.alerts,
    synced: true,
    lostSince: null,
    commandRefused: false,
    serverWaitReason: snapshot.serverWaitReason ?? null,
    printerNames: snapshot.printerNames ?? [],
    alertWords: snapshot.alertWords ?? [],
    // The service sends its report right after the snapshot; the old one may be stale by now.
    health: null,
    // Sent right after the snapshot when there are any.
    priorities: [],
  };
}

export function applyChange(state: BoardState, change: BoardChange): BoardState {
  switch (change.type) {
    case 'serverStarted': {
      const serverWaitReason = change.value ? null : (change.reason ?? null);
      if (state.serverStarted === change.value && state.serverWaitReason === serverWaitReason) return state;
      return { ...state, serverStarted: change.value, serverWaitReason };
    }
    case 'refreshing':
      return state.refreshing === change.value ? state : { ...state, refreshing: change.value };
    case 'ipText':
      return state.ipText === change.value ? state : { ...state, ipText: change.value };
    case 'displayConfig':
      return { ...state, displayConfig: change.value };
    case 'orderAppended':
    case 'orderRemoved':
    case 'orderInserted':
    case 'orderLinesReplaced':
    case 'ordersReplaced':
    case 'ordersCleared': {
      const orders = applyOrdersChange(state.orders, change);
      return orders === state.orders ? state : { ...state, orders };
    }
    default:
      return assertNever(change);
  }
}

/** The board state as an external store for React (subscribe / getState). */
export class BoardStore {
  private state: BoardState = INITIAL_BOARD_STATE;
  private readonly listeners = new Set<() => void>();

  readonly getState = (): BoardState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  takeSnapshot(snapshot: Snapshot): void {
    this.set(takeSnapshot(this.state, snapshot));
  }

  /** Changes that arrive before the connection's snapshot have nothing to apply to. */
  apply(change: BoardChange): void {
    if (this.state.channel === 'open') this.set(applyChange(this.state, change));
  }

  /** A report that arrives before the connection's snapshot has no board to belong to. */
  takeHealth(health: HealthReport): void {
    if (this.state.channel === 'open') this.set({ ...this.state, health });
  }

  /** `since` is the service's time of the loss; a loss that goes on keeps its first one. */
  channelLost(since: number): void {
    if (this.state.channel !== 'lost') this.set({ ...this.state, channel: 'lost', lostSince: this.state.lostSince ?? since });
  }

  /** Nothing is queued to be sent later: the board says it was not sent. */
  refuseCommand(): void {
    if (!this.state.commandRefused) this.set({ ...this.state, commandRefused: true });
  }

  pushAlert(alert: AlertMessage): void {
    this.set({ ...this.state, alerts: [...this.state.alerts, alert] });
  }

  setPriorities(priorities: PriorityGroups): void {
    this.set({ ...this.state, priorities });
  }

  addPrinterNames(names: readonly string[]): void {
    const known = new Set(this.state.printerNames);
    const added = names.filter((name) => !known.has(name));
    if (added.length > 0) this.set({ ...this.state, printerNames: [...this.state.printerNames, ...added] });
  }

  /** The "OK" of the alert in front, or the "Tutup" of the one given. */
  readonly dismissAlert = (alert?: AlertMessage): void => {
    if (this.state.alerts.length === 0) return;
    const alerts = alert === undefined ? this.state.alerts.slice(1) : this.state.alerts.filter((waiting) => waiting !== alert);
    if (alerts.length !== this.state.alerts.length) this.set({ ...this.state, alerts });
  };

  private set(next: BoardState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
