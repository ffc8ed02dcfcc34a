/*
 * Runs TransactionService against in-memory stores, a fake board and a clock that the tests move
 * by hand. A test builds its tickets, lets kitchen() start a service on them, then sends board
 * changes or calls the service. Results are mostly read from what the listeners received, not from
 * the service's own state, so the emitted changes are tested along with the grouping. A restart is
 * played by stopping one service and starting another on the same marks store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFinishIndexStore } from '../../platform/fakes/memory-finish-index-store';
import { MemoryTransactionMarksStore } from '../../platform/fakes/memory-transaction-marks-store';
import type { FinishRow } from '../../platform/finish-index-store';
import type { StoredOrder } from '../../shared/order';
import { applyOrdersChange, type OrdersChange } from '../../shared/orders-list';
import type { StateChange } from '../../shared/state-change';
import { applyTransactionChange, type PriorityGroups, type TransactionChange, type TransactionView } from '../../shared/transactions';
import { NOT_TODAY_TEXT, TransactionService } from './transaction-service';

// 2024-01-15 12:00 in Asia/Jakarta.
const NOON = Date.UTC(2024, 0, 15, 5, 0, 0);
const MINUTE = 60_000;

// The board's orders and its change feed in one.
class FakeOrders {
  orders: readonly StoredOrder[] = [];
  private readonly listeners = new Set<(change: StateChange) => void>();
  /**
   * The service calls this when lines are replaced, because that change carries only the number
   * and the new lines, not the whole order.
   */
  find(nokds: string): StoredOrder | undefined {
    return this.orders.find((order) => order.nokds === nokds);
  }
  onChange(listener: (change: StateChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The list is updated before the listeners run. On orderLinesReplaced the service looks the
   * order up on the board, so telling it first would make it count the old lines.
   */
  change(change: OrdersChange): void {
    this.orders = applyOrdersChange(this.orders, change);
    for (const listener of this.listeners) listener(change);
  }
}

function ticket(station: string, urut: number, notrans: string, options: { day?: string; lines?: number; cleared?: number; nomeja?: string; print?: string } = {}): StoredOrder {
  const lines = options.lines ?? 2;
  return {
    printerName: station,
    jamPrint: options.print ?? '2024-01-15T11:50:00+07:00',
    val: { notrans, nomeja: options.nomeja ?? '12' },
    kitchenList: Array.from({ length: lines }, (_, i) => ({
      namabarang: `${station} item ${i + 1}`,
      qty: '1',
      ...(i < (options.cleared ?? 0) ? { jamClearance: '2024-01-15T04:55:00.000Z' } : {}),
    })),
    nokds: `${station}-${options.day ?? '20240115'}${String(urut).padStart(3, '0')}`,
  };
}

/**
 * Gives the finish index row for a ticket made by ticket(). Only finishedAt is chosen by the
 * caller; seconds is a fixed 60 and is not worked out from the print time.
 */
function finishedRow(order: StoredOrder, finishedAt: number): FinishRow {
  const val = order.val as { notrans: string; nomeja: string };
  return {
    nokds: order.nokds,
    printerName: String(order.printerName),
    nomeja: val.nomeja,
    notrans: val.notrans,
    jamPrint: String(order.jamPrint),
    printedAt: Date.parse(String(order.jamPrint)),
    finishedAt,
    seconds: 60,
    lines: Array.isArray(order.kitchenList) ? order.kitchenList.length : 0,
  };
}

interface Kitchen {
  readonly orders: FakeOrders;
  readonly finishIndex: MemoryFinishIndexStore;
  readonly marks: MemoryTransactionMarksStore;
  readonly clock: { now: () => number; at: number };
  readonly service: TransactionService;
  /** What a screen that follows the changes holds. */
  readonly screen: () => ReadonlyMap<string, TransactionView>;
  readonly groups: () => PriorityGroups;
  readonly warnings: string[];
}

/**
 * Starts a service and resolves once its first reading of finished tickets and marks is in, so a
 * test can check results at once. Pass the marks store of an earlier kitchen to play a restart.
 */
async function kitchen(setup: { orders?: StoredOrder[]; rows?: FinishRow[]; marks?: MemoryTransactionMarksStore; at?: number } = {}): Promise<Kitchen> {
  const orders = new FakeOrders();
  orders.orders = setup.orders ?? [];
  const finishIndex = new MemoryFinishIndexStore();
  await finishIndex.put(setup.rows ?? []);
  const marks = setup.marks ?? new MemoryTransactionMarksStore();
  // now() reads clock.at at each call, so a test moves time by changing `at` while the service
  // keeps the same clock object.
  const clock = { at: setup.at ?? NOON, now: () => clock.at };
  const warnings: string[] = [];
  const service = new TransactionService({ board: orders, changes: orders, finished: finishIndex, marks, clock, localZone: 'Asia/Jakarta', warn: (line) => warnings.push(line) });
  let seen: ReadonlyMap<string, TransactionView> = new Map();
  let groups: PriorityGroups = [];
  // Both listeners are added before start(), since loading sends the full list of transactions
  // straight away and a later listener would miss it. The screen is built up from changes alone,
  // as a real one would be.
  service.onChange((change: TransactionChange) => (seen = applyTransactionChange(seen, change)));
  service.onPriorityGroups((next) => (groups = next));
  await service.start();
  return { orders, finishIndex, marks, clock, service, screen: () => seen, groups: () => groups, warnings };
}

/**
 * Writes a view as one line, for example "12: BAR 0/1, DAPUR siap": cleared/total for an open
 * ticket, siap for a finished one, then READY or TAMBAHAN where they apply.
 */
function summary(view: TransactionView | undefined): string | undefined {
  if (view === undefined) return undefined;
  const tickets = view.tickets.map((t) => `${t.station} ${t.finishedAt === null ? `${t.cleared}/${t.lines}` : 'siap'}`).join(', ');
  return `${view.nomeja}: ${tickets}${view.readyAt === null ? '' : ' READY'}${view.added ? ' TAMBAHAN' : ''}`;
}

describe('the transactions of the day', () => {
  it('groups tickets by transaction number within a business day; an empty number or a ticket of another day stands apart', async () => {
    const k = await kitchen({
      orders: [
        ticket('DAPUR', 1, 'T1', { cleared: 1 }),
        ticket('BAR', 1, 'T1'),
        ticket('GRILL', 1, 'T1', { lines: 3 }),
        ticket('BAR', 2, '', { nomeja: '7' }),
        ticket('DAPUR', 2, '', { nomeja: '7' }),
        // Last night's T1 is another transaction, and not one of today.
        ticket('BAR', 9, 'T1', { day: '20240114', nomeja: '3' }),
      ],
    });
    const views = [...k.screen().values()].map(summary).sort();
    // The two tickets without a number share table 7 yet stay two transactions, so the table alone
    // never joins tickets.
    expect(views).toEqual(['12: BAR 0/2, DAPUR 1/2, GRILL 0/3', '7: BAR 0/2', '7: DAPUR 0/2']);
  });

  it('reads the finished tickets from the finish index, so a restart shows a complete transaction as ready', async () => {
    const bar = ticket('BAR', 1, 'T1');
    const k = await kitchen({ orders: [ticket('DAPUR', 1, 'T1')], rows: [finishedRow(bar, NOON - MINUTE), finishedRow(ticket('BAR', 5, 'T2'), NOON - 2 * MINUTE)] });
    // T1 has its BAR ticket finished but DAPUR still open, so it is not READY; T2 has only the
    // finished ticket.
    expect([...k.screen().values()].map(summary).sort()).toEqual(['12: BAR siap READY', '12: BAR siap, DAPUR 0/2']);
  });

  it('takes a reloaded list in whole, and the changes heard while it is taken in after it', async () => {
    const k = await kitchen({ orders: [ticket('GRILL', 1, 'GONE')] });
    const reloaded = Array.from({ length: 3000 }, (_, i) => ticket('DAPUR', i + 1, `T${i + 1}`));
    k.orders.change({ type: 'ordersReplaced', orders: reloaded });
    // Sent without waiting, so the service is still taking in the list and queues this removal.
    // Applied too early, it would be lost when the reloaded list, which still holds T1, goes in.
    k.orders.change({ type: 'orderRemoved', nokds: reloaded[0]?.nokds ?? '' });
    await k.service.ready();
    const views = [...k.screen().values()];
    expect(views).toHaveLength(3000);
    expect(summary(views.find((view) => view.notrans === 'T1'))).toBe('12: DAPUR siap READY');
    expect(summary(views.find((view) => view.notrans === 'T3000'))).toBe('12: DAPUR 0/2');
    expect(views.some((view) => view.notrans === 'GONE')).toBe(false);
    expect(k.service.views()).toHaveLength(3000);
  });

  it('follows the board: lines cleared, a ticket finished makes the transaction ready, a recall makes it open again', async () => {
    const dapur = ticket('DAPUR', 1, 'T1');
    const bar = ticket('BAR', 1, 'T1', { lines: 1 });
    const k = await kitchen({ orders: [dapur, bar] });
    const key = k.service.views()[0]?.key ?? '';
    // The cast is needed because a StoredOrder's kitchenList is typed more loosely than the change
    // asks for.
    k.orders.change({ type: 'orderLinesReplaced', nokds: dapur.nokds, kitchenList: ticket('DAPUR', 1, 'T1', { cleared: 1 }).kitchenList as never });
    expect(summary(k.screen().get(key))).toBe('12: BAR 0/1, DAPUR 1/2');
    k.clock.at += MINUTE;
    k.orders.change({ type: 'orderRemoved', nokds: bar.nokds });
    k.orders.change({ type: 'orderRemoved', nokds: dapur.nokds });
    expect(summary(k.screen().get(key))).toBe('12: BAR siap, DAPUR siap READY');
    // The ready time is that of the last finish. The clock moved one minute before both removals,
    // so NOON here would mean a stale time.
    expect(k.screen().get(key)?.readyAt).toBe(NOON + MINUTE);
    // The bar's ticket is recalled: the whole order is not ready any more.
    k.orders.change({ type: 'orderInserted', order: bar, index: 0 });
    expect(summary(k.screen().get(key))).toBe('12: BAR 0/1, DAPUR siap');
  });

  it('hands over only a complete transaction; a ticket that comes after opens it again as an addition', async () => {
    const dapur = ticket('DAPUR', 1, 'T1');
    const grill = ticket('GRILL', 1, 'T1', { lines: 3, cleared: 1 });
    const k = await kitchen({ orders: [dapur, grill] });
    const key = k.service.views()[0]?.key ?? '';
    k.orders.change({ type: 'orderRemoved', nokds: dapur.nokds });
    // An incomplete transaction resolves with an answer instead of rejecting, and names only the
    // open station: DAPUR is finished, GRILL has 1 of 3 lines cleared.
    expect(await k.service.handOff(key)).toEqual({ notReady: { id: 'Belum siap: GRILL 1/3', en: 'Not ready: GRILL 1/3' } });
    k.orders.change({ type: 'orderRemoved', nokds: grill.nokds });
    k.clock.at += MINUTE;
    expect(await k.service.handOff(key)).toEqual({ at: NOON + MINUTE });
    expect(k.screen().has(key)).toBe(false);
    expect(k.marks.days()).toEqual(['20240115']);

    k.clock.at += MINUTE;
    k.orders.change({ type: 'orderAppended', order: ticket('BAR', 1, 'T1', { lines: 1 }) });
    // Only the new ticket is shown; the two handed over before do not come back with it.
    expect(summary(k.screen().get(key))).toBe('12: BAR 0/1 TAMBAHAN');
  });

  it('takes a hand-off back, with the priority it ended', async () => {
    const dapur = ticket('DAPUR', 1, 'T1');
    const k = await kitchen({ orders: [dapur] });
    const key = k.service.views()[0]?.key ?? '';
    await k.service.setPriority(dapur.nokds, true);
    expect(k.groups()).toEqual([[dapur.nokds]]);
    k.orders.change({ type: 'orderRemoved', nokds: dapur.nokds });
    const outcome = await k.service.handOff(key);
    expect(k.screen().has(key)).toBe(false);
    if (!('at' in outcome)) throw new Error('not handed off');
    await k.service.undoHandOff(key, outcome.at);
    // The priority returns with its old start, NOON, because the hand-off mark stored it. A fresh
    // start would cost the transaction its place in the queue.
    expect(k.screen().get(key)).toMatchObject({ priority: NOON, added: false, readyAt: NOON });
    // A second undo of the same hand-off changes nothing.
    await k.service.undoHandOff(key, outcome.at);
    expect((await k.marks.load('20240115')).handOffs).toEqual([]);
  });

  it('keeps priority and hand-offs across a restart, and drops them at the end of the business day', async () => {
    const marks = new MemoryTransactionMarksStore();
    const first = ticket('DAPUR', 1, 'T1');
    const second = ticket('BAR', 1, 'T2', { print: '2024-01-15T11:55:00+07:00' });
    const k = await kitchen({ orders: [first, second], marks });
    await k.service.setPriority(second.nokds, true);
    k.clock.at += MINUTE;
    await k.service.setPriority(first.nokds, true);
    // T2 got priority at NOON and T1 a minute later, so T2 leads although T1 was printed earlier.
    expect(k.groups()).toEqual([[second.nokds], [first.nokds]]);
    k.orders.change({ type: 'orderRemoved', nokds: first.nokds });
    const firstKey = k.service.views().find((v) => v.notrans === 'T1')?.key ?? '';
    await k.service.handOff(firstKey);
    k.service.stop();

    const rows = await k.finishIndex.rows();
    // Only the marks store and the rows carry over; the book, the board and the listeners are new,
    // so T2's priority can only come from the store.
    const again = await kitchen({ orders: [second], rows, marks, at: k.clock.at });
    expect([...again.screen().values()].map((v) => `${v.notrans} ${v.priority ?? '-'}`)).toEqual(['T2 ' + String(NOON)]);
    expect(again.groups()).toEqual([[second.nokds]]);

    // The next business day: yesterday's marks no longer count, and are gone from the store.
    again.clock.at = Date.UTC(2024, 0, 15, 17, 0, 1);
    again.orders.change({ type: 'orderAppended', order: ticket('BAR', 1, 'T2', { day: '20240116' }) });
    // The new day's book is in place at once, but pruning and reading the marks run on after the
    // change, so the store can be checked only after this.
    await again.service.ready();
    expect(again.groups()).toEqual([]);
    expect([...again.screen().values()].map((v) => v.key)).toEqual(['20240116/trx/T2']);
    expect((await marks.load('20240115')).priorities).toEqual([]);
    again.service.stop();
  });

  it('puts the priority given first first, also when two are given in one millisecond, and after a restart', async () => {
    const marks = new MemoryTransactionMarksStore();
    const [t1, t2] = [ticket('DAPUR', 1, 'T1'), ticket('BAR', 1, 'T2')];
    const k = await kitchen({ orders: [t1, t2], marks });
    await k.service.setPriority(t2.nokds, true);
    // The clock has not moved, so T2 holds NOON and T1 gets NOON + 1. With equal times the key
    // would decide and T1 would wrongly come first.
    await k.service.setPriority(t1.nokds, true);
    expect(k.groups()).toEqual([[t2.nokds], [t1.nokds]]);
    k.service.stop();
    const again = await kitchen({ orders: [t1, t2], marks, at: k.clock.at });
    expect(again.groups()).toEqual([[t2.nokds], [t1.nokds]]);
    again.service.stop();
  });

  it('refuses priority for an order that is not of the day, and leaves the marks alone when their write fails', async () => {
    const old = ticket('BAR', 9, 'T1', { day: '20240114' });
    const today = ticket('BAR', 1, 'T2');
    const k = await kitchen({ orders: [old, today] });
    await expect(k.service.setPriority(old.nokds, true)).rejects.toThrow(NOT_TODAY_TEXT.id);
    k.marks.failNext('setPriority', new Error('disk I/O error'));
    await expect(k.service.setPriority(today.nokds, true)).rejects.toThrow('disk I/O error');
    // The store is written before the marks in memory change, so a failed write leaves no priority
    // on the screens that a restart would lose.
    expect(k.groups()).toEqual([]);
    // Writes run one after another, and a failed one does not block the queue, so the same request
    // succeeds now.
    await k.service.setPriority(today.nokds, true);
    expect(k.groups()).toEqual([[today.nokds]]);
  });

  it('clears every mark when the data is cleared', async () => {
    const dapur = ticket('DAPUR', 1, 'T1');
    const k = await kitchen({ orders: [dapur] });
    await k.service.setPriority(dapur.nokds, true);
    k.orders.change({ type: 'ordersCleared' });
    // Clearing the orders empties only the tickets; the marks, in memory and in the store, go with
    // this separate call.
    await k.service.clearMarks();
    expect(k.screen().size).toBe(0);
    expect(k.groups()).toEqual([]);
    expect(k.marks.days()).toEqual([]);
  });
});
