/*
 * Runs the report routes through Fastify's inject, so requests pass through routing, query parsing
 * and headers without a network port. One server, filled once with four rows, answers the tests
 * that only read; the tests on spreadsheet formulas and on crowding build their own server and
 * store but share the page folder. The clock stands at NOW, which makes 2024-01-15 today wherever
 * a query gives no date. CSV answers are read back through parseCsv, so the checks compare field
 * values rather than quoting.
 */
import { ReportGate } from '../report-gate';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFinishIndexStore } from '../../platform/fakes/memory-finish-index-store';
import type { FinishRow } from '../../platform/finish-index-store';
import { DayReport } from '../../report/day-report';
import { CSV_HEADER } from '../../report/report-csv';
import type { ReportFigures } from '../../shared/report';
import { registerReportRoutes } from './report';

/** 2024-01-15 14:03 in Asia/Jakarta. */
const NOW = Date.parse('2024-01-15T07:03:00.000Z');

/**
 * A finished ticket printed 240 seconds before it was finished. `extra` is spread last, so it
 * wins, nulls included, but nothing is derived again from it: a row given `seconds: 90` still has
 * its printedAt 240 seconds before the finish.
 */
function row(nokds: string, finishedAt: string, extra: Partial<FinishRow> = {}): FinishRow {
  const at = Date.parse(finishedAt);
  return { nokds, printerName: 'KITCHEN', nomeja: '7', notrans: 'TRX1', jamPrint: '2024-01-15T13:55:00', printedAt: at - 240_000, finishedAt: at, seconds: 240, lines: 2, ...extra };
}

/** RFC 4180 read back, as a spreadsheet would: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  const endField = (): void => {
    record.push(field);
    field = '';
  };
  // Walks the text once, with `quoted` telling whether separators count. For `"a,""b"""` the comma
  // is kept, each doubled quote gives one quote, and the last quote closes the field, leaving
  // `a,"b"`.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Must come before the test for a single quote, which would otherwise toggle `quoted` twice on
    // a doubled quote and lose the character.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      // A comma ends a field only outside quotes; inside them it falls through to the last branch
      // and becomes part of the text.
      endField();
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a record. A lone LF or CR stays in the field, which the tests
      // with line breaks in a table number rely on.
      endField();
      records.push(record);
      record = [];
      i++;
    } else {
      field += c;
    }
  }
  // A final CRLF leaves both the field and the record empty, so anything left over means the last
  // record was not ended. A quote that is never closed ends here too, because the CRLF after it
  // was taken as text.
  if (field !== '' || record.length > 0) throw new Error(`the text does not end with CRLF: ${JSON.stringify(text.slice(-20))}`);
  return records;
}

/**
 * Both are set in beforeAll and shared by the tests below; pageDir also serves the servers that
 * single tests build.
 */
let server: FastifyInstance;
let pageDir: string;
beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'report-page-'));
  mkdirSync(join(pageDir, 'report'));
  writeFileSync(join(pageDir, 'report', 'report.html'), '<!doctype html><title>Laporan</title>');
  const store = new MemoryFinishIndexStore();
  // The rows go in out of finishing order, so the CSV test shows that the report sorts them.
  // Jakarta is seven hours ahead of UTC: 16:59:59.999Z on the 14th is the last millisecond of that
  // local day, and must not count for the 15th.
  await store.put([
    row('KITCHEN-20240115002', '2024-01-15T05:00:00.000Z', { nomeja: 'Teras, "VIP"\nmeja 2', notrans: 'TRX,2' }),
    row('KITCHEN-20240115001', '2024-01-15T04:00:00.000Z', { jamPrint: 'tadi', printedAt: null, seconds: null }),
    row('BAR-20240115001', '2024-01-15T04:30:00.000Z', { printerName: 'BAR', seconds: 90 }),
    row('KITCHEN-20240114009', '2024-01-14T16:59:59.999Z', { seconds: 600 }),
  ]);
  server = Fastify();
  await server.register(fastifyStatic, { root: pageDir, index: 'index.html' });
  // One hand-off at the expo on the 15th, 10 minutes after its first print.
  const handOff = { key: '20240115/trx/TRX1', at: Date.parse('2024-01-15T05:00:00.000Z'), firstPrint: Date.parse('2024-01-15T04:50:00.000Z'), priority: null };
  registerReportRoutes(
    server,
    new DayReport({
      store,
      clock: { now: () => NOW },
      // In seconds: the rows of 90 and 240 lie within the first warning, the one of 600 beyond the
      // final.
      thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }),
      // The day is asked for without dashes, unlike the date in the query; any other day has no
      // hand-offs.
      handOffs: async (day) => (day === '20240115' ? [handOff] : []),
    }),
    new ReportGate(() => performance.now()),
    { dir: pageDir, language: 'id' },
  );
  await server.ready();
});
afterAll(async () => {
  // The server is closed before its page folder is deleted.
  await server.close();
  rmSync(pageDir, { recursive: true, force: true });
});

describe('/report.csv', () => {
  it('gives the day in finishing order, every field surviving a round trip through RFC 4180', async () => {
    const response = await server.inject('/report.csv?date=2024-01-15');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8; header=present');
    expect(response.headers['content-disposition']).toBe('attachment; filename="laporan-2024-01-15.csv"');
    expect(response.body.startsWith(`${CSV_HEADER}\r\n`)).toBe(true);
    // The ticket of the 14th is absent and the rest run by finish: 04:00, 04:30, 05:00. A null
    // `seconds` comes out as an empty field, and a jamPrint that is no time ("tadi") is passed on
    // as it stands.
    expect(parseCsv(response.body)).toEqual([
      CSV_HEADER.split(','),
      ['KITCHEN-20240115001', 'KITCHEN', '7', 'TRX1', 'tadi', '2024-01-15T04:00:00.000Z', '', '2'],
      ['BAR-20240115001', 'BAR', '7', 'TRX1', '2024-01-15T13:55:00', '2024-01-15T04:30:00.000Z', '90', '2'],
      ['KITCHEN-20240115002', 'KITCHEN', 'Teras, "VIP"\nmeja 2', 'TRX,2', '2024-01-15T13:55:00', '2024-01-15T05:00:00.000Z', '240', '2'],
    ]);
    // Checked on the raw text, since parseCsv alone does not show which fields were quoted: quotes
    // are doubled and the bare line feed stays inside its field.
    expect(response.body).toContain(',"Teras, ""VIP""\nmeja 2","TRX,2",');
  });

  // The first case gives no date and so gets the clock's day. A station without tickets gets a
  // file with the header alone, not an error.
  it.each([
    { query: '?station=BAR', nokds: ['BAR-20240115001'] },
    { query: '?station=BAR,KITCHEN&date=2024-01-14', nokds: ['KITCHEN-20240114009'] },
    { query: '?station=GRILL', nokds: [] },
  ])('keeps to the day and stations of $query (today by default)', async ({ query, nokds }) => {
    const response = await server.inject(`/report.csv${query}`);
    expect(parseCsv(response.body).slice(1).map((fields) => fields[0])).toEqual(nokds);
  });
});

describe('/report.csv and texts a spreadsheet would run', () => {
  // One text for each beginning tried: equals, plus, at, minus, tab and carriage return.
  const hostile = ['=HYPERLINK("http://x","klik")', '+cmd|\' /C calc\'!A0', '@SUM(1+1)*cmd|\' /C calc\'!A0', '-2+3', '\tmeja', '\r=1+1'];

  it.each([
    { how: 'by default, with a leading quote', query: '', expected: (text: string) => `'${text}` },
    { how: 'with ?raw=1, exactly', query: '&raw=1', expected: (text: string) => text },
  ])('gives a table number that begins like a formula $how', async ({ query, expected }) => {
    const store = new MemoryFinishIndexStore();
    // Each text finishes an hour after the one before, so the rows come out in the order of
    // `hostile` and can be compared by position.
    await store.put(hostile.map((nomeja, i) => row(`K-2024011500${i}`, `2024-01-15T0${i}:00:00.000Z`, { nomeja, notrans: 'TRX7' })));
    const own = Fastify();
    registerReportRoutes(own, new DayReport({ handOffs: async () => [], store, clock: { now: () => NOW }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) }), new ReportGate(() => performance.now()), { dir: pageDir, language: 'id' });
    const response = await own.inject(`/report.csv?date=2024-01-15${query}`);
    await own.close();

    const fields = parseCsv(response.body).slice(1);
    expect(fields.map((f) => f[2])).toEqual(hostile.map(expected));
    // The transaction number does not begin like a formula, so it must stay unchanged even without
    // `raw=1`.
    expect(fields.map((f) => f[3])).toEqual(hostile.map(() => 'TRX7'));
  });
});

describe('report routes under a crowd', () => {
  it('answer 503 with Retry-After once too many wait, and the questions asked again from one computing', async () => {
    const store = new MemoryFinishIndexStore();
    await store.put([row('KITCHEN-20240115001', '2024-01-15T04:00:00.000Z')]);
    // The spy still calls the real method; it only counts the readings.
    const readings = vi.spyOn(store, 'times');
    const own = Fastify();
    // Room for one computing and one waiting, with a gate clock that stands still at 0.
    registerReportRoutes(own, new DayReport({ handOffs: async () => [], store, clock: { now: () => NOW }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) }), new ReportGate(() => 0, { computing: 1, waiting: 1 }), { dir: pageDir, language: 'id' });
    // Sent together so that they overlap at the gate. The first 2024-01-15 computes and the second
    // shares its answer, 2024-01-14 takes the one waiting place, and the last two dates are turned
    // away.
    const answers = await Promise.all(['2024-01-15', '2024-01-15', '2024-01-14', '2024-01-13', '2024-01-12'].map((date) => own.inject(`/report.json?date=${date}`)));
    await own.close();

    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 503, 503]);
    expect(answers[3]?.headers['retry-after']).toBe('2');
    // No `lang` is given, so the refusal is in the installation's language.
    expect(answers[3]?.body).toContain('coba lagi');
    expect(answers[0]?.body).toBe(answers[1]?.body);
    // Two days computed, each reading its eight days in one slice apiece: the second reads the
    // days the first kept only from their last row on, but reads them.
    expect(readings).toHaveBeenCalledTimes(8 + 8);
  });
});

describe('/report.json', () => {
  it('gives the figures of today by default, and of the stations asked for', async () => {
    const all = (await server.inject('/report.json')).json<ReportFigures>();
    const bar = (await server.inject('/report.json?station=BAR')).json<ReportFigures>();

    expect(all).toMatchObject({ date: '2024-01-15', stations: [], knownStations: ['BAR', 'KITCHEN'], firstWarningTime: 300, finalWarningTime: 420 });
    // Three tickets but two timed, as one has no `seconds`; the median of 90 and 240 is 165.
    expect(all.day).toMatchObject({ tickets: 3, timed: 2, medianSeconds: 165 });
    // The newest earlier day comes first. Its one ticket took 600 seconds, beyond the final
    // warning at 420.
    expect(all.previousDays[0]).toMatchObject({ date: '2024-01-14', tickets: 1, medianSeconds: 600, afterFinalWarning: 1 });
    expect(bar.day).toMatchObject({ tickets: 1, medianSeconds: 90, withinFirstWarning: 1 });
    expect(all.handOffs).toMatchObject({ count: 1, medianSeconds: 600, p90Seconds: 600 });
    // The hand-off at 05:00Z falls at noon in Jakarta, hence hour 12, and 10 minutes after the
    // first print is 600 seconds.
    expect(all.handOffs.hours[12]).toEqual({ hour: 12, count: 1, medianSeconds: 600, p90Seconds: 600 });
    expect((await server.inject('/report.json?date=2024-01-14')).json<ReportFigures>().handOffs.count).toBe(0);
  });
});

describe('a query the report cannot answer', () => {
  // Some dates have the right form but do not exist, such as 30 February. A date given twice
  // reaches the route as an array, not a text, and `%0A` is decoded to a line break inside the
  // station name.
  it.each([
    { query: 'date=2024-13-01', message: 'Tanggal tidak sah' },
    { query: 'date=2024-02-30', message: 'Tanggal tidak sah' },
    { query: 'date=15-01-2024', message: 'Tanggal tidak sah' },
    { query: 'date=2024-01-15T00:00', message: 'Tanggal tidak sah' },
    { query: 'date=2024-01-15&date=2024-01-16', message: 'Tanggal tidak sah' },
    // The day after, or the week before, falls outside the four-digit years.
    { query: 'date=9999-12-31', message: 'Tanggal tidak sah' },
    { query: 'date=0000-01-03', message: 'Tanggal tidak sah' },
    { query: 'station=,', message: 'Stasiun tidak sah' },
    { query: 'station=BAR,,KITCHEN', message: 'Stasiun tidak sah' },
    { query: 'station=BAR%0AKITCHEN', message: 'Stasiun tidak sah' },
    { query: `station=${'K'.repeat(101)}`, message: 'Stasiun tidak sah' },
    { query: `station=${Array.from({ length: 51 }, (_, i) => `P${i}`).join(',')}`, message: 'Stasiun tidak sah' },
  ])('gets 400 with a plain message for $query', async ({ query, message }) => {
    // Both routes read the query through the same helper, so each must refuse it in the same way.
    for (const path of ['/report.csv', '/report.json']) {
      const response = await server.inject(`${path}?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.body).toContain(message);
    }
  });

  // The whole sentence is compared here. An unknown language such as `xx` falls back to the
  // installation's, here Indonesian.
  it.each([
    { query: 'date=2024-13-01&lang=en', message: 'Date not valid: write the date as YYYY-MM-DD, for example 2024-01-15.' },
    { query: 'station=,&lang=en', message: 'Station not valid: write printer names separated by commas, none empty, for example KITCHEN,BAR.' },
    { query: 'date=2024-13-01&lang=xx', message: 'Tanggal tidak sah: tulis tanggal sebagai YYYY-MM-DD, misalnya 2024-01-15.' },
  ])('says why in the language the request names: $query', async ({ query, message }) => {
    const response = await server.inject(`/report.json?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });
});

describe('/report', () => {
  it('serves the report page', async () => {
    const response = await server.inject('/report');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The title comes from the file written in beforeAll, so finding it shows that the page was
    // read from pageDir.
    expect(response.body).toContain('<title>Laporan</title>');
  });
});
