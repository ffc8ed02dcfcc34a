// The POS intake of the real service: 1,000 tickets sent at once from 10 connections.
//
// Every time below is taken in this process: when a frame was sent, when the service's job
// lines reached its stdout, when the board's state channel reported the order appended.
// - store: "Processing message <id>" line to that job's orderAppended on the channel; the
//   worker's store and append, without the pause.
// - frame to append: from the later of "this frame was sent" and "the job before it ended"
//   (its "Message <id> processed" line) to its orderAppended. In a burst a ticket otherwise
//   waits behind the stores and 100 ms pauses of all tickets before it; that wait is left out.
// - ceiling: 1 / (0.1 s + median store); throughput: tickets / (last append - first send).
import { setTimeout as sleep } from 'node:timers/promises';
import { isJsonObject, parseJson } from '../src/shared/json-text';
import { makeTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { connectBoard } from '../test/support/board-channel';
import { readOrderFiles } from '../test/support/order-files';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { ms, quantile } from './support';

const TICKETS = 1000;
const CONNECTIONS = 10;
const PAUSE_MS = 100;
const GOAL = 0.95;

const tagOf = (text: string): string | undefined => /"benchTag":"([^"]+)"/.exec(text)?.[1];

const home = await makeServiceHome();
const service = await startService({ home });
try {
  const board = await connectBoard(service.uiPort);
  await board.until((b) => !b.refreshing, 'the first load done');
  const clients = await Promise.all(Array.from({ length: CONNECTIONS }, () => connectPos(service.wsUrl)));
  const sentAt = new Map<string, number>();
  const perConnection = TICKETS / CONNECTIONS;
  const printers = ['KITCHEN', 'BAR', 'GRILL'];

  // Tickets made up front, so the burst is only sends.
  const frames = clients.map((_, c) => {
    const rng = seededRng(c + 1);
    return Array.from({ length: perConnection }, (_, n) => {
      const tag = `c${c}-${n}`;
      const ticket = makeTicket(rng, { printerName: printers[(c + n) % printers.length] as string });
      return { tag, frame: printEnvelope(`{"benchTag":"${tag}",${ticket.slice(1)}`) };
    });
  });
  const firstSend = performance.now();
  await Promise.all(
    clients.map(async (client, c) => {
      for (const { tag, frame } of frames[c] ?? []) {
        sentAt.set(tag, performance.now());
        await client.send(frame);
      }
    }),
  );
  const burstMs = performance.now() - firstSend;

  const limitMs = TICKETS * (PAUSE_MS + 50) + 30_000;
  await board.until((b) => b.orders.length >= TICKETS, `${TICKETS} orders on the board`, limitMs);
  const endLines = () => service.lines.filter((l) => /^Message \S+ (processed|failed\.)$/.test(l.text));
  for (let waited = 0; endLines().length < TICKETS && waited < 5000; waited += PAUSE_MS) await sleep(PAUSE_MS);

  const appended = board.messages.filter((m) => isJsonObject(m.message.change) && m.message.change.type === 'orderAppended');
  const started = service.lines.filter((l) => /^Processing message \S+$/.test(l.text));
  const ended = endLines();
  const failed = ended.filter((l) => l.text.endsWith('failed.')).length;

  const store: number[] = [];
  const frameToAppend: number[] = [];
  const appendToEnd: number[] = [];
  const endToNextStart: number[] = [];
  const problems: string[] = [];
  const seen = new Map<string, number>();
  // Screens see only what a card shows, so a ticket's tag is found through its stored file.
  const files = await readOrderFiles(home);
  const storedTags = new Map<string, number>();
  const tagByNokds = new Map<string, string>();
  for (const file of files) {
    const tag = tagOf(file.text);
    if (tag !== undefined) {
      storedTags.set(tag, (storedTags.get(tag) ?? 0) + 1);
      tagByNokds.set((file.nokds ?? file.name), tag);
    }
    if (!isJsonObject(parseJson(file.text))) problems.push(`${file.folder}/${file.name} is not an order record`);
  }
  appended.forEach((message, k) => {
    const change = message.message.change;
    const order = isJsonObject(change) && isJsonObject(change.order) ? change.order : {};
    const tag = typeof order.nokds === 'string' ? tagByNokds.get(order.nokds) : undefined;
    const sent = tag === undefined ? undefined : sentAt.get(tag);
    if (tag === undefined || sent === undefined) {
      problems.push(`appended order ${k} is not one of the sent tickets`);
      return;
    }
    seen.set(tag, (seen.get(tag) ?? 0) + 1);
    const start = started[k];
    if (start !== undefined) store.push(message.at - start.at);
    const previousEnd = k === 0 ? sent : (ended[k - 1]?.at ?? sent);
    frameToAppend.push(message.at - Math.max(sent, previousEnd));
    const end = ended[k];
    if (end !== undefined) appendToEnd.push(end.at - message.at);
    const next = started[k + 1];
    if (end !== undefined && next !== undefined) endToNextStart.push(next.at - end.at);
  });

  const notOnce = [...sentAt.keys()].filter((tag) => storedTags.get(tag) !== 1 || seen.get(tag) !== 1);
  if (appended.length !== TICKETS) problems.push(`${appended.length} orders appended, not ${TICKETS}`);
  if (started.length !== TICKETS || failed > 0) problems.push(`${started.length} jobs started, ${failed} failed`);
  if (files.length !== TICKETS) problems.push(`${files.length} order files, not ${TICKETS}`);
  if (notOnce.length > 0) problems.push(`${notOnce.length} tickets not stored and appended exactly once, e.g. ${notOnce.slice(0, 5).join(', ')}`);

  const lastAppend = appended.at(-1)?.at ?? Number.NaN;
  const elapsedS = (lastAppend - firstSend) / 1000;
  const throughput = TICKETS / elapsedS;
  const medianStore = quantile(store, 0.5);
  const ceiling = 1 / (PAUSE_MS / 1000 + medianStore / 1000);
  const share = throughput / ceiling;

  console.log(`${TICKETS} tickets of ~${frames[0]?.[0]?.frame.length ?? 0} bytes from ${CONNECTIONS} connections, all sent within ${ms(burstMs)}`);
  console.log(`${'store (job start -> appended)'.padEnd(44)} median ${ms(medianStore).padStart(11)}   p99 ${ms(quantile(store, 0.99)).padStart(11)}`);
  console.log(
    `${'frame -> appended, without queue wait'.padEnd(44)} median ${ms(quantile(frameToAppend, 0.5)).padStart(11)}   p99 ${ms(quantile(frameToAppend, 0.99)).padStart(11)}`,
  );
  console.log(`${'appended -> job ended (pause, job removed)'.padEnd(44)} median ${ms(quantile(appendToEnd, 0.5)).padStart(11)}   p99 ${ms(quantile(appendToEnd, 0.99)).padStart(11)}`);
  console.log(`${'job ended -> next job started'.padEnd(44)} median ${ms(quantile(endToNextStart, 0.5)).padStart(11)}   p99 ${ms(quantile(endToNextStart, 0.99)).padStart(11)}`);
  console.log(`${'throughput'.padEnd(44)} ${throughput.toFixed(2)} tickets/s over ${elapsedS.toFixed(1)} s`);
  console.log(`${'ceiling 1 / (0.1 s + median store)'.padEnd(44)} ${ceiling.toFixed(2)} tickets/s`);
  console.log(`${'throughput / ceiling'.padEnd(44)} ${(share * 100).toFixed(1)} %  (goal >= ${GOAL * 100} %: ${share >= GOAL ? 'met' : 'MISSED'})`);
  console.log(`${'each ticket stored and appended once'.padEnd(44)} ${problems.length === 0 ? 'yes' : 'NO'}`);
  for (const problem of problems) console.log(`  ${problem}`);

  for (const client of clients) client.socket.terminate();
  await board.close();
  await service.stop();
  if (problems.length > 0) process.exitCode = 1;
} finally {
  await service.kill();
  await removeServiceHome(home);
}
