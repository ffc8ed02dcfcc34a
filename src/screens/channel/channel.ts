import { assertNever } from '../../shared/assert-never';
import { stringifyJson } from '../../shared/json-text';
import type { Language } from '../../shared/language';
import type { ClientMessage, TapAnswer, TapDone } from '../../shared/protocol';
import { textsFor, type Catalogue } from '../../shared/texts/catalogue';
import type { BoardStore } from './board-state';
import { ChannelRequests } from './channel-requests';
import type { ServiceClock } from './clock';
import { LinkWatchdog } from './link-watchdog';
import { readServerMessage } from './server-message';
import type { KeptTap, NewTap, TapOutbox, TapShown } from './tap-outbox';
import type { TransactionChange } from '../../shared/transactions';

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;
/** A stopped service holds a try's handshake open; after this the try is made again. */
const OPEN_LIMIT_MS = 5000;
/** Quiet seconds allowed for the snapshot, which no heartbeat can overtake: a big board on a slow link. */
const SNAPSHOT_QUIET_CHECKS = 60;
/** A tap unanswered this long puts the link in doubt: it is asked at once whether it lives. */
export const TAP_DOUBT_MS = 3000;
/** Nothing heard this long after the ask: the link is dead, so the banner shows within 5 s of the tap. */
export const PING_LIMIT_MS = 1900;
/**
 * Taps out on a link and not yet answered, at most: a long list kept while the link was down goes
 * a few at a time as the answers come, never faster than the service takes a screen's commands.
 */
export const TAPS_IN_FLIGHT = 8;
/**
 * Kept taps a new link takes at once, then so many a second: half the service's rate of a
 * screen's commands, so heartbeats and the cook's other commands fit beside a long list.
 */
export const TAP_BURST = 20;
export const TAPS_PER_SECOND = 10;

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

/**
 * The page's own address of the state channel. A screen that chose its language says so, and
 * the service speaks it on this link; one that chose none gets the installation's.
 */
export function channelUrl(location: Pick<Location, 'protocol' | 'host'>, language?: Language): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channel${language === undefined ? '' : `?lang=${language}`}`;
}

/** `url` is asked for at every connect, so a new link goes where the screen's options say now. */
export function browserSocket(url: () => string): SocketOpener {
  return (handlers) => {
    const socket = new WebSocket(url());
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
 * Taps are kept until the service answers them and sent again, first of all, on every new
 * link; other commands are sent only while the link is up.
 */
export class BoardChannel {
  private socket: ChannelSocket | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private opening: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private tapListener: (tap: TapDone) => void = () => undefined;
  private answerListener: (answer: TapAnswer, tap: KeptTap | undefined) => void = () => undefined;
  private transactionListener: ((change: TransactionChange) => void) | undefined;
  private lastHeard = 0;
  /** Messages heard on the current link, so a ping knows whether anything came back. */
  private heardCount = 0;
  private pings = 0;
  private doubt: ReturnType<typeof setTimeout> | undefined;
  /** The ids of the taps sent on the current link and not answered yet. */
  private readonly inFlight = new Set<string>();
  private tapTokens = TAP_BURST;
  private tokensAt = 0;
  private pace: ReturnType<typeof setTimeout> | undefined;
  private readonly watchdog = new LinkWatchdog(() => this.dead());

  constructor(
    private readonly store: BoardStore,
    private readonly clock: ServiceClock,
    private readonly open: SocketOpener,
    /** Whether to go on with a snapshot of the service's protocol version; another version reloads the page. */
    private readonly meets: (version: number | undefined) => boolean,
    private readonly outbox: TapOutbox,
    /** The texts of the screen's language now, for what the page itself says of the service's answers. */
    private readonly texts: () => Catalogue = () => textsFor('id'),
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
    this.endDoubt();
    clearTimeout(this.pace);
    this.pace = undefined;
    this.watchdog.stop();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /**
   * Connects again at once, so the service hears what the screen says when it connects (its
   * language); the new link's snapshot then redraws the board.
   */
  relink(): void {
    const socket = this.socket;
    if (!this.running || socket === null) return;
    this.lost(this.clock.now());
    socket.close();
    clearTimeout(this.retry);
    this.connect();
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

  /** Keeps the tap and sends it now when the link is up; otherwise it goes when the link is back. */
  readonly tap = (command: NewTap, shown: TapShown): KeptTap => {
    const kept = this.outbox.add(command, shown);
    this.sendKept();
    // As it stands now: sent or still waiting its turn.
    return this.outbox.getState().find((tap) => tap.command.tapId === kept.command.tapId) ?? kept;
  };

  /** Where the service's answers to this screen's kept taps go, with the tap as it was kept. */
  onTapAnswer(listener: (answer: TapAnswer, tap: KeptTap | undefined) => void): void {
    this.answerListener = listener;
  }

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

  private linkOpen(): boolean {
    return this.socket !== null && this.store.getState().channel === 'open';
  }

  /** Sends the kept taps not yet out on this link, in their order, as far as the window allows. */
  private sendKept(): void {
    if (!this.linkOpen() || this.pace !== undefined) return;
    const now = Date.now();
    this.tapTokens = Math.min(TAP_BURST, this.tapTokens + (Math.max(0, now - this.tokensAt) / 1000) * TAPS_PER_SECOND);
    this.tokensAt = now;
    for (const tap of this.outbox.getState()) {
      if (this.inFlight.size >= TAPS_IN_FLIGHT) return;
      if (this.inFlight.has(tap.command.tapId)) continue;
      if (this.tapTokens < 1) {
        this.pace = setTimeout(() => {
          this.pace = undefined;
          this.sendKept();
        }, Math.ceil(((1 - this.tapTokens) / TAPS_PER_SECOND) * 1000));
        return;
      }
      this.tapTokens -= 1;
      this.inFlight.add(tap.command.tapId);
      this.socket?.send(stringifyJson(tap.command));
      this.outbox.markSent(tap.command.tapId);
      this.doubt ??= setTimeout(() => this.askLink(), TAP_DOUBT_MS);
    }
  }

  /** The service answered the tap (or would not take it): it is no longer kept, and the next may go. */
  private answered(tapId: string): KeptTap | undefined {
    this.inFlight.delete(tapId);
    const tap = this.outbox.answered(tapId);
    this.sendKept();
    return tap;
  }

  /** A tap still unanswered: ask the link; anything heard back within the limit means it lives. */
  private askLink(): void {
    this.doubt = undefined;
    if (!this.linkOpen() || this.inFlight.size === 0) return;
    const heard = this.heardCount;
    this.socket?.send(stringifyJson({ type: 'ping', requestId: `p${++this.pings}` } satisfies ClientMessage));
    this.doubt = setTimeout(() => {
      this.doubt = undefined;
      if (this.heardCount === heard) this.dead();
      else if (this.inFlight.size > 0) this.doubt = setTimeout(() => this.askLink(), TAP_DOUBT_MS);
    }, PING_LIMIT_MS);
  }

  private endDoubt(): void {
    clearTimeout(this.doubt);
    this.doubt = undefined;
  }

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
    this.heardCount += 1;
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
        // Before anything else on the new link; one sent before is sent again, since its answer may be lost.
        this.inFlight.clear();
        // The service counts a screen's commands per link: a new one starts with a full burst.
        this.tapTokens = TAP_BURST;
        this.tokensAt = Date.now();
        this.sendKept();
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
        this.store.pushAlert({ title: this.texts().alertTitle, text: message.message });
        // A tap the service would not take at all is answered by its id; it is not tried again.
        if (message.requestId !== undefined) this.answered(message.requestId);
        this.requests.settle(message);
        return;
      case 'tapAnswer':
        this.answerListener(message, this.answered(message.tapId));
        return;
      case 'pong':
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
    this.endDoubt();
    this.inFlight.clear();
    clearTimeout(this.pace);
    this.pace = undefined;
    this.watchdog.stop();
    this.store.channelLost(since);
    this.requests.failAll('The connection to the service was lost');
    if (!this.running) return;
    this.retry = setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }
}
