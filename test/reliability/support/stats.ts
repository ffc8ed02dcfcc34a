import { appendFileSync } from 'node:fs';

/** What one reliability test tried and what it found; a row of the summary table. */
export interface ReliabilityStats {
  /** The row's name, e.g. "crash" or "faults: finishing". */
  readonly suite: string;
  /** Rounds, cases or faults tried. */
  readonly tried: number;
  /** What `tried` counts: "rounds", "cases", ... */
  readonly unit: string;
  readonly ticketsSent?: number;
  readonly stored?: number;
  readonly lost?: number;
  readonly duplicated?: number;
  readonly faultsInjected?: number;
  /** Resident memory of the service at its highest, in MiB. */
  readonly peakMemoryMiB?: number;
}

/** The file the reliability run collects the rows in, one JSON text a line. */
export const REPORT_FILE_VARIABLE = 'KDS_RELIABILITY_REPORT';

// Written on the console always, and to the run's report file when the run asks for one.
export function reportStats(stats: ReliabilityStats): void {
  console.log(`reliability ${JSON.stringify(stats)}`);
  const file = process.env[REPORT_FILE_VARIABLE];
  if (file !== undefined && file !== '') appendFileSync(file, `${JSON.stringify(stats)}\n`);
}

/** How many of a fault test's violations tell of a record lost, for the table's "lost" column. */
export function lostIn(violations: readonly string[]): number {
  return violations.filter((v) => /\blost\b|in no folder|live folders are/.test(v)).length;
}

/** A size from the environment (the long run sets them), or the CI size. */
export function sizeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

/** Runs the tasks with at most `limit` unfinished at once; resolves with their results in order. */
export async function inBatches<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
