/*
 * Drives HeldTickets against an in-memory queue that can be switched to behave like a full disk,
 * and checks which tickets become jobs, which wait and which are refused. `setup` wires that queue
 * to arrays recording alerts, console error lines and watch calls. Held tickets are retried from a
 * timer, so time is faked: a test turns `full` off, then advances the clock by RETRY_FIRST_MS to
 * let the hold drain. One such step is enough only while no retry has failed yet, because each
 * failed retry lengthens the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonObject } from '../shared/json-text';
import { HELD_REFUSED_REASON, HeldTickets, RETRY_FIRST_MS, RETRY_MAX_MS, STORAGE_FULL_TEXT, STORAGE_OVER_TEXT, STORAGE_REFUSING_TEXT, type TicketJobs } from './held-tickets';
import type { TicketSource } from './ticket-lanes';
import { sayIn } from '../shared/texts/said';

/** Ticket jobs whose inserts fail as SQLite's do on a full disk while `full` is set. */
class FillingQueue implements TicketJobs {
  full = false;
  tries = 0;
  readonly created: string[] = [];
  createJob(payload: JsonObject): string {
    // Counted before the throw, so failed attempts show up too; the test of the growing pause
    // relies on it.
    this.tries += 1;
    // HeldTickets holds a ticket only for errors that `isStorageFull` accepts; anything else would
    // be thrown out of `submit`.
    if (this.full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    this.created.push(String((payload as { data: { val: { notrans: string } } }).data.val.notrans));
    // The id is the number of jobs made so far, so failed attempts use up no id.
    return String(this.created.length);
  }
  hasRoom(): boolean {
    return true;
  }
}

const POS: TicketSource = { connection: 'pos#1', address: '192.168.1.20' };

const print = (trx: string, padding = ''): JsonObject =>
  parseJson(JSON.stringify({ data: { printerName: 'K', val: { nomeja: '4', notrans: trx }, kitchenList: [], padding } })) as JsonObject;

/**
 * A limit left out is not passed at all, so the defaults apply: 20 MiB in total and 2 MiB per
 * address.
 */
function setup(limitBytes?: number, limitPerAddressBytes?: number) {
  const queue = new FillingQueue();
  const alerts: string[] = [];
  const errors: string[] = [];
  const watched: string[] = [];
  const trx = (payload: JsonObject): string => (payload.data as { val: { notrans: string } }).val.notrans;
  const held = new HeldTickets({
    jobs: queue,
    alerts: { alert: (title, text) => alerts.push(`${sayIn(title, 'id')}: ${sayIn(text, 'id')}`) },
    console: { debug: () => undefined, log: () => undefined, error: (line) => errors.push(line) },
    ...(limitBytes === undefined ? {} : { limitBytes }),
    ...(limitPerAddressBytes === undefined ? {} : { limitPerAddressBytes }),
    watch: {
      queued: (id, from, payload) => watched.push(`queued ${trx(payload)} as job ${id} from ${from.connection}`),
      held: (from, payload) => watched.push(`held ${trx(payload)} from ${from.connection}`),
      refusedHeld: (from, payload, reason) => watched.push(`refused ${trx(payload)} from ${from.connection}: ${reason}`),
    },
  });
  return { queue, alerts, errors, held, watched };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('held tickets', () => {
  it('holds what the full disk refuses, keeps later tickets behind it, and makes the jobs in arrival order once there is room', async () => {
    const { queue, alerts, held } = setup();
    held.submit(print('T1'), POS);
    queue.full = true;
    for (const trx of ['T2', 'T3']) held.submit(print(trx), POS);
    // No timer has fired yet, so T2 and T3 are still held although there is room again.
    queue.full = false;
    // T4 arrives with room again, but must not overtake the held ones.
    held.submit(print('T4'), POS);
    expect(queue.created).toEqual(['T1']);
    expect(held.heldCount).toBe(3);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(queue.created).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(alerts).toEqual([`Perhatian: ${STORAGE_FULL_TEXT.id}`]);
    // Draining the hold announces nothing by itself. The first `stored` call finds the hold empty
    // and the alarm raised, tells the screens and clears the alarm; the second therefore stays
    // silent.
    held.stored();
    held.stored();
    expect(alerts).toEqual([`Perhatian: ${STORAGE_FULL_TEXT.id}`, `Perhatian: ${STORAGE_OVER_TEXT.id}`]);
  });

  it('tries again with a growing pause that never passes the longest', async () => {
    const { queue, held } = setup();
    queue.full = true;
    // This first attempt happens inside `submit`, before the loop starts, so it is not among the
    // recorded times.
    held.submit(print('T1'), POS);
    const triesAt: number[] = [];
    // Retries fall at 500, 1500, 3500, 7500 and 12500 ms, then every 5000 ms. All are multiples of
    // the 100 ms step, so the measured gaps are exact.
    for (let ms = 0; ms <= 30_000; ms += 100) {
      const before = queue.tries;
      await vi.advanceTimersByTimeAsync(100);
      if (queue.tries > before) triesAt.push(ms + 100);
    }
    const gaps = triesAt.map((at, i) => at - (triesAt[i - 1] ?? 0));
    expect(gaps.slice(0, 3)).toEqual([RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4]);
    expect(Math.max(...gaps)).toBe(RETRY_MAX_MS);
  });

  it('refuses tickets beyond the bound with one alert and a line each naming the ticket, and keeps the held ones', async () => {
    const { queue, alerts, errors, held } = setup(2_000);
    queue.full = true;
    // Each payload is roughly 700 bytes: two fit within 2000, a third does not. The address limit
    // stays at its default, so it is the total bound that refuses.
    for (const trx of ['T1', 'T2', 'T3', 'T4']) held.submit(print(trx, 'x'.repeat(600)), POS);
    expect(held.heldCount).toBe(2);
    expect(alerts).toEqual([`Perhatian: ${STORAGE_FULL_TEXT.id}`, `Perhatian: ${STORAGE_REFUSING_TEXT.id}`]);
    expect(errors).toEqual([expect.stringMatching(/refused.*meja 4, TRX T3$/), expect.stringMatching(/refused.*meja 4, TRX T4$/)]);
    // T3 and T4 were never stored in the hold, so the retry cannot bring them back.
    queue.full = false;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(queue.created).toEqual(['T1', 'T2']);
  });

  it('holds at most its share from one address, so one device cannot take the hold from the others', async () => {
    const { queue, alerts, errors, held } = setup(20_000, 2_000);
    const other: TicketSource = { connection: 'pos#2', address: '192.168.1.21' };
    queue.full = true;
    // F1 and F2 use up about 1400 of the 2000 bytes this address may hold, so F3 and F4 are
    // refused with most of the total still free.
    for (const trx of ['F1', 'F2', 'F3', 'F4']) held.submit(print(trx, 'x'.repeat(600)), POS);
    held.submit(print('REAL', 'x'.repeat(600)), other);
    expect(held.heldCount).toBe(3);
    expect(errors).toEqual([expect.stringMatching(/refused.*192\.168\.1\.20 holds .*TRX F3$/), expect.stringMatching(/refused.*192\.168\.1\.20 holds .*TRX F4$/)]);
    // A refusal at the address bound writes an error line but raises no alert, unlike one at the
    // total bound.
    expect(alerts).toEqual([`Perhatian: ${STORAGE_FULL_TEXT.id}`]);
    queue.full = false;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(queue.created).toEqual(['F1', 'F2', 'REAL']);
  });

  it('tells of each print whether it was queued, held and queued later, or refused at a bound', async () => {
    const { queue, held, watched } = setup(20_000, 2_000);
    held.submit(print('T1'), POS);
    queue.full = true;
    // At roughly 1300 bytes each, T2 fits the address share and T3 would exceed it.
    for (const trx of ['T2', 'T3']) held.submit(print(trx, 'x'.repeat(1200)), POS);
    queue.full = false;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(watched).toEqual([
      'queued T1 as job 1 from pos#1',
      'held T2 from pos#1',
      `refused T3 from pos#1: ${HELD_REFUSED_REASON}`,
      'queued T2 as job 2 from pos#1',
    ]);
  });

  it('passes other failures of the queue on untouched, holding nothing', () => {
    const { queue, held } = setup();
    // A plain error is not a lack of space, so it leaves `submit` before anything is held or any
    // alarm raised.
    queue.createJob = () => {
      throw new Error('The payload of the job "process-message" has no JSON form');
    };
    expect(() => held.submit(print('T1'), POS)).toThrow(/no JSON form/);
    expect(held.heldCount).toBe(0);
  });

  it('tells at shutdown of every ticket still only in memory', () => {
    const { queue, errors, held } = setup();
    queue.full = true;
    held.submit(print('T1'), POS);
    // `stop` tries the queue one last time; the disk is still full, so T1 is named as lost.
    held.stop();
    expect(errors).toEqual([expect.stringMatching(/lost at shutdown.*meja 4, TRX T1$/)]);
  });
});
