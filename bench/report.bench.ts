// The day's report on a busy week: /report.json and /report.csv for a day of 5,000 finished
// orders (and 5,000 on each of the seven days before; KDS_REPORT_PER_DAY for another size): the
// first answers, with nothing kept, the same asked again, and asked while the day grows; the
// longest the event loop is held while they are answered, and how long the page takes in
// Chromium to draw its plots once the data is in.
import { ReportGate, REUSE_MS } from '../src/web/report-gate';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { launchBrowser } from '../e2e/support/browser';
import { createSqliteFinishIndexStore, type FinishRow } from '../src/platform/finish-index-store';
import { openViewDatabase } from '../src/platform/sqlite';
import { DayReport } from '../src/report/day-report';
import { daysBefore } from '../src/report/report-figures';
import type { ReportFigures } from '../src/shared/report';
import { registerReportRoutes } from '../src/web/routes/report';
import { busyDays } from './report-day';
import { ms, quantile, report, tempRoot } from './support';

const DATE = '2024-05-20';
const PER_DAY = Number(process.env.KDS_REPORT_PER_DAY ?? 5_000);
const REQUESTS = 30;
const DRAWS = 8;
const pageDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../dist/web');

/** Watches the event loop: how long a 1 ms timer was held past its time, longest and p99.9. */
function loopWatch(): { stop(): { longest: number; p999: number } } {
  const late: number[] = [];
  let last = performance.now();
  let timer = setTimeout(function tick() {
    const now = performance.now();
    late.push(now - last - 1);
    last = now;
    timer = setTimeout(tick, 1);
  }, 1);
  return {
    stop: () => {
      clearTimeout(timer);
      return { longest: Math.max(0, ...late), p999: quantile(late, 0.999) };
    },
  };
}

function held(label: string, watched: { longest: number; p999: number }, limit?: number): void {
  const verdict = limit === undefined ? '' : `  (goal < ${limit} ms: ${watched.longest < limit ? 'met' : 'MISSED'})`;
  console.log(`${label.padEnd(48)} longest ${ms(watched.longest).padStart(10)}   p99.9 ${ms(watched.p999).padStart(10)}${verdict}`);
}

function goal(label: string, value: number, limit: number): void {
  console.log(`${label.padEnd(48)} ${ms(value).padStart(11)}  (goal < ${limit} ms: ${value < limit ? 'met' : 'MISSED'})`);
}

function lateRow(nokds: string, finishedAt: number): FinishRow {
  return { nokds, printerName: 'KITCHEN', nomeja: '7', notrans: `TRX-${nokds}`, jamPrint: new Date(finishedAt - 400_000).toISOString(), printedAt: finishedAt - 400_000, finishedAt, seconds: 400, lines: 2 };
}

if (!existsSync(join(pageDir, 'report', 'report.html'))) throw new Error(`The report page is not built in ${pageDir}: run "npm run build" first`);

const { root, cleanup } = await tempRoot('kds-bench-report-');
const db = openViewDatabase(join(root, 'kds.sqlite'));
const server = Fastify();
try {
  const store = createSqliteFinishIndexStore(db);
  // Dropped once stored: the service holds none of the rows, and 400,000 of them left in this
  // heap would lengthen every collection the loop watch sees.
  let rows: FinishRow[] = busyDays(DATE, 8, PER_DAY);
  for (let i = 0; i < rows.length; i += 1000) await store.put(rows.slice(i, i + 1000));
  rows = [];
  await server.register(fastifyStatic, { root: pageDir });
  // Each request is computed afresh, its clock a reuse apart: the bench measures the computing, not the reuse.
  let gateClock = 0;
  const gate = new ReportGate(() => (gateClock += REUSE_MS));
  registerReportRoutes(server, new DayReport({ handOffs: async () => [], store, clock: { now: () => Date.parse(`${DATE}T22:00:00+07:00`) }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) }), gate, { dir: pageDir, language: 'id' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;

  const timedGet = async (path: string): Promise<{ ms: number; body: string }> => {
    const start = performance.now();
    const response = await fetch(`${base}${path}`);
    const body = await response.text();
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${body}`);
    return { ms: performance.now() - start, body };
  };
  // The CSV is read as it comes and dropped, as a download does: this process is also the
  // service whose loop is watched, and gluing 600 KB into one text would be the client's hold.
  const timedDownload = async (path: string): Promise<number> => {
    const start = performance.now();
    const response = await fetch(`${base}${path}`);
    if (!response.ok || response.body === null) throw new Error(`${path}: HTTP ${response.status}`);
    const reader = response.body.getReader();
    while (!(await reader.read()).done);
    return performance.now() - start;
  };
  // The first answers of the day: nothing kept yet, each of its eight days read whole, in a
  // process that has answered before (a day without orders, far from the week asked).
  const quiet = daysBefore(DATE, -30);
  for (let i = 0; i < 3; i++) {
    await timedGet(`/report.json?date=${quiet}`);
    await timedDownload(`/report.csv?date=${quiet}`);
  }
  const coldWatch = loopWatch();
  const coldJson = (await timedGet(`/report.json?date=${DATE}`)).ms;
  const coldCsv = await timedDownload(`/report.csv?date=${DATE}`);
  const coldBlocked = coldWatch.stop();
  for (let i = 0; i < 5; i++) await timedGet(`/report.json?date=${DATE}`);

  const json: number[] = [];
  const csv: number[] = [];
  const jsonWatch = loopWatch();
  for (let i = 0; i < REQUESTS; i++) {
    json.push((await timedGet(`/report.json?date=${DATE}`)).ms);
    json.push((await timedGet(`/report.json?date=${DATE}&station=KITCHEN,BAR`)).ms);
  }
  const jsonBlocked = jsonWatch.stop();
  const csvWatch = loopWatch();
  for (let i = 0; i < REQUESTS; i++) csv.push(await timedDownload(`/report.csv?date=${DATE}`));
  const csvBlocked = csvWatch.stop();
  const figures = JSON.parse((await timedGet(`/report.json?date=${DATE}`)).body) as ReportFigures;
  if (figures.day.tickets !== PER_DAY) throw new Error(`the day has ${figures.day.tickets} orders, not ${PER_DAY}`);
  // The day grows while it is looked at: five orders finished before each request.
  const growingJson: number[] = [];
  const growingCsv: number[] = [];
  const late = Date.parse(`${DATE}T22:00:00+07:00`);
  const growWatch = loopWatch();
  for (let i = 0; i < REQUESTS; i++) {
    await store.put(Array.from({ length: 5 }, (_, k) => lateRow(`LATE-${i}-${k}`, late + i * 1000 + k)));
    growingJson.push((await timedGet(`/report.json?date=${DATE}`)).ms);
    growingCsv.push(await timedDownload(`/report.csv?date=${DATE}`));
  }
  const growBlocked = growWatch.stop();

  console.log(`report of a day of ${PER_DAY} finished orders, ${8 * PER_DAY} rows read per figures request`);
  report('/report.json, the first (nothing kept)', [coldJson]);
  report('/report.csv, the first (nothing kept)', [coldCsv]);
  report('/report.json (figures, week before)', json);
  report('/report.csv (the day)', csv);
  report('/report.json, 5 orders finished before each', growingJson);
  report('/report.csv, 5 orders finished before each', growingCsv);
  goal('/report.json median', quantile(json, 0.5), 100);
  goal('/report.csv median', quantile(csv, 0.5), 100);
  goal('/report.json p99', quantile(json, 0.99), 100);
  // The floor: what the machine itself holds a timer back, with nothing asked of the service.
  const idleWatch = loopWatch();
  await new Promise((done) => setTimeout(done, 2000));
  held('event loop held, idle (the floor)', idleWatch.stop());
  held('event loop held, answering /report.json', jsonBlocked, 10);
  held('event loop held, answering /report.csv', csvBlocked, 10);
  held('event loop held, the first answers', coldBlocked, 10);
  held('event loop held, while the day grows', growBlocked, 10);

  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.goto(`${base}/report?date=${DATE}`);
      const drawn = await page.waitForFunction(() => performance.getEntriesByName('report:draw')[0]?.duration);
      draws.push((await drawn.jsonValue()) as number);
    }
    report('page: data in to both plots drawn', draws);
    goal('page draw p99', quantile(draws, 0.99), 300);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  db.close();
  await cleanup();
}
