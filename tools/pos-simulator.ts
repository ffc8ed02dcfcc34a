import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';

/** A source of numbers in [0, 1); the same seed gives the same tickets. */
export type Rng = () => number;

/** mulberry32: tiny, fast and good enough to vary test tickets. */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const DEFAULT_PRINTERS: readonly string[] = ['KITCHEN', 'BAR'];
const PRINTER_POOL: readonly string[] = ['KITCHEN', 'BAR', 'GRILL'];

/** What a ticket is made for; the rest comes from the RNG. */
export interface TicketOptions {
  /** One of KITCHEN, BAR, GRILL when not given. */
  readonly printerName?: string;
  /** The print time; the current time when not given. */
  readonly now?: Date;
}

/** A generated ticket: its JSON text and the few facts a report shows. */
export interface Ticket {
  readonly text: string;
  readonly printerName: string;
  readonly nomeja: string;
  readonly lineCount: number;
}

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
}

interface MenuItem {
  readonly kode: string | number;
  readonly nama: string;
  readonly harga: number;
  readonly toppings: readonly string[];
  readonly notes: readonly string[];
}

const FOOD_NOTES = ['Tidak pedas', 'Extra pedas', 'Tanpa bawang', 'Sambal dipisah', 'Dibungkus'];
const DRINK_NOTES = ['Es sedikit', 'Gula sedikit', 'Tanpa es', 'Dibungkus'];

const KITCHEN_MENU: readonly MenuItem[] = [
  { kode: 'NG-001', nama: 'Nasi Goreng Spesial', harga: 35000, toppings: ['Telur Mata Sapi', 'Kerupuk', 'Sosis'], notes: FOOD_NOTES },
  { kode: 'MG-002', nama: 'Mie Goreng Jawa', harga: 32000, toppings: ['Telur Dadar', 'Bakso'], notes: FOOD_NOTES },
  { kode: 10023, nama: 'Soto Ayam Lamongan', harga: 28000, toppings: ['Koya', 'Perkedel'], notes: FOOD_NOTES },
  { kode: 'AP-004', nama: 'Ayam Penyet "Sambal Ijo"', harga: 38000, toppings: ['Tahu', 'Tempe'], notes: FOOD_NOTES },
  { kode: 'GG-005', nama: 'Gado-Gado', harga: 25000, toppings: [], notes: FOOD_NOTES },
  { kode: 10031, nama: 'Capcay Kuah', harga: 30000, toppings: ['Udang'], notes: FOOD_NOTES },
];

// Printers without a menu of their own print kitchen food.
const MENUS: Readonly<Record<string, readonly MenuItem[]>> = {
  KITCHEN: KITCHEN_MENU,
  BAR: [
    { kode: 'ET-101', nama: 'Es Teh Manis', harga: 8000, toppings: [], notes: DRINK_NOTES },
    { kode: 'KS-102', nama: 'Kopi Susu Gula Aren – Besar', harga: 24000, toppings: ['Extra Shot', 'Oat Milk'], notes: DRINK_NOTES },
    { kode: 20107, nama: 'Jus Alpukat', harga: 22000, toppings: ['Susu Coklat'], notes: DRINK_NOTES },
    { kode: 'EJ-104', nama: 'Es Jeruk', harga: 12000, toppings: [], notes: DRINK_NOTES },
    { kode: 'TT-105', nama: 'Teh Tarik', harga: 15000, toppings: ['Boba', 'Cincau'], notes: DRINK_NOTES },
  ],
  GRILL: [
    { kode: 'SA-201', nama: 'Sate Ayam (10 tusuk)', harga: 30000, toppings: ['Lontong', 'Bumbu Kacang Extra'], notes: FOOD_NOTES },
    { kode: 'SK-202', nama: 'Sate Kambing', harga: 45000, toppings: ['Lontong'], notes: FOOD_NOTES },
    { kode: 30103, nama: 'Ikan Bakar Jimbaran', harga: 65000, toppings: ['Sambal Matah'], notes: FOOD_NOTES },
    { kode: 'IB-204', nama: 'Iga Bakar', harga: 72000, toppings: ['Nasi Putih'], notes: FOOD_NOTES },
    { kode: 'JB-205', nama: 'Jagung Bakar', harga: 15000, toppings: [], notes: FOOD_NOTES },
  ],
};

const CASHIERS = ['Sari', 'Budi', 'Dewi', 'Agus'];
const TAGS = ['dine-in', 'take-away', 'member', 'promo'];

// Built as text, not via JSON.stringify of an object: a real POS sends numbers like
// 12345678901234567890 and 1.0 and keys like "10" after "b", which JS objects would lose.
type Raw = string;
const str = (value: string): Raw => JSON.stringify(value);
const arr = (items: readonly Raw[]): Raw => `[${items.join(',')}]`;
const obj = (entries: ReadonlyArray<readonly [string, Raw]>): Raw =>
  `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;

const int = (rng: Rng, min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
const digits = (rng: Rng, n: number): string => Array.from({ length: n }, () => String(int(rng, 0, 9))).join('');
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function localIso(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function compactDate(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

// The KDS must tell an absent list, a null and an empty list apart, so all three occur.
function optionalList(rng: Rng, items: () => readonly Raw[]): Raw | undefined {
  const roll = rng();
  if (roll < 0.45) return undefined;
  if (roll < 0.55) return 'null';
  if (roll < 0.65) return '[]';
  return arr(items());
}

function line(rng: Rng, item: MenuItem): Raw {
  const qty = int(rng, 1, 10) <= 7 ? 1 : int(rng, 2, 4);
  const toppings = item.toppings.length === 0 ? undefined : optionalList(rng, () =>
    Array.from({ length: int(rng, 1, 2) }, () =>
      obj([['qty', String(int(rng, 1, 2))], ['namatopping', str(pick(rng, item.toppings))]]),
    ),
  );
  const notes = optionalList(rng, () => [obj([['qty', String(qty)], ['catatan', str(pick(rng, item.notes))]])]);
  const entries: Array<readonly [string, Raw]> = [
    ['kodebarang', typeof item.kode === 'number' ? String(item.kode) : str(item.kode)],
    ['namabarang', str(item.nama)],
    // POS terminals send quantities as doubles.
    ['qty', `${qty}.0`],
  ];
  if (toppings !== undefined) entries.push(['listOrderTopping', toppings]);
  if (notes !== undefined) entries.push(['catatanOrder', notes]);
  entries.push(
    ['harga', String(item.harga)],
    ['diskon', '0.00'],
    ['modifier', obj([['level', String(int(rng, 0, 3))], ['b', 'true'], ['10', str('sepuluh')]])],
    ['printed', 'false'],
  );
  return obj(entries);
}

function tableNumber(rng: Rng): { readonly raw: Raw; readonly shown: string } {
  const roll = rng();
  const n = int(rng, 1, 40);
  if (roll < 0.6) return { raw: str(String(n)), shown: String(n) };
  if (roll < 0.85) return { raw: String(n), shown: String(n) };
  const name = `VIP-${int(rng, 1, 4)}`;
  return { raw: str(name), shown: name };
}

/** Generates one ticket with its facts. */
export function generateTicket(rng: Rng, options: TicketOptions = {}): Ticket {
  const now = options.now ?? new Date();
  const printerName = options.printerName ?? pick(rng, PRINTER_POOL);
  const menu = MENUS[printerName] ?? KITCHEN_MENU;
  const table = tableNumber(rng);
  const lineCount = int(rng, 1, 6);
  const notrans = rng() < 0.85 ? str(`INV${compactDate(now)}${digits(rng, 4)}`) : `${int(rng, 1, 9)}${digits(rng, 8)}`;
  const urutan = int(rng, 1, 3);

  const val = obj([
    ['notrans', notrans],
    ['nomeja', table.raw],
    ['kasir', str(pick(rng, CASHIERS))],
    ['pax', String(int(rng, 1, 8))],
    ['b', str('bravo')],
    ['10', str('ten')],
    ['meta', obj([['terminal', str(`POS-0${int(rng, 1, 4)}`)], ['shift', String(int(rng, 1, 3))], ['printedBy', 'null']])],
  ]);
  const text = obj([
    ['terminalId', str(`TERM-${digits(rng, 3)}`)],
    ['printerName', str(printerName)],
    ['jamPrint', str(localIso(now))],
    ['val', val],
    ['urutanOrder', rng() < 0.9 ? String(urutan) : str(String(urutan))],
    ['kitchenList', arr(Array.from({ length: lineCount }, () => line(rng, pick(rng, menu))))],
    // Member ids are 20-digit integers, beyond what a double holds exactly.
    ['memberId', `${int(rng, 1, 9)}${digits(rng, 19)}`],
    ['outlet', obj([['kode', str('OUT-01')], ['nama', str('Warung Sablefin Kemang')], ['zona', obj([['b', '2'], ['10', '1']])]])],
    ['catatan', 'null'],
    ['tags', arr([str(pick(rng, TAGS))])],
  ]);
  return { text, printerName, nomeja: table.shown, lineCount };
}

/** A realistic ticket as JSON text, ready to be the `data` of a print message. */
export function makeTicket(rng: Rng, options: TicketOptions = {}): string {
  return generateTicket(rng, options).text;
}

/** The print message that carries a ticket text. */
export function printEnvelope(ticketText: string): string {
  return `{"source":"POS","tipe":"print","data":${ticketText}}`;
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

function lostError(url: string, connection: number, code: number | undefined, sent: number, count: number): Error {
  return new Error(
    `Connection ${connection + 1} to ${url} was closed by the other side (code ${code ?? 'unknown'}) ` +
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
  const links = await openAll(url, connections);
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
      await send(link.socket, text);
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
    for (const link of links) link.socket.close(NORMAL_CLOSE, 'done');
    await Promise.all(links.map((link) => link.closed));
    // A socket cut before our close frame was answered may have lost tickets on the way.
    const lost = links.findIndex((link) => link.closedWith !== NORMAL_CLOSE);
    if (lost !== -1) throw lostError(url, lost, links[lost]?.closedWith, sent.length, count);
    return sent;
  } finally {
    for (const link of links) link.socket.terminate();
  }
}
