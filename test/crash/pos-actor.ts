import { setTimeout as sleep } from 'node:timers/promises';
import { readRecord } from '../support/order-files';
import { isJsonObject, stringifyJson, type JsonObject } from '../../src/shared/json-text';
import { makeTicket, printEnvelope } from '../fixtures/tickets';
import { connectPos, type PosClient } from '../support/pos-client';
import type { CrashActor, CrashOutcome, RoundContext } from './crash-harness';

export interface PosActorOptions {
  /** Tickets per second over all of a round's connections. */
  readonly ratePerSecond: number;
  /** Each round opens from 1 to this many connections. */
  readonly maxConnections: number;
  readonly printers: readonly string[];
  /** Every so many tickets, one the store refuses: its job must fail, keep its payload and never run again. */
  readonly refusedEvery: number;
}

/** A ticket as this actor sent it. */
export interface SentTicket {
  readonly tag: string;
  readonly round: number;
  readonly ticket: string;
  readonly refused: boolean;
}

/** The POS actor, with what it sent so far. */
export interface PosActor extends CrashActor {
  readonly sent: ReadonlyMap<string, SentTicket>;
  /** Every "stored" reply heard, as its text. */
  readonly storedReplies: readonly string[];
}

const TAG = 'crashTag';

function tagged(ticket: string, tag: string): string {
  return `{"${TAG}":${JSON.stringify(tag)},${ticket.slice(1)}`;
}

function tagOf(text: string): string | undefined {
  return new RegExp(`"${TAG}":"([^"]+)"`).exec(text)?.[1];
}


// What clearing a line or an order adds; everything else must be the ticket as it was sent.
function withoutClearance(record: JsonObject): JsonObject {
  const { nokds: _nokds, jamClearance: _stamp, ...ticket } = record;
  const lines = ticket.kitchenList;
  if (!Array.isArray(lines)) return ticket;
  return {
    ...ticket,
    kitchenList: lines.map((line) => {
      if (!isJsonObject(line)) return line;
      const { jamClearance: _lineStamp, ...rest } = line;
      return rest;
    }),
  };
}

/** A stored ticket's number of its printer's day, where it lies and the round that sent it. */
interface Numbered {
  readonly number: number;
  readonly where: string;
  readonly tag: string;
  readonly round: number;
}

// The jobs of the ticket the run saw in the table, with the rounds they were seen in (0: the drain).
function seenIn(outcome: CrashOutcome, tag: string): string {
  const jobs = [...outcome.jobs.values()].filter((job) => job.name === 'process-message' && tagOf(job.payload) === tag);
  return jobs.map((job) => `, job ${job.id} seen ${job.status} in rounds ${job.rounds.join('/')}`).join('');
}

// What lies around each number missing or held twice, to tell a crash window from the next run's log.
function numberingClues(list: readonly Numbered[], outcome: CrashOutcome): string {
  const at = (n: number): string =>
    list.filter((x) => x.number === n).map((x) => `${n} in ${x.where} (${x.tag}, sent in round ${x.round}${seenIn(outcome, x.tag)})`).join(', ') || `${n} nowhere`;
  const highest = Math.max(...list.map((x) => x.number));
  const missing = Array.from({ length: highest }, (_, i) => i + 1).filter((n) => !list.some((x) => x.number === n));
  const twice = [...new Set(list.map((x) => x.number))].filter((n) => list.filter((x) => x.number === n).length > 1);
  const clues = [
    ...missing.map((n) => `${n} is missing: ${[n - 1, n + 1].filter((m) => m >= 1).map(at).join('; ')}`),
    ...twice.map((n) => `${n} is held twice: ${at(n)}`),
  ];
  return clues.length === 0 ? '' : ` (${clues.join('; ')})`;
}

// POS terminals sending tagged tickets until the kill. Promises: no ticket stored twice, each
// stored record is the ticket as sent plus its KDS number, every ticket whose job entered the
// queue is stored (valid tickets never fail), each refused one stays a failed job, and each
// printer's numbers of a day run 1, 2, 3..., and every ticket a "stored" reply names is on disk:
// the terminals ask for replies, so a kill between a write and its reply is among the rounds.
export function posActor(options: PosActorOptions): PosActor {
  const sent = new Map<string, SentTicket>();
  const storedReplies: string[] = [];

  async function act({ round, service, signal, rng }: RoundContext): Promise<void> {
    const count = 1 + Math.floor(rng() * options.maxConnections);
    let clients: PosClient[];
    try {
      clients = await Promise.all(Array.from({ length: count }, () => connectPos(`${service.wsUrl}/?ack=1`)));
    } catch {
      return; // The kill came first.
    }
    for (const client of clients) {
      client.socket.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        if (text.startsWith('{"type":"stored"')) storedReplies.push(text);
      });
    }
    try {
      for (let n = 0; !signal.aborted; n++) {
        const client = clients[n % clients.length] as PosClient;
        const tag = `r${round}-${n}`;
        const printerName = options.printers[n % options.printers.length] as string;
        const refused = n % options.refusedEvery === options.refusedEvery - 1;
        const ticket = tagged(refused ? `{"printerName":"KITCHEN","kitchenList":"none"}` : makeTicket(rng, { printerName }), tag);
        // Noted before the send: a frame can reach the service even when our socket dies with it.
        sent.set(tag, { tag, round, ticket, refused });
        await client.send(printEnvelope(ticket));
        await sleep(1000 / options.ratePerSecond, undefined, { signal });
      }
    } catch (error) {
      if (!signal.aborted) throw error;
    } finally {
      for (const client of clients) client.socket.terminate();
    }
  }

  function verify(outcome: CrashOutcome): string[] {
    const violations: string[] = [];
    const stored = new Map<string, string[]>();
    const numbers = new Map<string, Numbered[]>();
    for (const file of outcome.files) {
      const tag = tagOf(file.text);
      if (tag === undefined) continue;
      const where = `${file.folder}/${file.name}`;
      stored.set(tag, [...(stored.get(tag) ?? []), where]);
      const ticket = sent.get(tag);
      const record = readRecord(file.text);
      if (record === undefined) continue; // The harness reports files that are not whole records.
      if (ticket === undefined) {
        violations.push(`${where} holds ticket ${tag}, which was never sent`);
        continue;
      }
      if (ticket.refused) violations.push(`${where} holds ticket ${tag}, which the store should have refused`);
      if (stringifyJson(withoutClearance(record)) !== ticket.ticket) violations.push(`${where} is not ticket ${tag} as it was sent`);
      const match = /^(.*)-(\d{8})(\d{3,})$/.exec(String(record.nokds));
      if (match === null) violations.push(`${where} has a malformed KDS number`);
      else numbers.set(`${match[1]}-${match[2]}`, [...(numbers.get(`${match[1]}-${match[2]}`) ?? []), { number: Number(match[3]), where, tag, round: ticket.round }]);
    }
    for (const [tag, places] of stored) {
      if (places.length > 1) violations.push(`ticket ${tag} is stored ${places.length} times: ${places.join(', ')}`);
    }
    const failedRows = new Set(outcome.remaining.filter((row) => row.status === 'failed').map((row) => row.id));
    for (const job of outcome.jobs.values()) {
      const tag = job.name === 'process-message' ? tagOf(job.payload) : undefined;
      if (tag === undefined) continue;
      if (sent.get(tag)?.refused === true) {
        if (!failedRows.has(job.id)) violations.push(`the refused ticket ${tag} (job ${job.id}) is not kept as a failed job`);
      } else if (job.status === 'failed') {
        violations.push(`the job of ticket ${tag} failed: ${job.error}`);
      } else if (!stored.has(tag)) {
        violations.push(`ticket ${tag} was queued (job ${job.id}, last seen ${job.status} in round ${job.rounds.at(-1)}) but is not stored`);
      }
    }
    const onDisk = new Map(outcome.files.map((file) => [file.name, readRecord(file.text)]));
    for (const text of storedReplies) {
      const reply = readRecord(text) ?? {};
      const record = onDisk.get(`${String(reply.nokds)}.json`);
      const val = record !== undefined && isJsonObject(record.val) ? record.val : {};
      const [said, kept] = [stringifyJson(reply.notrans), stringifyJson(val.notrans)];
      if (record === undefined) violations.push(`a POS heard "stored" for ${String(reply.nokds)}, which is on disk nowhere`);
      else if (said !== kept) violations.push(`the "stored" reply for ${String(reply.nokds)} names ${said}, its file ${kept}`);
    }
    if (storedReplies.length === 0) violations.push('no POS heard a single "stored" reply');
    for (const [day, list] of numbers) {
      const sorted = [...list].map((n) => n.number).sort((a, b) => a - b);
      if (sorted.some((n, i) => n !== i + 1)) {
        violations.push(`the numbers of ${day} are not 1 to ${sorted.length}: ${sorted.join(',')}${numberingClues(list, outcome)}`);
      }
    }
    return violations;
  }

  return { name: 'POS', sent, storedReplies, act, verify };
}
