// SIGKILL at random instants, many of them just after an undo or a recall began, while a POS
// sends tickets, a cook finishes orders and takes them back, and uploads move finished ones on.
// After every restart each order lies in exactly one folder, finished or back in pending.
// KDS_CRASH_ROUNDS sets the rounds, KDS_CRASH_SEED repeats a run.
import { afterAll, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../../tools/cloud-server';
import { runCrashRounds, type CrashActor } from '../crash/crash-harness';
import { posActor } from '../crash/pos-actor';
import { killAllServices, makeServiceHome, removeServiceHome } from '../support/service-process';
import { recallActor } from './actors/recall-actor';
import { uploadActor } from './actors/upload-actor';
import { reportStats, sizeSetting } from './support/stats';
import { seedNote, suiteSeed } from '../support/seeds';

const rounds = sizeSetting('KDS_CRASH_ROUNDS', 16);
// The fixed seed is the one that once took a slow cloud's late answer for a second upload.
const seed = suiteSeed('KDS_CRASH_SEED', 1550546241, 'crash during undo and recall');
const TOKEN = 'k3n8q2x7m1p9z4w6t5';

const homes: string[] = [];
const clouds: CloudServer[] = [];
afterAll(async () => {
  await killAllServices();
  await Promise.all(clouds.map((cloud) => cloud.close()));
  await Promise.all(homes.map(removeServiceHome));
});

/**
 * An order taken back is rightly missing from uploaded, or sent again once finished anew: the
 * upload promises hold for the orders nobody took back.
 */
function exceptTakenBack(actor: CrashActor): CrashActor {
  return {
    ...actor,
    verify: (outcome) => {
      const back = new Set(outcome.log.flatMap((line) => /^(?:Recalling|Undoing) (\S+)$/.exec(line)?.[1] ?? []));
      return actor.verify(outcome).filter((violation) => !(violation.match(/[\w-]+-\d{11,}/g) ?? []).some((nokds) => back.has(nokds)));
    },
  };
}

it(
  `keeps every order in one folder through ${rounds} crashes during undos and recalls`,
  async () => {
    const home = await makeServiceHome();
    homes.push(home);
    // 'slow' answers within the service's time limit, so an acceptance is one the service heard.
    const cloud = await startCloudServer({ port: 0, token: TOKEN, slowMs: 300 });
    clouds.push(cloud);
    const pos = posActor({ ratePerSecond: 6, maxConnections: 2, printers: ['KITCHEN', 'BAR'], refusedEvery: 10 });
    const cook = recallActor({ actionsPerSecond: 25 });
    const uploads = uploadActor({ cloud, token: TOKEN, syncInterval: 0.01, uploadTimeoutMs: 1000, settleMs: 60_000 });
    const report = await runCrashRounds({ home, rounds, seed, actors: [pos, cook, exceptTakenBack(uploads)], killWindowMs: [300, 1500] });

    const inLog = (pattern: RegExp) => report.outcome.log.filter((line) => pattern.test(line)).length;
    const recallsStarted = inLog(/^Recalling /);
    const undosStarted = inLog(/^Undoing /);
    console.log(
      `${rounds} crashes (seed ${seed}): ${cook.undos} undos and ${cook.recalls} recalls sent, ${undosStarted} and ${recallsStarted} begun, ` +
        `${cook.returned.size} orders seen back on the board, ${report.outcome.files.length} orders in the folders`,
    );
    reportStats({ suite: 'crash during undo and recall (SIGKILL)', tried: rounds, unit: 'rounds', faultsInjected: rounds });

    // A run that took nothing back would prove nothing.
    expect(recallsStarted).toBeGreaterThan(0);
    expect(undosStarted).toBeGreaterThan(0);
    expect(cook.returned.size).toBeGreaterThan(0);
    expect(report.violations, seedNote('KDS_CRASH_SEED', seed)).toEqual([]);
  },
  rounds * 12_000 + 180_000,
);
