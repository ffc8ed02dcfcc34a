import { WebSocket } from 'ws';
import { isJsonObject, jsonNumber, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../src/shared/json-text';
import type { StoredOrder } from '../../src/shared/order';
import { applyOrdersChange, type OrdersChange } from '../../src/shared/orders-list';
import type { AlertMessage, ClientMessage } from '../../src/shared/protocol';

/** One message of the state channel, stamped when this process read it. */
export interface ChannelMessage {
  /** performance.now() of this process. */
  readonly at: number;
  readonly message: JsonObject;
}

/** A screen's view of the service: the orders list as the board would draw it. */
export interface BoardChannel {
  /** The list after the snapshot and every change so far. */
  readonly orders: readonly StoredOrder[];
  readonly refreshing: boolean;
  /** Every message after the snapshot, in order. */
  readonly messages: readonly ChannelMessage[];
  /** Alerts that reached this screen, as title and text. */
  readonly alerts: readonly AlertMessage[];
  /** Messages this screen could not read; a page would have dropped them. */
  readonly unreadable: readonly string[];
  /** Resolves once the condition holds, checked after every message; fails on an unreadable one. */
  until(condition: (board: BoardChannel) => boolean, what: string, timeoutMs?: number): Promise<void>;
  /** Sends a command as the page would; a text sends what no page would. Dropped once the channel closed. */
  send(command: ClientMessage | string): void;
  close(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function ordersOf(value: unknown): StoredOrder[] {
  return Array.isArray(value) ? (value.filter((o) => isJsonObject(o) && typeof o.nokds === 'string') as StoredOrder[]) : [];
}

// This screen's copy follows the one orders-list rule of the controller and the page; a change
// of the wrong shape changes nothing.
function applyChange(orders: readonly StoredOrder[], change: JsonObject): readonly StoredOrder[] {
  const known = ordersChange(change);
  return known === undefined ? orders : applyOrdersChange(orders, known);
}

function ordersChange(change: JsonObject): OrdersChange<StoredOrder, JsonValue> | undefined {
  const nokds = typeof change.nokds === 'string' ? change.nokds : undefined;
  switch (change.type) {
    case 'orderAppended':
      return isJsonObject(change.order) && typeof change.order.nokds === 'string' ? { type: 'orderAppended', order: change.order as StoredOrder } : undefined;
    case 'orderRemoved':
      return nokds === undefined ? undefined : { type: 'orderRemoved', nokds };
    case 'orderInserted': {
      const index = jsonNumber(change.index);
      if (!isJsonObject(change.order) || typeof change.order.nokds !== 'string' || index === undefined || !Number.isSafeInteger(index) || index < 0) return undefined;
      return { type: 'orderInserted', order: change.order as StoredOrder, index };
    }
    case 'orderLinesReplaced':
      return nokds === undefined || !Array.isArray(change.kitchenList) ? undefined : { type: 'orderLinesReplaced', nokds, kitchenList: change.kitchenList };
    case 'ordersReplaced':
      return { type: 'ordersReplaced', orders: ordersOf(change.orders) };
    case 'ordersCleared':
      return { type: 'ordersCleared' };
    default:
      return undefined;
  }
}

function readMessage(data: string): JsonObject | string {
  try {
    const message = parseJson(data);
    if (isJsonObject(message)) return message;
  } catch (error) {
    return `${data.startsWith('{"type":"snapshot"') ? 'snapshot' : 'message'}: ${error instanceof Error ? error.message : String(error)}`;
  }
  return `message that is not an object: ${data.slice(0, 200)}`;
}

// Opens the UI server's state channel as a screen of the page's own origin, and reads its snapshot.
export function connectBoard(uiPort: number): Promise<BoardChannel> {
  const origin = `http://127.0.0.1:${uiPort}`;
  const socket = new WebSocket(`ws://127.0.0.1:${uiPort}/channel`, { headers: { Origin: origin } });
  let orders: readonly StoredOrder[] = [];
  let refreshing = true;
  const messages: ChannelMessage[] = [];
  const alerts: AlertMessage[] = [];
  const unreadable: string[] = [];
  const checks = new Set<() => void>();
  const closed = new Promise<void>((done) => socket.once('close', () => done()));

  const board: BoardChannel = {
    get orders() {
      return orders;
    },
    get refreshing() {
      return refreshing;
    },
    messages,
    alerts,
    unreadable,
    until: (condition, what, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        if (condition(board)) {
          resolve();
          return;
        }
        const timer = setTimeout(() => {
          checks.delete(check);
          reject(new Error(`The board did not reach "${what}" within ${timeoutMs} ms; it lists ${orders.length} orders`));
        }, timeoutMs);
        const check = (): void => {
          const problem = unreadable[0];
          if (problem === undefined && !condition(board)) return;
          checks.delete(check);
          clearTimeout(timer);
          if (problem === undefined) resolve();
          else reject(new Error(`Waiting for "${what}", the board met a message it cannot read: ${problem}`));
        };
        checks.add(check);
      }),
    send: (command) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(typeof command === 'string' ? command : stringifyJson(command));
    },
    close: async () => {
      socket.close();
      const cut = setTimeout(() => socket.terminate(), 1000);
      await closed;
      clearTimeout(cut);
    },
  };

  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    void closed.then(() => reject(new Error('The state channel closed before its snapshot')));
    socket.on('message', (data) => {
      const at = performance.now();
      const message = readMessage(data.toString());
      if (typeof message === 'string') {
        unreadable.push(message);
        if (message.startsWith('snapshot')) reject(new Error(`The board cannot read its ${message}`));
      } else if (message.type === 'snapshot') {
        orders = ordersOf(message.orders);
        refreshing = message.refreshing === true;
        socket.off('error', reject);
        socket.on('error', () => undefined);
        resolve(board);
      } else if (message.type === 'heartbeat') {
        // Answered as the page does, so the service keeps this screen.
        socket.send('{"type":"heartbeat"}');
      } else {
        messages.push({ at, message });
        if (message.type === 'change' && isJsonObject(message.change)) {
          const change = message.change;
          orders = applyChange(orders, change);
          if (change.type === 'refreshing') refreshing = change.value === true;
        }
        if (message.type === 'alert' && isJsonObject(message.alert)) {
          alerts.push({ title: text(message.alert.title), text: text(message.alert.text) });
        }
      }
      for (const check of [...checks]) check();
    });
  });
}
