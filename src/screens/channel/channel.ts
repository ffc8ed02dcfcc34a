import { assertNever } from '../../shared/assert-never';
import { stringifyJson } from '../../shared/json-text';
import type { ClientMessage, TapDone } from '../../shared/protocol';
import type { BoardStore } from './board-state';
import { ChannelRequests } from './channel-requests';
import type { ServiceClock } from './clock';
import { LinkWatchdog } from './link-watchdog';
import { readServerMessage } from './server-message';
import type { TransactionChange } from '../../shared/transactions';

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;
/** A stopped service holds a try's handshake open; after this the try is made again. */
const OPEN_LIMIT_MS = 5000;
/** Quiet seconds allowed for the snapshot, which no heartbeat can overtake: a big board on a slow link. */
const SNAPSHOT_QUIET_CHECKS = 60;

/** What a connection reports back to the channel. */
export interface SocketHandlers {
  /** The handshake is done. */
  onOpen(): void;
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
    socket.onopen = () => handlers.onOpen();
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
 * reconnects by itself, waiting a little longer after each failed try, never more than 5 s.
 * Commands are sent only while the link is up; nothing is kept to be sent later.
 */
export class BoardChannel {
  private socket: ChannelSocket | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private opening: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private tapListener: (tap: TapDone) => void = () => undefined;
  private transactionListener: ((change: TransactionChange) => void) | undefined;
  private lastHeard = 0;
  private readonly watchdog = new LinkWatchdog(() => this.dead());

  constructor(
    private readonly store: BoardStore,
    private readonly clock: ServiceClock,
    private readonly open: SocketOpener,
    /** Whether to go on with a snapshot of the service's protocol version; another version reloads the page. */
    private readonly meets: (version: number | undefined) => boolean,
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
    clearTimeout(this.opening);
    this.watchdog.stop();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /** Gives false, and sends nothing, while the link is down. */
  readonly send = (command: ClientMessage): boolean => {
    if (this.socket === null || this.store.getState().channel !== 'open') {
      this.store.refuseCommand();
      return false;
    }
    this.socket.send(stringifyJson(command));
    return true;
  };

  /** Where the service's word of this screen's own taps goes (the undo bar). */
  onTapDone(listener: (tap: TapDone) => void): void {
    this.tapListener = listener;
  }

  /**
   * Where the day's transactions go (the expo): asked for now and again after every reconnect,
   * whose first message is then the whole list.
   */
  followTransactions(listener: (change: TransactionChange) => void): void {
    this.transactionListener = listener;
    if (this.store.getState().channel === 'open') this.socket?.send(stringifyJson({ type: 'followTransactions' } satisfies ClientMessage));
  }

  /** The maintenance commands that wait for the service's answer. */
  readonly requests = new ChannelRequests(this.send);

  private connect(): void {
    this.retry = undefined;
    const socket: ChannelSocket = this.open({
      onOpen: () => {
        if (this.socket !== socket) return;
        clearTimeout(this.opening);
        this.lastHeard = this.clock.now();
        this.watchdog.start(SNAPSHOT_QUIET_CHECKS);
      },
      onMessage: (text) => {
        if (this.socket === socket) this.receive(text);
      },
      onClose: () => {
        if (this.socket === socket) this.lost(this.clock.now());
      },
    });
    this.socket = socket;
    this.opening = setTimeout(() => {
      if (this.socket !== socket) return;
      this.socket = null;
      socket.close();
      this.store.channelLost(this.clock.now());
      this.connect();
    }, OPEN_LIMIT_MS);
  }

  private receive(text: string): void {
    this.watchdog.heard();
    this.lastHeard = this.clock.now();
    let message;
    try {
      message = readServerMessage(text);
    } catch (error) {
      console.warn(error instanceof Error ? error.message : String(error));
      return;
    }
    switch (message.type) {
      case 'snapshot':
        if (!this.meets(message.protocolVersion)) return;
        this.clock.sync(message.serviceNow, message.serviceZone);
        this.lastHeard = this.clock.now();
        this.watchdog.start();
        this.store.takeSnapshot(message);
        this.retryMs = FIRST_RETRY_MS;
        if (this.transactionListener !== undefined) this.socket?.send(stringifyJson({ type: 'followTransactions' } satisfies ClientMessage));
        return;
      case 'change':
        this.store.apply(message.change);
        return;
      case 'alert':
        this.store.pushAlert(message.alert);
        return;
      case 'health':
        this.store.takeHealth(message.health);
        return;
      case 'error':
        this.store.pushAlert({ title: 'Perhatian', text: message.message });
        this.requests.settle(message);
        return;
      case 'tapped':
        this.tapListener(message.tap);
        return;
      case 'printerNamesAdded':
        this.store.addPrinterNames(message.names);
        return;
      case 'priorities':
        this.store.setPriorities(message.groups);
        return;
      case 'transactions':
        this.transactionListener?.(message.change);
        return;
      case 'adminCode':
      case 'folders':
      case 'finished':
      case 'done':
      case 'handedOff':
        this.requests.settle(message);
        return;
      case 'heartbeat':
        this.socket?.send(stringifyJson({ type: 'heartbeat' } satisfies ClientMessage));
        return;
      default:
        assertNever(message);
    }
  }

  /** Nothing heard for a while: the link died without a close. */
  private dead(): void {
    const socket = this.socket;
    this.lost(this.lastHeard);
    socket?.close();
  }

  private lost(since: number): void {
    this.socket = null;
    clearTimeout(this.opening);
    this.watchdog.stop();
    this.store.channelLost(since);
    this.requests.failAll('The connection to the service was lost');
    if (!this.running) return;
    this.retry = setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }
}
