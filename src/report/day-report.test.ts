/*
 * Checks that DayReport's figures and CSV lines stay right while a day is read in pages and the
 * finish index changes between readings. The tests put rows into an in-memory store, with the
 * clock held at the day's midnight, and compare what the report returns. The first group sets up
 * single situations by hand, some of them by wrapping a store method to record, fail or change
 * something mid-reading. The second group feeds seeded random rows to both the report and a plain
 * recount over an array, then changes the rows round after round and expects the two to agree.
 */
import { describe, expect, it } from 'vitest';
import { seededRng } from '../../test/fixtures/tickets';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import type { FinishRow } from '../platform/finish-index-store';
import type { DayFigures, ReportFigures } from '../shared/report';
import { DayReport } from './day-report';
import { CSV_HEADER } from './report-csv';
import { dayRange, daysBefore, percentile } from './report-figures';

/**
 * The day runs in Jakarta time (UTC+7), from 17:00 UTC on the 14th up to, but not including, 17:00
 * UTC on the 15th.
 */
const DATE = '2024-01-15';
/** Midnight of DATE in Asia/Jakarta. */
const MIDNIGHT = Date.parse('2024-01-14T17:00:00.000Z');

/**
 * The times agree with each other: printed 60,000 ms before finishing gives 60 seconds. Tests that
 * spread other seconds over a row leave printedAt as it is.
 */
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
  // The 2100 rows fall on 700 instants one second apart, and every seventh is for BAR, which makes
  // 300. The zero-padded numbers make text order equal creation order, so the rows array is itself
  // the expected order.
  it('writes every order of a day read over many pages once, in finishing order, orders of one instant included', async () => {
    // Three orders share each instant, so pages end in the middle of equal instants.
    const rows = Array.from({ length: 2100 }, (_, i) => row(`K-${String(i).padStart(4, '0')}`, MIDNIGHT + Math.floor(i / 3) * 1000, i % 7 === 0 ? 'BAR' : 'KITCHEN'));
    // The extra row finishes exactly 24 hours after midnight. It belongs to the next day, so it
    // must not appear in the lines.
    const report = await reportOver([...rows, row('next-day', MIDNIGHT + 86_400_000)]);

    // Each line ends in CRLF, so the split leaves an empty last element; slice(1, -1) drops that
    // and the header.
    const lines = (await text(report.csv({ date: DATE, stations: [] }))).split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER);
    expect(lines.slice(1, -1).map((line) => line.split(',')[0])).toEqual(rows.map((r) => r.nokds));
    expect(lines.at(-1)).toBe('');
    const bar = (await text(report.csv({ date: DATE, stations: ['BAR'] }))).split('\r\n').slice(1, -1);
    expect(bar).toHaveLength(300);
  });

  it('counts an order finished on the edge of the stretches it reads the day in once', async () => {
    // Each order finishes exactly on a multiple of four hours. An instant counted by both the
    // stretch it ends and the one it starts would raise the total above six.
    const hours = [0, 4, 8, 12, 16, 20];
    const report = await reportOver(hours.map((h) => row(`K-${h}`, MIDNIGHT + h * 3_600_000)));

    const figures = await report.figures({ date: DATE, stations: [] });
    expect(figures.day.tickets).toBe(hours.length);
    expect(figures.hours.filter((h) => h.tickets > 0).map((h) => h.hour)).toEqual(hours);
  });

  it('reads a kept day only from its last row on, and wholly again once its earlier rows changed', async () => {
    const store = new MemoryFinishIndexStore();
    const dayBefore = MIDNIGHT - 86_400_000;
    await store.put([row('today', MIDNIGHT + 1000), row('yesterday-1', dayBefore + 1000), row('yesterday-2', dayBefore + 3000)]);
    const read: string[] = [];
    const times = store.times.bind(store);
    // Records which orders the report really reads from the store; the third element of each
    // returned tuple is the order's nokds. The original is bound first because the wrapper calls
    // it detached from the store.
    store.times = async (range, limit, after) => {
      const slice = await times(range, limit, after);
      read.push(...slice.map(([, , nokds]) => nokds));
      return slice;
    };
    const report = new DayReport({ handOffs: async () => [], store, clock: { now: () => MIDNIGHT }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) });
    const readFor = async (): Promise<{ read: string[]; yesterday: number | undefined; today: number }> => {
      // Empties the array in place, since the wrapper above keeps pushing into this same one; the
      // result copies it so that the next call does not wipe it.
      read.length = 0;
      const figures = await report.figures({ date: DATE, stations: [] });
      return { read: [...read], yesterday: figures.previousDays[0]?.tickets, today: figures.day.tickets };
    };

    expect(await readFor()).toEqual({ read: ['today', 'yesterday-1', 'yesterday-2'], yesterday: 2, today: 1 });
    expect(await readFor()).toEqual({ read: [], yesterday: 2, today: 1 });
    // Both rows finish after the last one already read of their day, so only they are read and the
    // kept counts grow by one each.
    await store.put([row('today-2', MIDNIGHT + 2000), row('recalled-and-finished-again', dayBefore + 4000)]);
    expect(await readFor()).toEqual({ read: ['today-2', 'recalled-and-finished-again'], yesterday: 3, today: 2 });
    // Removing an earlier row cannot be made good by reading onwards, so the whole of yesterday is
    // read again, while nothing of today is.
    await store.remove(['yesterday-1']);
    expect(await readFor()).toEqual({ read: ['yesterday-2', 'recalled-and-finished-again'], yesterday: 2, today: 2 });
    // Same order and same finishing time, only another station: a change in place must also cause
    // yesterday to be read again.
    await store.put([row('yesterday-2', dayBefore + 3000, 'BAR')]);
    expect((await readFor()).read).toEqual(['yesterday-2', 'recalled-and-finished-again']);
  });
  it('counts a day afresh after a reading that failed halfway through its new rows', async () => {
    const store = new MemoryFinishIndexStore();
    await store.put([row('first', MIDNIGHT + 1000)]);
    const report = new DayReport({ handOffs: async () => [], store, clock: { now: () => MIDNIGHT }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) });
    await report.figures({ date: DATE, stations: [] });
    await store.put(Array.from({ length: 2500 }, (_, i) => row(`later-${String(i).padStart(4, '0')}`, MIDNIGHT + 2000 + i)));
    const times = store.times.bind(store);
    let calls = 0;
    store.times = async (range, limit, after) => {
      calls += 1;
      // Only the second call fails. The first has already delivered rows, and later calls pass
      // through so that the next reading can succeed.
      if (calls === 2) throw new Error('disk I/O error');
      return times(range, limit, after);
    };

    await expect(report.figures({ date: DATE, stations: [] })).rejects.toThrow('disk I/O error');
    // 2501 is the first order plus the 2500 later ones. Rows from the failed reading that were
    // kept and then read again would push it higher.
    expect((await report.figures({ date: DATE, stations: [] })).day.tickets).toBe(2501);
  });
  it('asks the finish index for the slowest orders when one of those counted changed meanwhile', async () => {
    const store = new MemoryFinishIndexStore();
    await store.put([{ ...row('slow', MIDNIGHT + 1000), seconds: 900 }, { ...row('quick', MIDNIGHT + 2000), seconds: 60 }]);
    const rowsOf = store.rowsOf.bind(store);
    // Removes the order just before its row is fetched, so it has been counted among the slowest
    // but no longer exists when its details are asked for.
    store.rowsOf = async (nokds) => {
      await store.remove(['slow']);
      return rowsOf(nokds);
    };
    const report = new DayReport({ handOffs: async () => [], store, clock: { now: () => MIDNIGHT }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) });

    expect((await report.figures({ date: DATE, stations: [] })).slowest.map((order) => order.nokds)).toEqual(['quick']);
  });
});



describe('DayReport against a plain reading of the whole day', () => {
  const THRESHOLDS = { firstWarningTime: 300, finalWarningTime: 420 };
  // The comma, quotes and non-ASCII letters in station names exercise CSV quoting as well as
  // filtering and sorting.
  const STATIONS = ['KITCHEN', 'BAR', 'GRILL, "2"', 'Ünï ☕'];
  const CHARS = ['a', 'Z', '7', ' ', ',', '"', '\r', '\n', '=', '+', '-', '@', '\t', 'é', '☕'];
  // An empty list means every station; NONE matches no row and so covers a day without orders.
  const ASKED = [[], ['BAR'], ['KITCHEN', 'GRILL, "2"'], ['NONE']];
  // The fixed seed makes each run draw the same rows. Every helper draws from this one sequence,
  // so an added or removed draw changes all the data after it.
  const rng = seededRng(2029);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
  const randomText = (): string => Array.from({ length: Math.floor(rng() * 5) }, () => pick(CHARS)).join('');
  let serial = 0;

  /** An order finished within the report's day, the week before or the days around them; now and then on a midnight. */
  function randomRow(from = MIDNIGHT - 8 * 86_400_000, span = 10 * 86_400_000): FinishRow {
    // The number ends each nokds and keeps it unique even when the random text before it is empty.
    serial += 1;
    // One row in twenty ignores the given range and lands on the midnight before, at the start or
    // at the end of the report's day: floor(rng() * 3 - 1) gives -1, 0 or 1.
    const finishedAt = rng() < 0.05 ? MIDNIGHT + Math.floor(rng() * 3 - 1) * 86_400_000 : from + Math.floor(rng() * span);
    // Now and then one of the longest, so the slowest of a day tie on their times.
    const seconds = rng() < 0.05 ? null : rng() < 0.05 ? -Math.floor(rng() * 90) : rng() < 0.01 ? 2999 : Math.floor(rng() * rng() * 3000);
    return { nokds: `${randomText()}-${serial}`, printerName: pick(STATIONS), nomeja: randomText(), notrans: randomText(), jamPrint: randomText(), printedAt: seconds === null ? null : finishedAt - seconds * 1000, finishedAt, seconds, lines: Math.floor(rng() * 9) };
  }

  function plainDay(rows: readonly FinishRow[], date: string, stations: readonly string[]): { day: FinishRow[]; sorted: number[] } {
    const { from, to } = dayRange(date);
    const day = rows.filter((r) => r.finishedAt >= from && r.finishedAt < to && (stations.length === 0 || stations.includes(r.printerName)));
    // Orders without a time count as tickets but not here. The comparator is needed because the
    // default sort compares numbers as text, putting 100 before 20.
    return { day, sorted: day.flatMap((r) => (r.seconds === null ? [] : [r.seconds])).sort((a, b) => a - b) };
  }

  function plainDayFigures(rows: readonly FinishRow[], date: string, stations: readonly string[]): DayFigures {
    const { day, sorted } = plainDay(rows, date, stations);
    // The share is taken of timed orders, not of all tickets, and is null when there are none,
    // where dividing would give NaN.
    const share = (count: number) => (sorted.length === 0 ? null : count / sorted.length);
    return {
      date,
      tickets: day.length,
      timed: sorted.length,
      medianSeconds: percentile(sorted, 0.5),
      p90Seconds: percentile(sorted, 0.9),
      withinFirstWarning: share(sorted.filter((s) => s < THRESHOLDS.firstWarningTime).length),
      afterFinalWarning: share(sorted.filter((s) => s >= THRESHOLDS.finalWarningTime).length),
    };
  }

  function plainFigures(rows: readonly FinishRow[], stations: readonly string[]): Partial<ReportFigures> {
    const { day, sorted } = plainDay(rows, DATE, stations);
    const hourOf = (r: FinishRow) => Math.min(23, Math.max(0, Math.floor((r.finishedAt - MIDNIGHT) / 3_600_000)));
    const hours = Array.from({ length: 24 }, (_, hour) => {
      const inHour = day.filter((r) => hourOf(r) === hour);
      const times = inHour.flatMap((r) => (r.seconds === null ? [] : [r.seconds])).sort((a, b) => a - b);
      return { hour, tickets: inHour.length, medianSeconds: percentile(times, 0.5), p90Seconds: percentile(times, 0.9) };
    });
    // One bar a minute, reaching at least the final warning and at most 31. With no times, 420 /
    // 60 + 1 gives 8 bars; a slowest of 2999 seconds would give 50 and is cut to 31. Bar 30 then
    // has no upper end and takes everything longer, while negative times fall into bar 0.
    const bars = Math.min(31, Math.floor(Math.max(THRESHOLDS.finalWarningTime, ...sorted) / 60) + 1);
    const distribution = Array.from({ length: bars }, (_, i) => ({
      upToSeconds: i === 30 ? null : (i + 1) * 60,
      tickets: sorted.filter((s) => Math.min(bars - 1, Math.max(0, Math.floor(s / 60))) === i).length,
    }));
    const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    // Taken from the whole day whatever stations were asked for, so a report on BAR alone still
    // lists the others.
    const knownStations = [...new Set(plainDay(rows, DATE, []).day.map((r) => r.printerName))].sort(bytes);
    // Longest first, then the earlier finish, then nokds by its UTF-8 bytes, so that the cut at
    // ten is settled even when times tie.
    const slowest = day
      .filter((r) => r.seconds !== null)
      .sort((a, b) => (b.seconds as number) - (a.seconds as number) || a.finishedAt - b.finishedAt || bytes(a.nokds, b.nokds))
      .slice(0, 10)
      .map((r) => ({ nokds: r.nokds, printerName: r.printerName, nomeja: r.nomeja, finishedAt: new Date(r.finishedAt).toISOString(), seconds: r.seconds as number }));
    return {
      knownStations,
      slowest,
      day: plainDayFigures(rows, DATE, stations),
      hours,
      distribution,
      previousDays: Array.from({ length: 7 }, (_, k) => plainDayFigures(rows, daysBefore(DATE, k + 1), stations)),
    };
  }

  /** The old way of writing the lines: one field at a time, each tested for quotes. */
  function plainCsv(rows: readonly FinishRow[], stations: readonly string[], raw: boolean): string {
    const field = (t: string) => (/[",\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t);
    // Unless raw, text starting like a formula gets an apostrophe in front. This comes before
    // quoting: =1,2 becomes '=1,2 and then "'=1,2". Seconds skip this step, so a negative one
    // keeps its bare minus sign.
    const sent = (t: string) => (!raw && /^[=+\-@\t\r]/.test(t) ? `'${t}` : t);
    const { from, to } = dayRange(DATE);
    const day = rows
      .filter((r) => r.finishedAt >= from && r.finishedAt < to && (stations.length === 0 || stations.includes(r.printerName)))
      .sort((a, b) => a.finishedAt - b.finishedAt || (a.nokds < b.nokds ? -1 : 1));
    const lines = day.map(
      (r) =>
        [sent(r.nokds), sent(r.printerName), sent(r.nomeja), sent(r.notrans), sent(r.jamPrint), new Date(r.finishedAt).toISOString(), r.seconds === null ? '' : String(r.seconds), String(r.lines)]
          .map(field)
          .join(',') + '\r\n',
    );
    return `${CSV_HEADER}\r\n${lines.join('')}`;
  }

  it('gives the same figures and lines as the day read whole, while the day grows and its rows change', async () => {
    const store = new MemoryFinishIndexStore();
    let rows = new Map<string, FinishRow>();
    // Writes to the store and to the map the plain versions read, keyed by nokds so that a changed
    // order replaces its old row in both.
    const put = async (added: readonly FinishRow[]) => {
      await store.put(added);
      for (const r of added) rows.set(r.nokds, r);
    };
    await put(Array.from({ length: 4000 }, () => randomRow()));
    const report = new DayReport({ handOffs: async () => [], store, clock: { now: () => MIDNIGHT }, thresholds: () => THRESHOLDS });
    const rounds = [
      'the same rows',
      'orders finished later today',
      'orders put before the last one read',
      'orders removed',
      'orders changed in place',
      'orders finished again later',
    ];
    for (const round of rounds) {
      // The rows as they stood before this round's change; removals and edits are picked from
      // these.
      const now = [...rows.values()];
      // Spreads 2500 rows over 20:00 to 24:00, apart from those randomRow puts on a midnight.
      if (round === 'orders finished later today') await put(Array.from({ length: 2500 }, () => randomRow(MIDNIGHT + 20 * 3_600_000, 4 * 3_600_000)));
      // Covers the three days before and the report's day, so kept previous days are disturbed
      // too.
      if (round === 'orders put before the last one read') await put(Array.from({ length: 30 }, () => randomRow(MIDNIGHT - 3 * 86_400_000, 4 * 86_400_000)));
      if (round === 'orders removed') {
        const gone = now.filter(() => rng() < 0.1).map((r) => r.nokds);
        await store.remove(gone);
        for (const nokds of gone) rows.delete(nokds);
      }
      if (round === 'orders changed in place') await put(now.filter(() => rng() < 0.05).map((r) => ({ ...r, seconds: r.seconds === null ? 60 : r.seconds + 1, printerName: pick(STATIONS) })));
      // Moves orders into the last hour of the report's day, so one from an earlier day must leave
      // that day's counts and join this one's.
      if (round === 'orders finished again later') await put(now.filter(() => rng() < 0.05).map((r) => ({ ...r, finishedAt: MIDNIGHT + 23 * 3_600_000 + Math.floor(rng() * 3_600_000) })));
      rows = new Map(rows);
      for (const stations of ASKED) {
        // Round and stations sit in both objects so that a failure names its case. Matching is
        // partial because plainFigures returns only some of the report's fields.
        expect({ round, stations, figures: await report.figures({ date: DATE, stations }) }).toMatchObject({ round, stations, figures: plainFigures([...rows.values()], stations) });
      }
      // The CSV of every station is asked first and last in each round: the next round finds it kept.
      for (const [stations, raw] of [[[], false], ...ASKED.map((asked) => [asked, true] as const), [['BAR'], false], [[], false]] as const) {
        expect({ round, stations, raw, csv: await text(report.csv({ date: DATE, stations }, raw)) }).toEqual({ round, stations, raw, csv: plainCsv([...rows.values()], stations, raw) });
      }
    }
  });
});
