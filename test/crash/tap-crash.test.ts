// SIGKILL at random instants just after a screen sent header and line taps with their ids; after
// each restart the screen sends those ids again, as a page sends its kept taps, with a few that
// were answered before. Each tap must be
// answered "done" (nothing else touched its order), and each order finished or cleared once,
// with the instant its tap was begun with. KDS_CRASH_ROUNDS raises the rounds; KDS_TAP_CRASH_SEED
// repeats a run.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, expect, it } from 'vitest';
import type { ClientMessage } from '../../src/shared/protocol';
import { stringifyJson } from '../../src/shared/json-text';
import { printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard, type BoardChannel } from '../support/board-channel';
import { readOrderFiles, readRecord } from '../support/order-files';
import { connectPos } from '../support/pos-client';
import { seedNote, suiteSeed } from '../support/seeds';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from '../support/service-process';
import { ticket } from '../../e2e/support/orders';
import { TAPS_IN_FLIGHT } from '../../src/screens/channel/channel';

const rounds = Number(process.env.KDS_CRASH_ROUNDS ?? '') || 8;
const seed = suiteSeed('KDS_TAP_CRASH_SEED', 20240115, 'crash between doing a tap and answering it');
/** Two fresh orders tapped in each round. */
const TAPS_PER_ROUND = 2;
/** Taps of earlier rounds sent again with each round's, at most: under a screen's command rate. */
const OLD_RESENT = 6;

afterAll(async () => {
  await killAllServices();
});

type Tap = Extract<ClientMessage, { type: 'pressHeader' | 'pressLine' }> & { readonly tapId: string };

/** Taps the killed service had begun (recorded with their instant) but not answered. */
function unanswered(home: string): number {
  const db = new Database(join(home, 'kds.sqlite'), { readonly: true });
  try {
    return db.prepare<[], { n: number }>('SELECT count(*) AS n FROM taps WHERE outcome IS NULL').get()?.n ?? 0;
  } catch {
    return 0; // No tap reached the service before the kill: no table yet.
  } finally {
    db.close();
  }
}

async function connect(service: ServiceProcess): Promise<BoardChannel> {
  const board = await connectBoard(service.uiPort);
  await board.until((b) => !b.refreshing, 'the board loaded', 20_000);
  return board;
}

/** Sends the taps a window at a time, as a page does, and resolves with their answers in order; a refusal gives its message. */
async function answers(board: BoardChannel, taps: readonly Tap[]): Promise<string[]> {
  const from = board.messages.length;
  const answerOf = (tapId: string): string | undefined => {
    const found = board.messages.slice(from).find((m) => (m.message.type === 'tapAnswer' || m.message.type === 'error') && (m.message.tapId ?? m.message.requestId) === tapId);
    return found === undefined ? undefined : String(found.message.outcome ?? found.message.message);
  };
  for (let at = 0; at < taps.length; at += TAPS_IN_FLIGHT) {
    const window = taps.slice(at, at + TAPS_IN_FLIGHT);
    for (const tap of window) board.send(tap);
    await board.until(() => window.every((tap) => answerOf(tap.tapId) !== undefined), 'every tap answered', 30_000);
  }
  return taps.map((tap) => answerOf(tap.tapId) ?? '');
}

it(
  `answers every tap sent again after ${rounds} kills "done", and does each once`,
  async () => {
    const rng = seededRng(seed);
    const home = await makeServiceHome();
    let service = await startService({ home });
    const orders = TAPS_PER_ROUND * rounds;
    const pos = await connectPos(service.wsUrl);
    for (let at = 0; at < orders; at++) await pos.send(printEnvelope(stringifyJson(ticket({ printedAt: Date.now(), nomeja: String(at + 1), lines: ['Nasi', 'Teh', 'Kopi'] }))));
    await pos.close();
    let board = await connect(service);
    await board.until((b) => b.orders.length === orders, 'every order on the board', 30_000);
    const numbers = board.orders.map((order) => order.nokds);

    // Each order gets one line tap on its first line or one header tap, never both.
    const sent: Tap[] = [];
    let cutShort = 0;
    for (let round = 0; round < rounds; round++) {
      const fresh: Tap[] = [];
      for (let n = 0; n < TAPS_PER_ROUND; n++) {
        const nokds = numbers[round * TAPS_PER_ROUND + n] as string;
        const tapId = `r${round}-${n}`;
        fresh.push(rng() < 0.5 ? { type: 'pressHeader', nokds, tapId } : { type: 'pressLine', nokds, index: 0, tapId });
      }
      sent.push(...fresh);
      for (const tap of fresh) board.send(tap);
      await sleep(Math.floor(rng() * 60));
      await service.kill();
      await board.close();
      cutShort += unanswered(home);
      service = await startService({ home });
      board = await connect(service);
      // This round's taps go again, as a page's kept taps do, and a few answered before, whose
      // answers must come back the same.
      const earlier = sent.slice(0, -fresh.length).filter(() => rng() < 0.3).slice(0, OLD_RESENT);
      const again = [...earlier, ...fresh];
      expect(await answers(board, again), seedNote('KDS_TAP_CRASH_SEED', seed)).toEqual(again.map(() => 'done'));
    }
    await board.close();
    await service.stop();
    console.log(`${rounds} kills (seed ${seed}): ${sent.length} taps, ${cutShort} of them begun but not answered when the kill came`);

    const db = new Database(join(home, 'kds.sqlite'), { readonly: true });
    const rows = new Map(db.prepare<[], { id: string; stamp: string; outcome: string | null }>('SELECT id, stamp, outcome FROM taps').all().map((row) => [row.id, row]));
    db.close();
    const files = await readOrderFiles(home);
    const problems: string[] = [];
    for (const tap of sent) {
      const copies = files.filter((file) => file.nokds === tap.nokds);
      const row = rows.get(tap.tapId);
      const record = readRecord(copies[0]?.text ?? '');
      const lines = (record?.kitchenList ?? []) as Array<{ jamClearance?: string }>;
      if (copies.length !== 1) problems.push(`${tap.nokds} lies in ${copies.length} files`);
      if (row?.outcome !== 'done') problems.push(`${tap.tapId} is remembered as ${String(row?.outcome)}`);
      const stamped = tap.type === 'pressHeader' ? [record?.jamClearance, ...lines.map((line) => line.jamClearance)] : [lines[0]?.jamClearance];
      if (!stamped.every((stamp) => stamp === row?.stamp)) problems.push(`${tap.tapId} on ${tap.nokds}: stamps ${JSON.stringify(stamped)}, begun with ${String(row?.stamp)}`);
      if (tap.type === 'pressLine' && (copies[0]?.folder !== 'pending' || lines.slice(1).some((line) => line.jamClearance !== undefined))) problems.push(`${tap.tapId} did more than clear its line`);
      if (tap.type === 'pressHeader' && copies[0]?.folder === 'pending') problems.push(`${tap.tapId} left ${tap.nokds} open`);
    }
    // A run whose kills cut no tap short would prove nothing.
    expect(cutShort).toBeGreaterThan(0);
    expect(problems, seedNote('KDS_TAP_CRASH_SEED', seed)).toEqual([]);
    await removeServiceHome(home);
  },
  rounds * 20_000 + 60_000,
);
