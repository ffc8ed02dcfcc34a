// The POS intake of the real service, over real sockets: what lands in pending/ and on the board.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseJson, stringifyJson } from '../src/shared/json-text';
import type { StoredOrder } from '../src/shared/order';
import { makeTicket, printEnvelope, seededRng } from './fixtures/tickets';
import { sendTickets } from '../tools/pos-simulator';
import { connectBoard, type BoardChannel } from './support/board-channel';
import { readOrderFiles, storedText, ticketOfEnvelope } from './support/order-files';
import { connectPos, type PosClient } from './support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from './support/service-process';
import { waitFor } from './support/wait-for';

let home: string;
let service: ServiceProcess;
let board: BoardChannel;
/** Every ticket the service must hold by now, as sent. */
const good: string[] = [];
const rng = seededRng(20240115);
const clients: PosClient[] = [];

beforeAll(async () => {
  home = await makeServiceHome();
  // Room for the crowd of 500 below, ten from each address.
  service = await startService({ home, env: { KDS_MAX_POS: '600' } });
  board = await connectBoard(service.uiPort);
  await board.until((b) => !b.refreshing, 'the first load done');
});

afterAll(async () => {
  for (const client of clients) client.socket.terminate();
  await board?.close();
  await service?.stop();
  await killAllServices();
  await removeServiceHome(home);
});

async function pos(localAddress?: string): Promise<PosClient> {
  const client = await connectPos(service.wsUrl, localAddress === undefined ? {} : { localAddress });
  clients.push(client);
  return client;
}

function ticketOf(order: StoredOrder): string {
  const { nokds: _nokds, ...ticket } = order;
  return stringifyJson(ticket);
}

function ticket(printerName = 'KITCHEN'): string {
  return makeTicket(rng, { printerName });
}

/** Sends a good ticket that the service must store. */
async function sendGood(client: PosClient, printerName?: string): Promise<void> {
  const text = ticket(printerName);
  good.push(text);
  await client.send(printEnvelope(text));
}

/** Screens get only what a card shows: the stored records of the board's orders, in its order. */
async function boardRecords(): Promise<StoredOrder[]> {
  const files = await readOrderFiles(home);
  const byName = new Map(files.map((f) => [f.name, parseJson(f.text) as StoredOrder]));
  return board.orders.map((o) => byName.get(`${o.nokds}.json`) ?? o);
}

/** The board and pending/ hold exactly the good tickets, each once, each file the ticket as sent. */
async function expectExactlyTheGoodTickets(): Promise<void> {
  await board.until((b) => b.orders.length >= good.length, `${good.length} orders`, 15_000);
  const records = await boardRecords();
  expect(records.map(ticketOf).sort()).toEqual([...good].sort());
  const files = await readOrderFiles(home);
  expect(files.every((f) => f.folder === 'pending')).toBe(true);
  expect(files.map((f) => f.name).sort()).toEqual(board.orders.map((o) => `${o.nokds}.json`).sort());
  for (const record of records) {
    expect(files.find((f) => f.name === `${record.nokds}.json`)?.text).toBe(storedText(ticketOf(record), record.nokds));
  }
  // The success line follows the pause after the last store.
  await waitFor('every job ended', () => jobLines(/^Message \S+ processed$/) >= good.length);
  expect(jobLines(/^Message \S+ processed$/)).toBe(good.length);
}

function jobLines(pattern: RegExp): number {
  return service.lines.filter((l) => pattern.test(l.text)).length;
}

describe('tickets from POS terminals', () => {
  it('are stored in pending/ and listed on the board, numbered per printer in arrival order', async () => {
    const sent = await sendTickets({
      url: service.wsUrl,
      count: 12,
      ratePerSecond: 200,
      printers: ['KITCHEN', 'BAR'],
      connections: 3,
      seed: 7,
    });
    good.push(...sent.map((s) => ticketOfEnvelope(s.text)));
    await expectExactlyTheGoodTickets();

    // Arrival order is the order of the board; each printer's numbers run 001, 002, ... in it.
    const appended = await boardRecords();
    for (const printer of ['KITCHEN', 'BAR']) {
      const numbers = appended.filter((o) => o.printerName === printer).map((o) => /^[A-Z]+-(\d{8})(\d{3,})$/.exec(o.nokds));
      expect(numbers.map((m) => Number(m?.[2]))).toEqual([1, 2, 3, 4, 5, 6]);
      expect(new Set(numbers.map((m) => m?.[1])).size).toBe(1);
    }
    // One connection's tickets keep their order.
    const place = new Map(appended.map((o, i) => [ticketOf(o), i]));
    for (const connection of [0, 1, 2]) {
      const places = sent.filter((s) => s.connection === connection).map((s) => place.get(ticketOfEnvelope(s.text)) ?? -1);
      expect(places).toEqual([...places].sort((a, b) => a - b));
    }
  });
});

/** About 1 MiB and a little more: one frame over the endpoint's limit. */
function oversizedPrint(): string {
  const padding = 'x'.repeat(1024 * 1024);
  return printEnvelope(`{"printerName":"KITCHEN","kitchenList":[],"padding":"${padding}"}`);
}

/** A print whose ticket is nested as deep as the endpoint's parser still accepts. */
function deepestAcceptedPrint(): string {
  const levels = 510;
  return printEnvelope(`{"printerName":"KITCHEN","kitchenList":[],"deep":${'['.repeat(levels)}${']'.repeat(levels)}}`);
}

describe('a service without a cloud address', () => {
  it('says once at start that uploads are off, and no cycle tries a server', () => {
    const texts = service.lines.map((line) => line.text);
    expect(texts.filter((text) => text.startsWith('Uploads are off until the cloud address is set (KDS_SABLEFIN_URL)'))).toHaveLength(1);
    expect(texts.filter((text) => text.startsWith('Connecting to server'))).toEqual([]);
  });
});

describe('hostile input', () => {
  it('is logged and dropped while the other clients keep working and only the good tickets are stored', async () => {
    const idle = await pos();
    const goodClient = await pos();
    const hostile = await pos();
    const alertsBefore = board.alerts.length;

    const texts = [
      'print this please',
      'null',
      '42',
      '"a text"',
      '[{"source":"POS","tipe":"print"}]',
      `{"source":"WAITER","tipe":"print","data":${ticket()}}`,
      `{"source":"pos","tipe":"print","data":${ticket()}}`,
      `{"source":"POS","tipe":"PRINT","data":${ticket()}}`,
      `{"source":"KDS","tipe":"print","data":${ticket()}}`,
      // Deeper than the parser goes, yet under the size a ticket may have.
      `{"source":"POS","tipe":"print","data":${'{"a":'.repeat(40_000)}1${'}'.repeat(40_000)}}`,
      '['.repeat(200_000),
      '',
    ];
    for (const text of texts) {
      await hostile.send(text);
      await sendGood(goodClient);
    }
    // Binary frames are not text messages: even a good print in one is dropped.
    await hostile.send(Buffer.from(printEnvelope(ticket())), { binary: true });
    await sendGood(goodClient, 'BAR');

    const refused = [
      '{"source":"POS","tipe":"print"}',
      '{"source":"POS","tipe":"print","data":5}',
      '{"source":"POS","tipe":"print","data":{"kitchenList":[]}}',
      '{"source":"POS","tipe":"print","data":{"printerName":"../../etc","kitchenList":[]}}',
      '{"source":"POS","tipe":"print","data":{"printerName":"KITCHEN","kitchenList":"none"}}',
      // Stored, it would be too deep for the board's messages to carry it.
      deepestAcceptedPrint(),
    ];
    for (const text of refused) {
      await hostile.send(text);
      await sendGood(goodClient);
    }

    const big = await pos();
    await big.send(oversizedPrint());
    expect(await big.closed).toMatchObject({ code: 1009 });
    await sendGood(goodClient, 'BAR');
    await sendGood(await pos());

    // Larger than any real ticket, though the endpoint carries it: refused before it is parsed.
    await hostile.send(printEnvelope(`{"printerName":"KITCHEN","kitchenList":[],"padding":"${'x'.repeat(300 * 1024)}"}`));
    await sendGood(goodClient);

    await expectExactlyTheGoodTickets();
    await board.until((b) => b.alerts.length - alertsBefore >= refused.length + 1, 'an alert per refused print');
    expect(board.alerts.slice(alertsBefore).map((a) => a.title)).toEqual([...refused, 'too large'].map(() => 'Perhatian'));
    expect(board.alerts.slice(alertsBefore).filter((a) => a.text === 'Tiket ditolak: lebih dari 256 KiB (dari 127.0.0.1)')).toHaveLength(1);
    // A job's final-failure line is written after the alert its worker raised.
    await waitFor('the refused jobs\' lines', () => jobLines(/^Message \S+ failed\.$/) >= refused.length);
    expect(jobLines(/^Message \S+ failed\.$/)).toBe(refused.length);
    expect(jobLines(/^Error Parsing Message /)).toBe(4);
    expect(board.unreadable).toEqual([]);

    // A screen that connects now can still read the whole board.
    const late = await connectBoard(service.uiPort);
    expect(late.orders.map((o) => o.nokds)).toEqual(board.orders.map((o) => o.nokds));
    await late.close();

    expect([idle, goodClient, hostile].map((c) => c.socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN]);
  });

  it('takes 500 clients connecting at once from 50 addresses, storing exactly the prints among their messages', async () => {
    const crowd = await Promise.all(Array.from({ length: 500 }, (_, i) => pos(`127.0.2.${1 + (i % 50)}`)));
    await Promise.all(
      crowd.map((client, i) => {
        if (i % 50 === 0) {
          const text = ticket(i % 100 === 0 ? 'KITCHEN' : 'GRILL');
          good.push(text);
          return client.send(printEnvelope(text));
        }
        return client.send(i % 2 === 0 ? '{"source":"POS","tipe":"ping"}' : 'garbage');
      }),
    );
    await Promise.all(crowd.map((client) => client.close()));
    await sendGood(await pos());
    await expectExactlyTheGoodTickets();
  });
});
