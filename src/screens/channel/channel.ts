import { assertNever } from '../../shared/assert-never';
import { stringifyJson } from '../../shared/json-text';
import type { ClientMessage } from '../../shared/protocol';
import type { BoardStore } from './board-state';
import { ChannelRequests } from './channel-requests';
import type { ServiceClock } from './clock';
import { readServerMessage } from './server-message';

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;

/** What a connection reports back to the channel. */
export interface SocketHandlers {
  onMessage(text: string): void;
  onClose(): void;
}

/** One connection to the service; a send while it is not open goes nowhere. */
export interface ChannelSocket {
  send(text: string): void;
  close(): void;
}

export type SocketOpener = (handlers: SocketHandlers) => ChannelSocket;

/** The page's own address of the state channel. */
export function channelUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channel`;
}

export function browserSocket(url: string): SocketOpener {
  return (handlers) => {
    const socket = new WebSocket(url);
    socket.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    // An error is always followed by a close, which is where the page reconnects.
    socket.onclose = () => handlers.onClose();
    return {
      send: (text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => socket.close(),
    };
  };
}

/**
 * The state channel of one screen: keeps the board store and the service clock current and
 * reconnects by itself, waiting a little longer after each failed try.
 */
export class BoardChannel {
  private socket: ChannelSocket | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  constructor(
    private readonly store: BoardStore,
    private readonly clock: ServiceClock,
    private readonly open: SocketOpener,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.retry);
    this.retry = undefined;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  readonly send = (command: ClientMessage): void => {
    this.socket?.send(stringifyJson(command));
  };

  /** The maintenance commands that wait for the service's answer. */
  readonly requests = new ChannelRequests(this.send);

  private connect(): void {
    this.retry = undefined;
    const socket: ChannelSocket = this.open({
      onMessage: (text) => {
        if (this.socket === socket) this.receive(text);
      },
      onClose: () => {
        if (this.socket === socket) this.lost();
      },
    });
    this.socket = socket;
  }

  private receive(text: string): void {
    let message;
    try {
      message = readServerMessage(text);
    } catch (error) {
      console.warn(error instanceof Error ? error.message : String(error));
      return;
    }
    switch (message.type) {
      case 'snapshot':
        this.clock.sync(message.serviceNow, message.serviceZone);
        this.store.takeSnapshot(message);
        this.retryMs = FIRST_RETRY_MS;
        return;
      case 'change':
        this.store.apply(message.change);
        return;
      case 'alert':
        this.store.pushAlert(message.alert);
        return;
      case 'error':
        this.store.pushAlert({ title: 'Perhatian', text: message.message });
        this.requests.settle(message);
        return;
      case 'adminCode':
      case 'folders':
      case 'done':
        this.requests.settle(message);
        return;
      default:
        assertNever(message);
    }
  }

  private lost(): void {
    this.socket = null;
    this.store.channelLost();
    this.requests.failAll('The connection to the service was lost');
    if (!this.running) return;
    this.retry = setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }
}
