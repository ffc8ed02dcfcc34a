import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { generateTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../src/shared/json-text';

export const DEFAULT_PRINTERS: readonly string[] = ['KITCHEN', 'BAR'];

/** One print message that reached its socket. */
export interface SentTicket {
  /** Position in the overall send order, from 0. */
  readonly index: number;
  /** Which connection carried it, from 0. */
  readonly connection: number;
  readonly printerName: string;
  readonly nomeja: string;
  readonly lineCount: number;
  /** The whole envelope text as sent. */
  readonly text: string;
}

/** A reply of the kitchen display to a ticket, for a run that asked for them. */
export interface HeardAck {
  /** "stored", "held", "refused" or "failed". */
  readonly type: string;
  /** The ticket it answers by its place in the send order; undefined when none matches. */
  readonly index: number | undefined;
  readonly nokds: string | undefined;
  readonly reason: string | undefined;
  /** From the send of the ticket to the reply. */
  readonly latencyMs: number;
  readonly text: string;
}

/** A run of print messages against a KDS intake. */
export interface SendOptions {
  /** ws:// or wss:// address of the intake. */
  readonly url: string;
  readonly count: number;
  readonly ratePerSecond: number;
  /** Tickets take these printer names in turn. */
  readonly printers: readonly string[];
  /** Tickets go to the connections in turn; 1 when not given. */
  readonly connections?: number;
  /** Seed of the ticket generator; 1 when not given, so runs repeat. */
  readonly seed?: number;
  readonly onSent?: (sent: SentTicket) => void;
  /** Asks for a reply to each ticket (?ack=1) and waits for them before closing. */
  readonly acks?: boolean;
  readonly onAck?: (ack: HeardAck) => void;
  /** How long the run waits for the next reply before it gives up on the rest; 5000 ms unless given. */
  readonly ackWaitMs?: number;
}

const DEFAULT_ACK_WAIT_MS = 5000;
const FINAL_ACKS = new Set(['stored', 'refused', 'failed']);

/** The address with ack=1 added to its query. */
export function withAcks(url: string): string {
  const address = new URL(url);
  address.searchParams.set('ack', '1');
  return address.toString();
}

/** What a reply and its ticket share: the ticket's own notrans, printerName and urutanOrder. */
function matchKey(ticket: JsonValue | undefined): string {
  const data = isJsonObject(ticket) ? ticket : {};
  const val = isJsonObject(data.val) ? data.val : {};
  return stringifyJson([val.notrans ?? null, data.printerName ?? null, data.urutanOrder ?? null]) ?? '';
}

/** Matches the replies to the tickets sent, oldest first among equals, and waits for the last. */
class AckListener {
  readonly #waiting = new Map<string, Array<{ index: number; at: number }>>();
  #outstanding = 0;
  #heardAt = performance.now();
  #wake: (() => void) | undefined;

  constructor(private readonly onAck: ((ack: HeardAck) => void) | undefined) {}

  sent(index: number, ticketText: string): void {
    const key = matchKey(parseJson(ticketText));
    this.#waiting.set(key, [...(this.#waiting.get(key) ?? []), { index, at: performance.now() }]);
    this.#outstanding += 1;
  }

  heard(text: string): void {
    const now = performance.now();
    this.#heardAt = now;
    let reply: JsonValue | undefined;
    try {
      reply = parseJson(text);
    } catch {
      reply = undefined;
    }
    const fields = isJsonObject(reply) ? reply : {};
    const type = typeof fields.type === 'string' ? fields.type : '?';
    const queue = this.#waiting.get(matchKey({ val: { notrans: fields.notrans ?? null }, printerName: fields.printerName ?? null, urutanOrder: fields.urutanOrder ?? null }));
    const first = queue?.[0];
    if (first !== undefined && FINAL_ACKS.has(type)) {
      queue?.shift();
      this.#outstanding -= 1;
    }
    this.onAck?.({
      type,
      index: first?.index,
      nokds: typeof fields.nokds === 'string' ? fields.nokds : undefined,
      reason: typeof fields.reason === 'string' ? fields.reason : undefined,
      latencyMs: first === undefined ? 0 : now - first.at,
      text,
    });
    this.#wake?.();
  }

  /** Resolves with the number of tickets still unanswered once all are answered or none came for `idleMs`. */
  async settled(idleMs: number): Promise<number> {
    while (this.#outstanding > 0) {
      const left = this.#heardAt + idleMs - performance.now();
      if (left <= 0) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.#wake = undefined;
    }
    return this.#outstanding;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function checkOptions(options: SendOptions, connections: number): void {
  let protocol: string;
  try {
    protocol = new URL(options.url).protocol;
  } catch {
    throw new Error(`Not a valid address: "${options.url}"; use ws://HOST:PORT`);
  }
  if (protocol !== 'ws:' && protocol !== 'wss:') {
    throw new Error(`The address must start with ws:// or wss://, got "${options.url}"`);
  }
  if (!Number.isInteger(options.count) || options.count < 0) {
    throw new Error(`The count must be a whole number of 0 or more, got ${options.count}`);
  }
  if (!Number.isFinite(options.ratePerSecond) || options.ratePerSecond <= 0) {
    throw new Error(`The rate must be a positive number of tickets per second, got ${options.ratePerSecond}`);
  }
  if (options.printers.length === 0 || options.printers.some((p) => p.trim() === '')) {
    throw new Error('Give at least one printer name, and no empty ones');
  }
  if (!Number.isInteger(connections) || connections < 1) {
    throw new Error(`The number of connections must be a whole number of 1 or more, got ${connections}`);
  }
}

interface Link {
  readonly socket: WebSocket;
  /** Set once the socket has closed, with the code it closed with. */
  closedWith: number | undefined;
  readonly closed: Promise<void>;
}

function connect(url: string): Promise<Link> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const failOpen = (error: Error): void => {
      reject(new Error(`Cannot connect to ${url} (${error.message}). Is the kitchen display running there?`));
    };
    socket.once('error', failOpen);
    socket.once('open', () => {
      socket.off('error', failOpen);
      // A later failure shows up as an abnormal close, reported by the sender.
      socket.on('error', () => undefined);
      const link: Link = {
        socket,
        closedWith: undefined,
        closed: new Promise((done) => socket.once('close', (code: number) => {
          link.closedWith = code;
          done();
        })),
      };
      resolve(link);
    });
  });
}

async function openAll(url: string, connections: number): Promise<Link[]> {
  const results = await Promise.allSettled(Array.from({ length: connections }, () => connect(url)));
  const links = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure !== undefined) {
    for (const link of links) link.socket.terminate();
    throw failure.reason instanceof Error ? failure.reason : new Error(describe(failure.reason));
  }
  return links;
}

function lostError(url: string, connection: number, code: number | undefined, sent: number, count: number, cause?: unknown): Error {
  return new Error(
    `Connection ${connection + 1} to ${url} was closed by the other side (${cause === undefined ? `code ${code ?? 'unknown'}` : describe(cause)}) ` +
      `after ${sent} of ${count} tickets; later tickets may not have arrived`,
  );
}

function send(socket: WebSocket, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.send(text, (error) => (error ? reject(error) : resolve()));
  });
}

const NORMAL_CLOSE = 1000;

/**
 * Sends `count` print messages over `connections` sockets, in turn, at `ratePerSecond`, then
 * closes every socket with a clean handshake. Fails when a socket cannot open or is closed by
 * the other side before the run ends.
 */
export async function sendTickets(options: SendOptions): Promise<SentTicket[]> {
  const connections = options.connections ?? 1;
  checkOptions(options, connections);
  const { url, count, printers } = options;
  const rng = seededRng(options.seed ?? 1);
  const acks = options.acks === true ? new AckListener(options.onAck) : undefined;
  const links = await openAll(acks === undefined ? url : withAcks(url), connections);
  for (const link of links) link.socket.on('message', (data: Buffer) => acks?.heard(data.toString('utf8')));
  const sent: SentTicket[] = [];
  try {
    const interval = 1000 / options.ratePerSecond;
    const start = performance.now();
    for (let index = 0; index < count; index++) {
      const wait = start + index * interval - performance.now();
      if (wait > 0) await sleep(wait);
      const connection = index % connections;
      const link = links[connection] as Link;
      if (link.socket.readyState !== WebSocket.OPEN) {
        throw lostError(url, connection, link.closedWith, sent.length, count);
      }
      const ticket = generateTicket(rng, { printerName: printers[index % printers.length] as string });
      const text = printEnvelope(ticket.text);
      acks?.sent(index, ticket.text);
      // A socket the other side cut while the ticket was written fails the write (EPIPE, ECONNRESET).
      await send(link.socket, text).catch((error: unknown) => {
        throw lostError(url, connection, link.closedWith, sent.length, count, error);
      });
      const record: SentTicket = {
        index,
        connection,
        printerName: ticket.printerName,
        nomeja: ticket.nomeja,
        lineCount: ticket.lineCount,
        text,
      };
      sent.push(record);
      options.onSent?.(record);
    }
    const unanswered = (await acks?.settled(options.ackWaitMs ?? DEFAULT_ACK_WAIT_MS)) ?? 0;
    for (const link of links) link.socket.close(NORMAL_CLOSE, 'done');
    await Promise.all(links.map((link) => link.closed));
    // A socket cut before our close frame was answered may have lost tickets on the way.
    const lost = links.findIndex((link) => link.closedWith !== NORMAL_CLOSE);
    if (lost !== -1) throw lostError(url, lost, links[lost]?.closedWith, sent.length, count);
    if (unanswered > 0) throw new Error(`${unanswered} of ${count} tickets got no reply saying stored, refused or failed from ${url}`);
    return sent;
  } finally {
    for (const link of links) link.socket.terminate();
  }
}
