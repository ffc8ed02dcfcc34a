import { assertNever } from '../../shared/assert-never';
import { applyOrdersChange } from '../../shared/orders-list';
import type { AlertMessage, BoardChange, Snapshot } from '../../shared/protocol';

/** How the page stands with the state channel. */
export type ChannelStatus = 'connecting' | 'open' | 'lost';

/** What one screen knows of the service's state, plus the alerts waiting for their "OK". */
export interface BoardState
  extends Pick<Snapshot, 'orders' | 'ipText' | 'serverStarted' | 'refreshing' | 'displayConfig' | 'palette' | 'menu'> {
  /** "open" once the snapshot of the current connection has arrived. */
  readonly channel: ChannelStatus;
  readonly alerts: readonly AlertMessage[];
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
  alerts: [],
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
    alerts: state.alerts,
  };
}

export function applyChange(state: BoardState, change: BoardChange): BoardState {
  switch (change.type) {
    case 'serverStarted':
      return state.serverStarted === change.value ? state : { ...state, serverStarted: change.value };
    case 'refreshing':
      return state.refreshing === change.value ? state : { ...state, refreshing: change.value };
    case 'ipText':
      return state.ipText === change.value ? state : { ...state, ipText: change.value };
    case 'displayConfig':
      return { ...state, displayConfig: change.value };
    case 'orderAppended':
    case 'orderRemoved':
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

  channelLost(): void {
    if (this.state.channel !== 'lost') this.set({ ...this.state, channel: 'lost' });
  }

  pushAlert(alert: AlertMessage): void {
    this.set({ ...this.state, alerts: [...this.state.alerts, alert] });
  }

  /** The "OK" of the alert in front. */
  readonly dismissAlert = (): void => {
    if (this.state.alerts.length > 0) this.set({ ...this.state, alerts: this.state.alerts.slice(1) });
  };

  private set(next: BoardState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
