// GET /health and GET /metrics of the real service while a burst of 1,000 tickets is being
// stored (10 connections at once), beside a request for a page that does not exist on the same
// server (fastify's 404: the bare cost of a request there). Goal: /health within 50 ms at p99.
import { setTimeout as sleep } from 'node:timers/promises';
import { makeTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { ms, quantile, report } from './support';

const TICKETS = 1000;
const CONNECTIONS = 10;
const GOAL_P99_MS = 50;
const SAMPLES = 150;

const home = await makeServiceHome();
const service = await startService({ home });
const base = `http://127.0.0.1:${service.uiPort}`;

async function timedGet(path: string): Promise<{ ms: number; body: string }> {
  const start = performance.now();
  const answer = await fetch(`${base}${path}`);
  const body = await answer.text();
  return { ms: performance.now() - start, body };
}

try {
  const clients = await Promise.all(Array.from({ length: CONNECTIONS }, () => connectPos(service.wsUrl)));
  const rng = seededRng(3);
  const frames = clients.map(() => Array.from({ length: TICKETS / CONNECTIONS }, () => printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' }))));
  await Promise.all(clients.map(async (client, c) => {
    for (const frame of frames[c] ?? []) await client.send(frame);
  }));

  const health: number[] = [];
  const metrics: number[] = [];
  const bare: number[] = [];
  const waiting: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const answer = await timedGet('/health');
    health.push(answer.ms);
    waiting.push((JSON.parse(answer.body) as { queue: { waiting: number } }).queue.waiting);
    metrics.push((await timedGet('/metrics')).ms);
    bare.push((await timedGet('/no-such-page')).ms);
    await sleep(20);
  }
  console.log(`tickets waiting while measured: ${quantile(waiting, 0)} to ${quantile(waiting, 1)}`);
  report('GET /health during the burst', health);
  report('GET /metrics during the burst', metrics);
  report('GET of a missing page (baseline)', bare);
  const p99 = quantile(health, 0.99);
  console.log(`${'GET /health p99'.padEnd(48)} ${ms(p99)}  (goal < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'MISSED'})`);
  await Promise.all(clients.map((client) => client.close()));
} finally {
  await service.stop();
  await removeServiceHome(home);
}
