/*
 * Runs one service the way npm start does and takes a single ticket through it, from the POS
 * socket to the board, then stops it. The home folder is made for this test and removed even when
 * a check fails.
 */
import { afterEach, expect, it } from 'vitest';
import { printEnvelope } from './fixtures/tickets';
import { connectBoard } from './support/board-channel';
import { connectPos } from './support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from './support/service-process';

afterEach(killAllServices);

// npm start runs the built bundle under its own node flags, not the sources the other tests run.
it('takes a ticket and shows it as npm start runs it, serves the page and stops cleanly on SIGTERM', async () => {
  const home = await makeServiceHome();
  try {
    const service = await startService({ home, asStarted: true });
    expect((await fetch(`http://127.0.0.1:${service.uiPort}/`)).status).toBe(200);
    const board = await connectBoard(service.uiPort);
    const pos = await connectPos(service.wsUrl);
    await pos.send(printEnvelope('{"printerName":"BAR","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"A1","qty":1}]}'));
    await board.until((b) => b.orders.length === 1, 'the ticket listed', 10_000);
    // The home is new, so the first BAR ticket gets number 001 after the eight digits.
    expect(board.orders[0]?.nokds).toMatch(/^BAR-\d{8}001$/);
    await Promise.all([pos.close(), board.close()]);
    // Code 0 with a null signal means that the process ended by itself and was not cut down by the
    // signal.
    expect(await service.stop()).toEqual({ code: 0, signal: null });
  } finally {
    await removeServiceHome(home);
  }
});
