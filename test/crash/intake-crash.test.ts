// SIGKILL at random instants while POS terminals send tickets: nothing queued is lost, nothing
// is stored twice. KDS_CRASH_ROUNDS raises the number of rounds; KDS_CRASH_SEED repeats a run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { killAllServices, makeServiceHome, removeServiceHome } from '../support/service-process';
import { runCrashRounds } from './crash-harness';
import { posActor } from './pos-actor';
import { seedNote, suiteSeed } from '../support/seeds';

/**
 * Unset or empty text gives the fallback. Anything else must convert to a whole number of at least
 * 1, so "0", "2.5" and "abc" (NaN) throw while the file loads, before a test starts.
 */
function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

/**
 * Also scales the test's timeout and its minimum counts: 20 rounds allow 320 seconds and need at
 * least 21 queued tickets and 11 kills mid-work.
 */
const rounds = setting('KDS_CRASH_ROUNDS', 20);
const seed = suiteSeed('KDS_CRASH_SEED', 20240115, 'crash during intake');

let home: string;
beforeAll(async () => {
  home = await makeServiceHome();
});
// Services are killed first, so that none is still using the home when it is removed.
afterAll(async () => {
  await killAllServices();
  await removeServiceHome(home);
});

it(
  `keeps every queued ticket exactly once over ${rounds} crashes`,
  async () => {
    // With refusedEvery at 8, tickets 7, 15, 23 and so on of each round are the refused ones,
    // counting from 0.
    const pos = posActor({ ratePerSecond: 12, maxConnections: 3, printers: ['KITCHEN', 'BAR', 'GRILL'], refusedEvery: 8 });
    const report = await runCrashRounds({ home, rounds, seed, actors: [pos], killWindowMs: [100, 1500] });

    // Refused tickets end as failed jobs, so they are left out here and can be compared with
    // stored files.
    const queued = [...report.outcome.jobs.values()].filter((job) => job.name === 'process-message' && job.status !== 'failed').length;
    const stored = report.outcome.files.length;
    const killedMidWork = report.rounds.filter((r) => r.liveJobsAtKill > 0 || r.jobRunningAtKill).length;
    const killedWithRows = report.rounds.filter((r) => r.liveJobsAtKill > 0).length;
    const failed = report.outcome.remaining.length;
    console.log(`${rounds} crashes (seed ${seed}): ${pos.sent.size} tickets sent, ${queued} queued and stored ${stored}, ${failed} refused kept as failed jobs; ${killedMidWork} kills with a job waiting or running (${killedWithRows} with rows in the jobs table); ${pos.storedReplies.length} "stored" replies heard`);
    // A run that queued nothing, or killed nothing mid-work, would prove nothing.
    expect(queued).toBeGreaterThan(rounds);
    expect(killedMidWork).toBeGreaterThan(rounds / 2);
    expect(report.violations, seedNote('KDS_CRASH_SEED', seed)).toEqual([]);
    // Not an equality: a job can finish before the run sees its row, leaving a stored ticket that
    // queued does not count.
    expect(stored).toBeGreaterThanOrEqual(queued);
  },
  rounds * 10_000 + 120_000,
);
