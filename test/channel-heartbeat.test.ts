// The state channel's heartbeat against the real service: a screen that answers is kept, one
// that never answers (its link died without a close) is dropped.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeTicket, printEnvelope, seededRng } from './fixtures/tickets';
import { connectBoard } from './support/board-channel';
import { connectPos } from './support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from './support/service-process';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

describe('state channel heartbeat', { timeout: 60_000 }, () => {
  it('beats on every screen, drops the one that never answers, and keeps the one that does', async () => {
    const home = await makeServiceHome();
    cleanups.push(() => removeServiceHome(home));
    const service = await startService({ home });
    cleanups.push(async () => void (await service.stop()));
    const kept = await connectBoard(service.uiPort);
    cleanups.push(() => kept.close());

    const silent = new WebSocket(`ws://127.0.0.1:${service.uiPort}/channel`, { headers: { Origin: `http://127.0.0.1:${service.uiPort}` } });
    cleanups.push(async () => silent.terminate());
    const heard: string[] = [];
    silent.on('message', (data) => {
      const message: unknown = JSON.parse(data.toString());
      heard.push(typeof message === 'object' && message !== null && 'type' in message ? String(message.type) : '?');
    });
    const closed = new Promise<void>((done) => silent.once('close', () => done()));
    // A dead link sends nothing, so this socket never answers a heartbeat: the service must let it go.
    await Promise.race([closed, new Promise((_, fail) => setTimeout(() => fail(new Error('The silent screen was not dropped within 25 s')), 25_000))]);
    expect(heard[0]).toBe('snapshot');
    // Only heartbeats came while it stayed silent, besides the service's health reports.
    const beats = heard.slice(1).filter((type) => type !== 'health');
    expect(beats.every((type) => type === 'heartbeat')).toBe(true);
    expect(beats.length).toBeGreaterThanOrEqual(2);

    const pos = await connectPos(service.wsUrl);
    await pos.send(printEnvelope(makeTicket(seededRng(1), { printerName: 'KITCHEN' })));
    await pos.close();
    await kept.until((b) => b.orders.length === 1, 'the ticket on the screen that answers');
  });
});
