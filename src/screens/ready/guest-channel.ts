/*
 * Keeps a live copy of the guest entries received over a WebSocket and tells subscribers when it
 * changes. Raw text is parsed and checked first, then applied to an immutable state: a full list
 * replaces everything, while single messages set or remove one entry. A closed socket leads to a
 * new one after a growing delay, and a silence timer closes a link that has gone quiet. Call start
 * once; later connections are opened from the close handler.
 */
import { isJsonObject, jsonNumber, type JsonValue } from '../../shared/json-text';
import type { GuestEntry, GuestMessage } from '../../shared/transactions';
import { instant } from '../channel/transaction-message';

/**
 * The return type "never" lets the compiler narrow a value after a failed check, so callers need
 * no else branch.
 */
function fail(what: string): never {
  throw new Error(`Unreadable message from the service: ${what}`);
}

function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string') fail(`${name} must be a text`);
  return value;
}

/**
 * One bad field throws, so a list with a single unreadable entry is refused as a whole and the
 * numbers shown stay as they were.
 */
function entry(value: JsonValue | undefined): GuestEntry {
  if (!isJsonObject(value)) fail('an entry must be an object');
  return {
    key: text(value.key, 'key'),
    nomeja: text(value.nomeja, 'nomeja'),
    notrans: text(value.notrans, 'notrans'),
    firstPrint: instant(value.firstPrint, 'firstPrint'),
    readyAt: instant(value.readyAt, 'readyAt'),
  };
}

/** Reads one message of the guest channel; throws an Error that says what was wrong. */
export function readGuestMessage(raw: string): GuestMessage {
  // Text that is not JSON throws here too, with the parser's own message.
  const value = JSON.parse(raw) as JsonValue;
  if (!isJsonObject(value)) fail('the message must be an object');
  switch (value.type) {
    case 'guests': {
      if (!Array.isArray(value.entries)) fail('entries must be a list');
      // Without a usable serviceNow the page's own clock is taken, which makes the offset about
      // zero.
      return { type: 'guests', serviceNow: jsonNumber(value.serviceNow) ?? Date.now(), entries: value.entries.map(entry) };
    }
    case 'guestSet':
      return { type: 'guestSet', entry: entry(value.entry) };
    case 'guestGone':
      return { type: 'guestGone', key: text(value.key, 'key') };
    case 'heartbeat':
      return { type: 'heartbeat' };
    default:
      return fail(`unknown type ${JSON.stringify(typeof value.type === 'string' ? value.type : null)}`);
  }
}

/**
 * Replaced as a whole and never changed in place, since readers detect a change by identity.
 */
export interface GuestState {
  readonly entries: ReadonlyMap<string, GuestEntry>;
  /** The service's clock minus the page's, learnt from the first message. */
  readonly offsetMs: number;
  readonly connected: boolean;
}

/**
 * The wait doubles after each close: 500, 1000, 2000, 4000, then 5000 ms from there on.
 */
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;
/** The service beats every 10 s: silence this long is a dead link. */
const SILENCE_MS = 30_000;

/**
 * The guest screen's link to the service: every entry on connect, then each change; it
 * reconnects by itself and keeps the last numbers shown meanwhile. It sends nothing.
 */
export class GuestChannel {
  private state: GuestState = { entries: new Map(), offsetMs: 0, connected: false };
  private readonly listeners = new Set<() => void>();
  private socket: WebSocket | undefined;
  private retryMs = FIRST_RETRY_MS;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly url: string) {}

  /**
   * Returns the same object until the next change, as useSyncExternalStore requires; building a
   * new one here would make it render endlessly.
   */
  readonly getState = (): GuestState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onmessage = (event: MessageEvent<unknown>) => {
      // Binary frames are ignored and do not count as a sign of life.
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      // Only the current socket may schedule a reconnect; a late close from another one would
      // start a second connection.
      if (this.socket !== socket) return;
      this.socket = undefined;
      clearTimeout(this.watchdog);
      // The entries stay, so guests still see the last numbers while the link is down.
      this.set({ ...this.state, connected: false });
      // The delay is read before the next statement doubles it.
      setTimeout(() => this.start(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    };
  }

  private receive(raw: string): void {
    clearTimeout(this.watchdog);
    // Any text message restarts the silence timer, even an unreadable one. When it runs out,
    // closing the socket leads to the reconnect in the close handler.
    this.watchdog = setTimeout(() => this.socket?.close(), SILENCE_MS);
    let message: GuestMessage;
    try {
      message = readGuestMessage(raw);
    } catch (error) {
      console.warn(error instanceof Error ? error.message : String(error));
      return;
    }
    switch (message.type) {
      case 'guests':
        // The delay is reset by a full list, not by a mere connection, so a service that accepts
        // and drops at once still meets growing waits.
        this.retryMs = FIRST_RETRY_MS;
        this.set({ entries: new Map(message.entries.map((e) => [e.key, e])), offsetMs: message.serviceNow - Date.now(), connected: true });
        return;
      case 'guestSet':
        // Copies the map before setting: a known key is overwritten, a new one added, and the old
        // state stays as it was.
        this.set({ ...this.state, entries: new Map(this.state.entries).set(message.entry.key, message.entry) });
        return;
      case 'guestGone': {
        const entries = new Map(this.state.entries);
        entries.delete(message.key);
        this.set({ ...this.state, entries });
        return;
      }
      case 'heartbeat':
        return;
    }
  }

  private set(next: GuestState): void {
    this.state = next;
    // Runs over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }
}
