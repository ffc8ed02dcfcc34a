// SIGKILL at random instants while one screen restores two backups in turn, back to back: after
// every restart the five order folders are one backup whole, and no swap is left half done.
// KDS_RESTORE_CRASH_ROUNDS sets the rounds, KDS_CRASH_SEED repeats a run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runCrashRounds } from '../crash/crash-harness';
import { killAllServices, makeServiceHome, removeServiceHome } from '../support/service-process';
import { restoreActor } from './actors/restore-actor';
import { reportStats, sizeSetting } from './support/stats';
import { seedNote, suiteSeed } from '../support/seeds';

const rounds = sizeSetting('KDS_RESTORE_CRASH_ROUNDS', 6);
const seed = suiteSeed('KDS_CRASH_SEED', 20240117, 'crash during restores');
let home: string | undefined;

afterAll(async () => {
  await killAllServices();
  if (home !== undefined) await removeServiceHome(home);
});

it(
  `keeps the order folders one backup whole through ${rounds} kills during restores`,
  async () => {
    home = await makeServiceHome();
    const restores = restoreActor(300);
    await restores.prepare(home);
    const report = await runCrashRounds({ home, rounds, seed, actors: [restores], killWindowMs: [200, 2500] });
    const leftovers = readdirSync(join(home, 'documents')).filter((name) => name.startsWith('.'));
    reportStats({ suite: 'crash: kills during restores', tried: rounds, unit: 'rounds', faultsInjected: rounds, lost: restores.lost + (leftovers.length > 0 ? 1 : 0) });
    console.log(`${rounds} kills during restores (seed ${seed}): ${restores.restoresAnswered} restores answered`);
    expect(restores.restoresAnswered).toBeGreaterThan(0);
    expect(report.violations, seedNote('KDS_CRASH_SEED', seed)).toEqual([]);
    expect(leftovers).toEqual([]);
  },
  rounds * 15_000 + 120_000,
);
