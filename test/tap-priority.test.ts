// A tap during a burst against the real service: its job waits its turn, or with the kitchen
// switch on goes before the tickets still waiting; a second POS's ticket likewise.
import { afterEach, describe, expect, it } from 'vitest';
import { makeTicket, printEnvelope, seededRng } from './fixtures/tickets';
import { connectBoard } from './support/board-channel';
import { connectPos } from './support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from './support/service-process';

const BURST = 40;

/** A service with the kitchen switch as given and one screen following its board, both cleaned up after the test. */
async function serviceWithBoard(kitchenTools: string) {
  const home = await makeServiceHome();
  cleanups.push(() => removeServiceHome(home));
  const service = await startService({ home, env: { KDS_KITCHEN_TOOLS: kitchenTools } });
  cleanups.push(async () => void (await service.stop()));
  const board = await connectBoard(service.uiPort);
  cleanups.push(() => board.close());
  return { service, board };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first: the POS and board connections close before the service stops, and its home
  // folder goes last. The splice empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

describe('a tap during a burst of tickets', { timeout: 60_000 }, () => {
  it.each([
    ['after the tickets created before it, with the kitchen switch off', 'off'],
    ['before the tickets that were still waiting, with the kitchen switch on', 'on'],
  ])('takes the card off %s', async (_label, kitchenTools) => {
    const { service, board } = await serviceWithBoard(kitchenTools);
    const pos = await connectPos(service.wsUrl);
    cleanups.push(() => pos.close());
    const rng = seededRng(13);

    await pos.send(printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' })));
    await board.until((b) => b.orders.length === 1, 'the first ticket on the board');
    const tapped = board.orders[0]!.nokds;
    for (let i = 0; i < BURST; i++) await pos.send(printEnvelope(makeTicket(rng, { printerName: 'BAR' })));
    // Each stored ticket is followed by its pause, so the burst is still being stored when the cook taps.
    await board.until((b) => b.orders.length >= 2, 'the burst begun on the board');
    board.send({ type: 'pressHeader', nokds: tapped });
    await board.until((b) => !b.orders.some((o) => o.nokds === tapped), 'the tapped card gone', 30_000);
    const listedWhenGone = board.orders.length;
    await board.until((b) => b.orders.length === BURST, 'the whole burst on the board', 30_000);

    if (kitchenTools === 'on') expect(listedWhenGone).toBeLessThan(BURST);
    else expect(listedWhenGone).toBe(BURST);
  });
});

describe('tickets of two POS at once', { timeout: 60_000 }, () => {
  it.each([
    ['in their order of arrival, with the kitchen switch off', 'off'],
    ['with the second POS taking its turn, with the kitchen switch on', 'on'],
  ])('are stored %s', async (_label, kitchenTools) => {
    const { service, board } = await serviceWithBoard(kitchenTools);
    const [first, second] = [await connectPos(service.wsUrl), await connectPos(service.wsUrl)];
    cleanups.push(() => first.close(), () => second.close());
    const rng = seededRng(17);
    const ticket = (nomeja: string) => printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' }).replace(/"nomeja":[^,]+,/, `"nomeja":"${nomeja}",`));

    for (const nomeja of ['A1', 'A2', 'A3', 'A4', 'A5']) await first.send(ticket(nomeja));
    await board.until((b) => b.orders.length >= 1, 'the first ticket on the board');
    await second.send(ticket('B1'));
    await board.until((b) => b.orders.length === 6, 'all six on the board', 30_000);

    const tables = board.orders.map((order) => (order.val as { nomeja: string }).nomeja);
    expect(tables.filter((table) => table !== 'B1')).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    // With the turns, B1 goes as soon as the first POS's ticket being stored is done.
    if (kitchenTools === 'on') expect(tables.indexOf('B1')).toBeLessThan(5);
    else expect(tables.indexOf('B1')).toBe(5);
  });
});
