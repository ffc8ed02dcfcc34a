// The expo's priority and hand-offs against the real service: kept across a restart, and never
// written into the order files.
import { afterEach, describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../src/shared/json-text';
import { connectBoard, type BoardChannel } from './support/board-channel';
import { readOrderFiles, storedText } from './support/order-files';
import { connectPos } from './support/pos-client';
import { printEnvelope } from './fixtures/tickets';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from './support/service-process';

/**
 * Clean-up steps, pushed as each resource is made. splice(0) empties the list before the first
 * step runs, so no step carries over into a later test, and reverse closes the screens before the
 * home directory goes.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

/**
 * Built with JSON.stringify in a fixed key order, because the finished file is later compared with
 * this very text, character for character.
 */
function ticketText(printerName: string, notrans: string, nomeja: string): string {
  const jamPrint = new Date(Date.now() - 60_000).toISOString();
  return JSON.stringify({ printerName, jamPrint, val: { notrans, nomeja, kasir: 'Dewi' }, urutanOrder: 1, kitchenList: [{ kodebarang: 'MNU-1', namabarang: 'Es Teh', qty: 1 }] });
}

async function board(service: ServiceProcess): Promise<BoardChannel> {
  const channel = await connectBoard(service.uiPort);
  cleanups.push(() => channel.close());
  return channel;
}

/**
 * Gives the newest message of a type, or undefined before one has come, so a poll sees the latest
 * state and not an earlier one.
 */
const lastOf = (channel: BoardChannel, type: string): JsonObject | undefined => channel.messages.filter((m) => m.message.type === type).at(-1)?.message;

describe('priority and hand-offs', { timeout: 60_000 }, () => {
  it('survive a restart, and the finished order files are what they would be without them', async () => {
    const home = await makeServiceHome();
    cleanups.push(() => removeServiceHome(home));
    const first = await startService({ home });
    const pos = await connectPos(first.wsUrl);
    // TRX1 spans two stations and TRX2 has one ticket, so a transaction can be told apart from a
    // ticket.
    const sent = [ticketText('BAR', 'TRX1', '12'), ticketText('GRILL', 'TRX1', '12'), ticketText('BAR', 'TRX2', '7')];
    for (const text of sent) await pos.send(printEnvelope(text));
    await pos.close();
    const screen = await board(first);
    await screen.until((b) => b.orders.length === 3, 'three tickets on the board');
    const nokdsOf = (station: string, notrans: string): string =>
      screen.orders.find((o) => o.printerName === station && isJsonObject(o.val) && o.val.notrans === notrans)?.nokds ?? '';
    const [bar1, grill1, bar2] = [nokdsOf('BAR', 'TRX1'), nokdsOf('GRILL', 'TRX1'), nokdsOf('BAR', 'TRX2')];

    screen.send({ type: 'followTransactions' });
    screen.send({ type: 'priority', nokds: bar2, on: true });
    screen.send({ type: 'priority', nokds: grill1, on: true });
    // Only grill1 was marked, yet bar1 is expected beside it: priority covers the whole
    // transaction. Comparing as JSON makes order count, with bar2's group first as it was marked
    // first, and the numbers sorted within a group.
    await screen.until((b) => JSON.stringify(lastOf(b, 'priorities')?.groups) === JSON.stringify([[bar2], [bar1, grill1].sort()]), 'both transactions with priority');
    screen.send({ type: 'pressHeader', nokds: bar1 });
    screen.send({ type: 'pressHeader', nokds: grill1 });
    await screen.until((b) => b.orders.length === 1, 'TRX1 finished');
    // A transaction's key: the business day of its KDS numbers and its transaction number.
    const key = `${/-(\d{8})\d{3,}$/.exec(bar1)?.[1] ?? ''}/trx/TRX1`;
    // The key's day is the eight digits after the last hyphen, with at least three more behind
    // them: a number ending in -20240115001 gives 20240115/trx/TRX1.
    screen.send({ type: 'handOff', requestId: 'h1', key });
    await screen.until((b) => lastOf(b, 'handedOff') !== undefined, 'the hand-off answered');
    expect(lastOf(screen, 'handedOff')).toEqual({ type: 'handedOff', requestId: 'h1', key, at: expect.anything() });
    await screen.until((b) => JSON.stringify(lastOf(b, 'priorities')?.groups) === JSON.stringify([[bar2]]), 'TRX1 without priority once handed over');
    await first.stop();

    const files = await readOrderFiles(home);
    for (const [nokds, text] of [
      [bar1, sent[0]],
      [grill1, sent[1]],
    ] as const) {
      // The pattern is anchored to the end of the text, so it takes the order's own stamp and not
      // the line's. A file missing from processed leaves the text undefined, and the comparison
      // below fails.
      const file = files.find((f) => f.nokds === nokds && f.folder === 'processed');
      const stamp = /"jamClearance":"([^"]+)"}$/.exec(file?.text ?? '')?.[1] ?? '';
      // As a finish writes it without the expo: the stamp on the line and on the order, nothing else.
      const withStamp = (json: string): string => `${json.slice(0, -1)},"jamClearance":"${stamp}"}`;
      // Must match the line exactly as ticketText serialises it, or replace changes nothing and
      // the expected text lacks the line's stamp.
      const line = '{"kodebarang":"MNU-1","namabarang":"Es Teh","qty":1}';
      // The line is stamped first, then the whole order. Comparing text, not parsed objects, also
      // catches an added key or a changed key order.
      expect(file?.text).toBe(withStamp(storedText(text ?? '', nokds).replace(line, withStamp(line))));
    }

    // The same home is the only thing the two services share, and the new channel starts without
    // the first one's messages.
    const second = await startService({ home });
    const again = await board(second);
    await again.until((b) => JSON.stringify(lastOf(b, 'priorities')?.groups) === JSON.stringify([[bar2]]), 'the priority kept');
    again.send({ type: 'followTransactions' });
    await again.until((b) => lastOf(b, 'transactions') !== undefined && (lastOf(b, 'transactions')?.change as JsonObject).type === 'transactionsReplaced', 'the transactions');
    await again.until((b) => {
      const change = lastOf(b, 'transactions')?.change;
      return isJsonObject(change) && Array.isArray(change.transactions) && change.transactions.length === 1;
    }, 'only TRX2: TRX1 stays handed over');
    await second.stop();
  });
});
