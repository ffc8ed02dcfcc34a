// The long reliability run: the tests of this folder at their large sizes, then one table of
// what was tried and what was lost. Sizes already set in the environment are kept, so
// `KDS_CRASH_ROUNDS=1000 npm run reliability` runs longer still. Every randomised suite draws a
// new seed and prints it, where `npm test` keeps each suite's fixed one. Exits with the tests' status.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPORT_FILE_VARIABLE, type ReliabilityStats } from './support/stats';
import { FRESH_SEEDS_VARIABLE } from '../support/seeds';

/**
 * Runs vitest in a child process and turns the figures its tests report into a printed table. The
 * two processes share no memory: sizes and the report path go down through the environment, and
 * results come back as one JSON object per line in a temporary file. That file can be read only
 * once the child has closed, and its rows must be in memory before the directory is removed.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

const LARGE: Readonly<Record<string, string>> = {
  KDS_CRASH_ROUNDS: '300',
  // The rounds crash four homes side by side, so the run ends in minutes rather than a quarter hour.
  KDS_CRASH_RUNS: '4',
  KDS_FUZZ_CASES: '5000',
  KDS_LOAD_CONNECTIONS: '50',
  KDS_LOAD_TICKETS: '40',
  // Each ticket just under the 256 KiB a POS may send; more of them make the board as big as before.
  KDS_BIG_BOARD_TICKETS: '250',
  KDS_BIG_BOARD_NAME_CHARS: '250000',
  KDS_BIG_BOARD_SCREENS: '60',
  KDS_RESTORE_CRASH_ROUNDS: '50',
  KDS_BAD_FILE_CASES: '1000',
  KDS_FULL_DISK_FAKE_TICKETS: '300',
  KDS_FLOOD_TICKETS: '10000',
  KDS_REPORT_CROWD_ORDERS: '20000',
  KDS_REPORT_CROWD_CLIENTS: '200',
};

/**
 * Header, widths and cells all follow this order, so a new column needs an entry here and, if it
 * is to be totalled, a field in `total`.
 */
const COLUMNS: ReadonlyArray<readonly [string, (s: ReliabilityStats) => string]> = [
  ['test', (s) => s.suite],
  ['tried', (s) => `${s.tried} ${s.unit}`],
  ['tickets sent', (s) => count(s.ticketsSent)],
  ['stored', (s) => count(s.stored)],
  ['lost', (s) => count(s.lost)],
  ['duplicated', (s) => count(s.duplicated)],
  ['faults injected', (s) => count(s.faultsInjected)],
  ['peak memory', (s) => (s.peakMemoryMiB === undefined ? '' : `${s.peakMemoryMiB.toFixed(0)} MiB`)],
];

/**
 * A figure a test did not report stays blank, while a reported 0 prints as "0".
 */
function count(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

/**
 * Unreported values are skipped: undefined, 3 and 0 give 3. If no row has the figure the result is
 * undefined, not 0, so the total's cell stays blank too.
 */
function sum(rows: readonly ReliabilityStats[], pick: (s: ReliabilityStats) => number | undefined): number | undefined {
  const values = rows.map(pick).filter((v): v is number => v !== undefined);
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0);
}

function summaryTable(rows: readonly ReliabilityStats[]): string {
  // Peaks are not added up; the total shows the highest. The empty case is handled apart because
  // `Math.max()` without arguments gives -Infinity.
  const peaks = rows.map((r) => r.peakMemoryMiB).filter((v): v is number => v !== undefined);
  const total: ReliabilityStats = {
    suite: 'total',
    tried: rows.reduce((n, r) => n + r.tried, 0),
    unit: 'tries',
    ticketsSent: sum(rows, (r) => r.ticketsSent),
    stored: sum(rows, (r) => r.stored),
    lost: sum(rows, (r) => r.lost),
    duplicated: sum(rows, (r) => r.duplicated),
    faultsInjected: sum(rows, (r) => r.faultsInjected),
    peakMemoryMiB: peaks.length === 0 ? undefined : Math.max(...peaks),
  };
  // The total must stay last: the return below splits it off by position to set it under a second
  // rule.
  const cells = [...rows, total].map((row) => COLUMNS.map(([, cell]) => cell(row)));
  const widths = COLUMNS.map(([title], i) => Math.max(title.length, ...cells.map((row) => (row[i] as string).length)));
  const line = (values: readonly string[]) => `| ${values.map((v, i) => (i === 0 ? v.padEnd(widths[i] as number) : v.padStart(widths[i] as number))).join(' | ')} |`;
  // Dashes and colon fill the width plus the two spaces around a cell: width 5 gives six dashes
  // and a colon, 7 characters, like " tried ".
  const rule = `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  return [line(COLUMNS.map(([title]) => title)), rule, ...cells.slice(0, -1).map(line), rule, line(cells.at(-1) as string[])].join('\n');
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kds-reliability-'));
  const report = join(dir, 'report.jsonl');
  const env: NodeJS.ProcessEnv = { ...process.env, [REPORT_FILE_VARIABLE]: report };
  for (const [name, value] of Object.entries(LARGE)) if (env[name] === undefined || env[name] === '') env[name] = value;
  // Each suite draws a seed of its own and prints it; KDS_CRASH_SEED or KDS_FUZZ_SEED repeats one.
  env[FRESH_SEEDS_VARIABLE] = 'on';
  console.log(`Reliability run: ${Object.keys(LARGE).map((name) => `${name}=${env[name]}`).join(' ')}`);
  const started = performance.now();
  const status = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', 'test/reliability'], { cwd: root, env, stdio: 'inherit' });
    child.once('close', (code) => resolve(code ?? 1));
  });
  const rows = existsSync(report)
    ? readFileSync(report, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as ReliabilityStats)
    : [];
  rmSync(dir, { recursive: true, force: true });
  console.log(`\nReliability summary (${((performance.now() - started) / 60_000).toFixed(1)} min, tests ${status === 0 ? 'passed' : 'FAILED'}):\n`);
  console.log(summaryTable([...rows].sort((a, b) => a.suite.localeCompare(b.suite))));
  return status;
}

process.exitCode = await main();
