import { isIP } from 'node:net';
import { hostnameOf } from '../shared/host-header';
import { createServer, type Server } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { stdoutConsole } from './console';

export type WsEventName = 'WS_ONOPEN' | 'WS_ONSTART' | 'WS_ONMESSAGE' | 'WS_ONCLOSE' | 'WS_ONERROR';

/**
 * `client` names one connection for as long as the service runs; `address` is the IP it comes
 * from, as connection limits and refusals count it; `path` is what it asked for after the host
 * ("/?ack=1").
 */
export interface WsEventPayloads {
  WS_ONOPEN: { readonly client: string; readonly address: string; readonly path: string };
  WS_ONSTART: { readonly port: number };
  WS_ONMESSAGE: { readonly client: string; readonly address: string; readonly Message: string };
  WS_ONCLOSE: { readonly client: string; readonly address: string; readonly code: number; readonly reason: string };
  /** `code` and `cause` are the system's error code ("EADDRINUSE") and its own message, when it gave them. */
  WS_ONERROR: { readonly message: string; readonly code?: string; readonly cause?: string };
}

export type WsHandler<E extends WsEventName> = (payload: WsEventPayloads[E]) => void;

/** Where the service reports its events; `on` gives back the unsubscribe. */
export interface WsEventSource {
  on<E extends WsEventName>(event: E, handler: WsHandler<E>): () => void;
}

/**
 * A WebSocket server. Events are delivered on a later turn of the event loop, never inside
 * the call that caused them.
 */
export interface WebSocketServerService {
  readonly events: WsEventSource;
  start(port: number): void;
  stop(): void;
  /** Sends the text to every connected client. */
  send(text: string): void;
  /** Sends the text to the one connection named `client`, when it is still open and reads what it is sent. */
  sendTo(client: string, text: string): void;
}

export interface WsServerServiceOptions {
  /** The interface to listen on; all interfaces unless given. */
  readonly host?: string;
  /** Frames larger than this close their connection with 1009; 1 MiB unless given. */
  readonly maxPayloadBytes?: number;
  /** Web pages allowed to connect; an upgrade with any other Origin header is refused. */
  readonly allowedOrigins?: readonly string[];
  /** A frame left incomplete, or a link that answers no ping, this long is closed; 60 s unless given. */
  readonly quietLimitMs?: number;
  /** Where faults with a client go; the service's log unless given. */
  readonly errors?: (line: string) => void;
  /**
   * POS connections at once, and from one address: past either, the connection of that address
   * heard from longest ago is closed (past the total, of the address holding the most when the
   * new one's address holds none). No limit unless given.
   */
  readonly maxConnections?: number;
  readonly maxPerAddress?: number;
  /** Sockets at once, upgraded or still in their handshake; the system drops more at once. */
  readonly maxSockets?: number;
}

const DEFAULT_MAX_PAYLOAD_BYTES = 1024 * 1024;
/** The close code for "try again later". */
const TRY_AGAIN_LATER = 1013;
// Clients get this long to answer the close handshake before their sockets are cut.
const CLOSE_GRACE_MS = 1000;
// A terminal that loses power never says goodbye; TCP keep-alive finds such sockets and frees them.
const KEEPALIVE_DELAY_MS = 30_000;
const DEFAULT_QUIET_LIMIT_MS = 60_000;
// Refusals are logged once per address; a flood from ever new addresses must not grow the list for good.
const MAX_REFUSED_REMEMBERED = 1000;
// A client that asks for replies and never reads them must not make the service hold them all.
const MAX_UNREAD_REPLY_BYTES = 1024 * 1024;
// A socket that has not finished its upgrade request by then is closed: it holds a descriptor.
const HANDSHAKE_LIMIT_MS = 10_000;

/**
 * When a connection was last heard from, and since when a frame of it is still incomplete, in time
 * passed (performance.now): a clock set forward must not cut every live POS at once.
 */
interface Hearing {
  readonly address: string;
  heardAt: number;
  partialSince: number | undefined;
}

interface Run {
  readonly http: Server;
  readonly wss: WebSocketServer;
  /** Each open connection, with when it was last heard from. */
  readonly sockets: Map<WebSocket, Hearing>;
  /** The open connections by their client names. */
  readonly named: Map<string, WebSocket>;
  readonly sweep: NodeJS.Timeout;
  listening: boolean;
  shutting: boolean;
  graceTimer: NodeJS.Timeout | undefined;
}

export function createWsServerService(options: WsServerServiceOptions = {}): WebSocketServerService {
  const maxPayload = options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;
  const quietLimit = options.quietLimitMs ?? DEFAULT_QUIET_LIMIT_MS;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const errors = options.errors ?? stdoutConsole.error;
  const refusedFrom = new Set<string>();
  const bus = createEventBus(errors);
  let current: Run | undefined;
  let connections = 0;

  function start(port: number): void {
    if (current !== undefined) return;
    // The server's own HTTP server, so its sockets and their handshakes can be held to a bound.
    const http = createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required');
    });
    http.headersTimeout = HANDSHAKE_LIMIT_MS;
    http.requestTimeout = HANDSHAKE_LIMIT_MS;
    if (options.maxSockets !== undefined) http.maxConnections = options.maxSockets;
    const wss = new WebSocketServer({ server: http, maxPayload, verifyClient: ({ origin, req }, done) => done(originAllowed(origin, req.headers.host, req.socket.remoteAddress), 403, 'Origin not allowed') });
    try {
      http.listen(port, options.host);
    } catch (error) {
      wss.close();
      bus.emit('WS_ONERROR', { message: `WebSocket server could not start on port ${port}: ${describe(error)}`, ...systemError(error) });
      return;
    }
    const run: Run = { http, wss, sockets: new Map(), named: new Map(), sweep: setInterval(() => sweepQuiet(run), quietLimit / 4), listening: false, shutting: false, graceTimer: undefined };
    run.sweep.unref();
    current = run;

    wss.on('listening', () => {
      run.listening = true;
      // A stop() that came while binding is carried out now that the server can be closed cleanly.
      if (run !== current) {
        shut(run);
        return;
      }
      const address = wss.address();
      bus.emit('WS_ONSTART', { port: address !== null && typeof address === 'object' ? address.port : port });
    });
    wss.on('error', (error: Error) => {
      const wasCurrent = run === current;
      if (wasCurrent) current = undefined;
      shut(run);
      if (wasCurrent) bus.emit('WS_ONERROR', { message: `WebSocket server on port ${port} failed: ${error.message}`, ...systemError(error) });
    });
    wss.on('connection', (socket, request) => {
      connections += 1;
      const address = plainAddress(request.socket.remoteAddress);
      const client = clientLabel(address, request.socket.remotePort, connections);
      request.socket.setKeepAlive(true, KEEPALIVE_DELAY_MS);
      const hearing: Hearing = { address, heardAt: performance.now(), partialSince: undefined };
      run.sockets.set(socket, hearing);
      makeRoom(run, socket, address);
      run.named.set(client, socket);
      // Ahead of ws's own listener, so a frame that these bytes complete clears the mark after it is set.
      request.socket.prependListener('data', () => {
        hearing.heardAt = performance.now();
        hearing.partialSince ??= hearing.heardAt;
      });
      const frameDone = (): void => {
        hearing.partialSince = undefined;
      };
      socket.on('ping', frameDone);
      socket.on('pong', frameDone);
      // ws has already failed and closed this connection; its close event reports the end.
      socket.on('error', (error) => {
        errors(`WebSocket client ${client}: ${error.message}`);
      });
      socket.on('message', (data, isBinary) => {
        frameDone();
        if (!isBinary) bus.emit('WS_ONMESSAGE', { client, address, Message: textOf(data) });
        else errors(`Dropped a binary frame from ${client}: tickets are text messages`);
      });
      socket.on('close', (code, reason) => {
        run.sockets.delete(socket);
        run.named.delete(client);
        if (run.sockets.size === 0) clearTimeout(run.graceTimer);
        bus.emit('WS_ONCLOSE', { client, address, code, reason: reason.toString('utf8') });
      });
      bus.emit('WS_ONOPEN', { client, address, path: request.url ?? '/' });
    });
  }

  /**
   * Terminals send no Origin, or (some client libraries) the very address they dialled, which no
   * web page can have: this endpoint serves none. A browser page may send tickets only from a
   * listed origin.
   */
  function originAllowed(origin: string | undefined, host: string | undefined, address: string | undefined): boolean {
    if (origin === undefined || allowedOrigins.has(origin.toLowerCase()) || echoesDialledAddress(origin, host)) return true;
    const ip = plainAddress(address);
    if (!refusedFrom.has(ip)) {
      if (refusedFrom.size >= MAX_REFUSED_REMEMBERED) refusedFrom.clear();
      refusedFrom.add(ip);
      errors(`Refused tickets from a web page at ${ip} (Origin ${JSON.stringify(origin)}): list it in KDS_POS_ORIGINS if it is a POS`);
    }
    return false;
  }

  /** Closes the connection heard from longest ago of the address, or of the one holding the most, when a limit is passed. */
  function makeRoom(run: Run, made: WebSocket, address: string): void {
    const byAddress = new Map<string, Array<[WebSocket, Hearing]>>();
    for (const entry of run.sockets) byAddress.set(entry[1].address, [...(byAddress.get(entry[1].address) ?? []), entry]);
    const own = byAddress.get(address) ?? [];
    let from: Array<[WebSocket, Hearing]> | undefined;
    if (options.maxPerAddress !== undefined && own.length > options.maxPerAddress) from = own;
    else if (options.maxConnections !== undefined && run.sockets.size > options.maxConnections) {
      from = own.length > 1 ? own : [...byAddress.values()].reduce((most, list) => (list.length > most.length ? list : most), own);
    }
    // The connection just made stays.
    const idlest = from?.filter(([socket]) => socket !== made).reduce<[WebSocket, Hearing] | undefined>((oldest, entry) => (oldest === undefined || entry[1].heardAt < oldest[1].heardAt ? entry : oldest), undefined);
    if (idlest === undefined) return;
    const [socket, hearing] = idlest;
    errors(`Closed the POS connection from ${hearing.address} heard from longest ago: too many connections${from === own ? ' from that address' : ''}`);
    run.sockets.delete(socket);
    socket.close(TRY_AGAIN_LATER, 'Terlalu banyak koneksi POS');
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** A half-open link answers no ping; a slow sender never finishes its frame. Both are cut. */
  function sweepQuiet(run: Run): void {
    const now = performance.now();
    for (const [socket, hearing] of run.sockets) {
      const since = hearing.partialSince ?? hearing.heardAt;
      if (now - since >= quietLimit) socket.terminate();
      else if (now - hearing.heardAt >= quietLimit / 2 && socket.readyState === WebSocket.OPEN) socket.ping();
    }
  }

  function stop(): void {
    const run = current;
    if (run === undefined) return;
    current = undefined;
    // Closing while a host name is still being looked up would let the bind happen afterwards, unwatched.
    if (run.listening) shut(run);
  }

  function send(text: string): void {
    for (const socket of current?.sockets.keys() ?? []) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text, () => undefined);
    }
  }

  function sendTo(client: string, text: string): void {
    const socket = current?.named.get(client);
    if (socket === undefined || socket.readyState !== WebSocket.OPEN || socket.bufferedAmount > MAX_UNREAD_REPLY_BYTES) return;
    socket.send(text, () => undefined);
  }

  return { events: { on: bus.on }, start, stop, send, sendTo };
}

function shut(run: Run): void {
  if (run.shutting) return;
  run.shutting = true;
  clearInterval(run.sweep);
  // ws leaves open connections alone when its server closes, and its HTTP server too, being given one.
  run.wss.close();
  run.http.close();
  for (const socket of run.sockets.keys()) socket.close(1001, 'Server stopping');
  if (run.sockets.size === 0) return;
  run.graceTimer = setTimeout(() => {
    for (const socket of run.sockets.keys()) socket.terminate();
  }, CLOSE_GRACE_MS);
  run.graceTimer.unref();
}

type HandlerSets = { [E in WsEventName]: Set<WsHandler<E>> };

function createEventBus(errors: (line: string) => void): {
  on: WsEventSource['on'];
  emit<E extends WsEventName>(event: E, payload: WsEventPayloads[E]): void;
} {
  const handlers: HandlerSets = {
    WS_ONOPEN: new Set(),
    WS_ONSTART: new Set(),
    WS_ONMESSAGE: new Set(),
    WS_ONCLOSE: new Set(),
    WS_ONERROR: new Set(),
  };
  return {
    on(event, handler) {
      const set: Set<typeof handler> = handlers[event];
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
    // setImmediate, not a microtask: a subscriber added right after start() must still hear its event.
    emit(event, payload) {
      setImmediate(() => {
        const set: Set<WsHandler<typeof event>> = handlers[event];
        for (const handler of [...set]) {
          try {
            handler(payload);
          } catch (error) {
            const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
            errors(`${event} handler failed: ${text}`);
          }
        }
      });
    },
  };
}

/** The IP of a peer, an IPv4 one without its IPv6 mapping. */
function plainAddress(address: string | undefined): string {
  return (address ?? 'unknown').replace(/^::ffff:/, '');
}

function clientLabel(ip: string, port: number | undefined, n: number): string {
  return `${ip.includes(':') ? `[${ip}]` : ip}:${port ?? 0}#${n}`;
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function systemError(error: unknown): { code?: string; cause: string } {
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { ...(code === undefined ? {} : { code }), cause: describe(error) };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An Origin of this endpoint's own address by IP, as a terminal's client library may send it. */
function echoesDialledAddress(origin: string, host: string | undefined): boolean {
  const hostname = host === undefined ? undefined : hostnameOf(host);
  if (host === undefined || hostname === undefined || isIP(hostname) === 0) return false;
  const lower = origin.toLowerCase();
  return lower === `http://${host.toLowerCase()}` || lower === `ws://${host.toLowerCase()}`;
}
