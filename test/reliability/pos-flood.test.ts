// One POS floods the endpoint with small tickets; a second POS, at another address, sends one a
// moment later. The second one's ticket reaches the board at the next turn instead of behind the
// whole flood, and the flood beyond what one address may have waiting is refused, told once.
// KDS_FLOOD_TICKETS sets the flood's size (the long run sends 10,000).
import { afterEach, expect, it } from 'vitest';
import { MAX_WAITING_PER_ADDRESS } from '../../src/intake/ticket-lanes';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard } from '../support/board-channel';
import { connectPos } from '../support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from '../support/service-process';
import { waitFor } from '../support/wait-for';
import { reportStats, sizeSetting } from './support/stats';

const FLOOD = sizeSetting('KDS_FLOOD_TICKETS', MAX_WAITING_PER_ADDRESS + 100);

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

it(`puts a second POS's ticket on the board at the next turn while another sends ${FLOOD}`, async () => {
  const home = await makeServiceHome();
  cleanups.push(() => removeServiceHome(home));
  const service = await startService({ home });
  cleanups.push(async () => void (await service.stop()));
  const board = await connectBoard(service.uiPort);
  cleanups.push(() => board.close());
  await board.until((b) => !b.refreshing, 'the first load');
  const flooder = await connectPos(service.wsUrl);
  cleanups.push(() => flooder.close());
  const kitchen = await connectPos(service.wsUrl, { localAddress: '127.0.0.2' });
  cleanups.push(() => kitchen.close());
  const rng = seededRng(31);

  const frames = Array.from({ length: FLOOD }, () => printEnvelope(makeTicket(rng, { printerName: 'FLOOD' })));
  await Promise.all(frames.map((frame) => flooder.send(frame)));
  await board.until((b) => b.orders.length >= 1, 'the flood begun on the board', 30_000);
  const sentAt = performance.now();
  await kitchen.send(printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' })));
  await board.until((b) => b.orders.some((o) => o.printerName === 'KITCHEN'), "the second POS's ticket on the board", 30_000);
  const waitedMs = performance.now() - sentAt;
  const floodListed = board.orders.filter((o) => o.printerName === 'FLOOD').length;

  // Tickets stored while the flood still arrives make room for others of it: at most this many are refused.
  const mostRefused = Math.max(0, FLOOD - MAX_WAITING_PER_ADDRESS);
  if (mostRefused > 0) await waitFor('a refusal told', () => service.stderr.includes('Ticket from 127.0.0.1 refused (1 so far)'), 30_000);
  // A message of no source after the flood: once it is logged, the whole flood has been taken or refused.
  await flooder.send('{}');
  await waitFor('the flood through the intake', () => service.lines.some((line) => line.text.includes('Error: Invalid source')), 30_000);
  const refused = Math.max(0, ...[...service.stderr.matchAll(/Ticket from 127\.0\.0\.1 refused \((\d+) so far\)/g)].map((m) => Number(m[1])));
  reportStats({ suite: 'POS flood beside a second POS', tried: FLOOD, unit: 'tickets', ticketsSent: FLOOD + 1 });
  console.log(`pos flood: the second POS's ticket on the board ${waitedMs.toFixed(0)} ms after it was sent, with ${floodListed} of ${FLOOD} flood tickets listed; ${refused} refused`);
  expect(floodListed).toBeLessThan(50);
  expect(refused).toBeLessThanOrEqual(mostRefused);
  const told = board.alerts.filter((a) => a.text.includes('menunggu disimpan')).map((a) => a.text);
  expect(told).toEqual(refused === 0 ? [] : [expect.stringMatching(/^Tiket ditolak .*: sudah 2000 tiket dari alamat ini menunggu disimpan \(dari 127\.0\.0\.1\)$/)]);
}, 180_000);
