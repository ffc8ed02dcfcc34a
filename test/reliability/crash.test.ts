// SIGKILL at random instants while POS terminals send tickets, a cook clears lines and
// finishes orders, and upload cycles run against a local cloud that refuses, fails and hangs in
// turn. After every restart nothing is stored twice, no file is partial, every queued ticket is
// kept, and once the cloud accepts every finished order reaches uploaded.
// KDS_CRASH_ROUNDS sets the rounds, KDS_CRASH_RUNS splits them over homes that crash side by
// side, KDS_CRASH_SEED repeats a run.
import { afterAll, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../../tools/cloud-server';
import { runCrashRounds, type CrashActor, type CrashReport } from '../crash/crash-harness';
import { posActor, type PosActor } from '../crash/pos-actor';
import { killAllServices, makeServiceHome, removeServiceHome } from '../support/service-process';
import { cookActor, type CookActor } from './actors/cook-actor';
import { uploadActor, type UploadActor } from './actors/upload-actor';
import { watchMemory } from './support/memory-probe';
import { reportStats, sizeSetting } from './support/stats';
import { seedNote, suiteSeed } from '../support/seeds';

const rounds = sizeSetting('KDS_CRASH_ROUNDS', 25);
const runs = Math.min(sizeSetting('KDS_CRASH_RUNS', 1), rounds);
const seed = suiteSeed('KDS_CRASH_SEED', 20240116, 'crash with cooks and uploads');
const TOKEN = 'k3n8q2x7m1p9z4w6t5';

const homes: string[] = [];
const clouds: CloudServer[] = [];
afterAll(async () => {
  await killAllServices();
  await Promise.all(clouds.map((cloud) => cloud.close()));
  await Promise.all(homes.map(removeServiceHome));
});

/** Samples the memory of each start; promises nothing. */
function memoryActor(): CrashActor & { readonly peakMiB: number } {
  let peak = 0;
  return {
    name: 'memory',
    act: async ({ service, signal }) => {
      const watch = watchMemory(service.pid);
      await new Promise<void>((done) => {
        if (signal.aborted) done();
        else signal.addEventListener('abort', () => done(), { once: true });
      });
      watch.stop();
      peak = Math.max(peak, watch.peakMiB);
    },
    verify: () => [],
    get peakMiB() {
      return peak;
    },
  };
}

interface Run {
  readonly report: CrashReport;
  readonly pos: PosActor;
  readonly cook: CookActor;
  readonly uploads: UploadActor;
  readonly cloud: CloudServer;
  readonly peakMiB: number;
}

async function crashRun(runRounds: number, runSeed: number): Promise<Run> {
  const home = await makeServiceHome();
  homes.push(home);
  const cloud = await startCloudServer({ port: 0, token: TOKEN, slowMs: 300 });
  clouds.push(cloud);
  // Below the pipeline's ten stores a second, so the cook's jobs do not wait behind an endless queue.
  const pos = posActor({ ratePerSecond: 7, maxConnections: 3, printers: ['KITCHEN', 'BAR', 'GRILL'], refusedEvery: 8 });
  const cook = cookActor({ pressesPerSecond: 6, headerShare: 0.4 });
  const uploads = uploadActor({ cloud, token: TOKEN, syncInterval: 0.02, uploadTimeoutMs: 1000, settleMs: 60_000 });
  const memory = memoryActor();
  const report = await runCrashRounds({ home, rounds: runRounds, seed: runSeed, actors: [pos, cook, uploads, memory], killWindowMs: [100, 1500] });
  return { report, pos, cook, uploads, cloud, peakMiB: memory.peakMiB };
}

const tagOf = (text: string): string | undefined => /"crashTag":"([^"]+)"/.exec(text)?.[1];

it(
  `keeps every ticket and finished order through ${rounds} crashes with cooks and uploads`,
  async () => {
    const sizes = Array.from({ length: runs }, (_, i) => Math.floor(rounds / runs) + (i < rounds % runs ? 1 : 0));
    const done = await Promise.all(sizes.map((size, i) => crashRun(size, seed + i)));

    let sent = 0;
    let queued = 0;
    let stored = 0;
    let lost = 0;
    let duplicated = 0;
    for (const { report, pos } of done) {
      const copies = new Map<string, number>();
      for (const file of report.outcome.files) {
        const tag = tagOf(file.text);
        if (tag !== undefined) copies.set(tag, (copies.get(tag) ?? 0) + 1);
      }
      const queuedTags = new Set(
        [...report.outcome.jobs.values()].filter((j) => j.name === 'process-message' && j.status !== 'failed').flatMap((j) => tagOf(j.payload) ?? []),
      );
      sent += [...pos.sent.values()].filter((t) => !t.refused).length;
      queued += queuedTags.size;
      stored += copies.size;
      lost += [...queuedTags].filter((tag) => !copies.has(tag)).length;
      duplicated += [...copies.values()].filter((n) => n > 1).length;
    }
    const kills = done.reduce((n, r) => n + r.report.rounds.length, 0);
    const killedMidWork = done.reduce((n, r) => n + r.report.rounds.filter((round) => round.liveJobsAtKill > 0 || round.jobRunningAtKill).length, 0);
    const killedWithRows = done.reduce((n, r) => n + r.report.rounds.filter((round) => round.liveJobsAtKill > 0).length, 0);
    const presses = done.reduce((n, r) => n + r.cook.presses, 0);
    const finished = done.reduce((n, r) => n + r.report.outcome.files.filter((f) => f.folder !== 'pending').length, 0);
    const seenFinished = done.reduce((n, r) => n + r.cook.finished.size, 0);
    const uploadsReceived = done.reduce((n, r) => n + r.cloud.received.length, 0);
    const resent = done.reduce((n, r) => n + r.uploads.resentAfterCrash(), 0);
    const peakMiB = Math.max(...done.map((r) => r.peakMiB));
    console.log(
      `${kills} crashes in ${runs} run(s) (seed ${seed}): ${sent} good tickets sent, ${queued} queued, ${stored} stored; ` +
        `${presses} presses, ${finished} orders finished (${seenFinished} seen leaving a screen); ${uploadsReceived} uploads received, ${resent} accepted again after a crash; ` +
        `${killedMidWork} kills with a job waiting or running (${killedWithRows} with rows in the jobs table); peak ${peakMiB.toFixed(0)} MiB`,
    );
    reportStats({ suite: 'crash (SIGKILL; a frame cut by the kill never queues)', tried: kills, unit: 'rounds', ticketsSent: sent, stored, lost, duplicated, faultsInjected: kills, peakMemoryMiB: peakMiB });

    // A run that stored, pressed or uploaded nothing, or killed nothing mid-work, would prove nothing.
    // Stored rather than queued: a ticket's job row lives only until its counter's commit, a few
    // milliseconds on a quiet machine, so the harness's poll sees few of them in the table.
    expect(stored).toBeGreaterThan(rounds);
    expect(finished).toBeGreaterThan(0);
    expect(uploadsReceived).toBeGreaterThan(0);
    expect(killedMidWork).toBeGreaterThan(rounds / 2);
    expect(
      done.flatMap((r) => r.report.violations),
      seedNote('KDS_CRASH_SEED', seed),
    ).toEqual([]);
    expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
  },
  (rounds / runs) * 12_000 + 180_000,
);
