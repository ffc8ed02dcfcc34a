import { describe, expect, it } from 'vitest';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import type { FinishRow } from '../platform/finish-index-store';
import { DayReport } from './day-report';
import { CSV_HEADER } from './report-csv';

const DATE = '2024-01-15';
/** Midnight of DATE in Asia/Jakarta. */
const MIDNIGHT = Date.parse('2024-01-14T17:00:00.000Z');

function row(nokds: string, finishedAt: number, printerName = 'KITCHEN'): FinishRow {
  return { nokds, printerName, nomeja: '1', notrans: 'T', jamPrint: 'x', printedAt: finishedAt - 60_000, finishedAt, seconds: 60, lines: 1 };
}

async function reportOver(rows: readonly FinishRow[]): Promise<DayReport> {
  const store = new MemoryFinishIndexStore();
  await store.put(rows);
  return new DayReport({ handOffs: async () => [], store, clock: { now: () => MIDNIGHT }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) });
}

async function text(lines: AsyncIterable<string>): Promise<string> {
  let all = '';
  for await (const part of lines) all += part;
  return all;
}

describe('DayReport', () => {
  it('writes every order of a day read over many pages once, in finishing order, orders of one instant included', async () => {
    // Three orders share each instant, so pages end in the middle of equal instants.
    const rows = Array.from({ length: 2100 }, (_, i) => row(`K-${String(i).padStart(4, '0')}`, MIDNIGHT + Math.floor(i / 3) * 1000, i % 7 === 0 ? 'BAR' : 'KITCHEN'));
    const report = await reportOver([...rows, row('next-day', MIDNIGHT + 86_400_000)]);

    const lines = (await text(report.csv({ date: DATE, stations: [] }))).split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER);
    expect(lines.slice(1, -1).map((line) => line.split(',')[0])).toEqual(rows.map((r) => r.nokds));
    expect(lines.at(-1)).toBe('');
    const bar = (await text(report.csv({ date: DATE, stations: ['BAR'] }))).split('\r\n').slice(1, -1);
    expect(bar).toHaveLength(300);
  });

  it('counts an order finished on the edge of the stretches it reads the day in once', async () => {
    const hours = [0, 4, 8, 12, 16, 20];
    const report = await reportOver(hours.map((h) => row(`K-${h}`, MIDNIGHT + h * 3_600_000)));

    const figures = await report.figures({ date: DATE, stations: [] });
    expect(figures.day.tickets).toBe(hours.length);
    expect(figures.hours.filter((h) => h.tickets > 0).map((h) => h.hour)).toEqual(hours);
  });

  it('reads a day before again only once its rows changed, and then shows the change', async () => {
    const store = new MemoryFinishIndexStore();
    const dayBefore = MIDNIGHT - 86_400_000;
    await store.put([row('today', MIDNIGHT + 1000), row('yesterday', dayBefore + 1000)]);
    const read: number[] = [];
    const times = store.times.bind(store);
    store.times = async (range, limit, after) => {
      read.push(range.from);
      return times(range, limit, after);
    };
    const report = new DayReport({ handOffs: async () => [], store, clock: { now: () => MIDNIGHT }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) });
    const yesterday = async () => (await report.figures({ date: DATE, stations: [] })).previousDays[0]?.tickets;

    expect(await yesterday()).toBe(1);
    const readFirst = read.length;
    expect(await yesterday()).toBe(1);
    expect(read.length - readFirst).toBe(1);
    expect(read.slice(readFirst)).toEqual([MIDNIGHT]);
    await store.put([row('recalled-and-finished-again', dayBefore + 2000)]);
    expect(await yesterday()).toBe(2);
  });
});

