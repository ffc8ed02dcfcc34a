/*
 * Runs HealthMonitor against an in-memory file system and key-value store, with a clock that
 * stands still until a test moves it. setup() builds the monitor and returns the controls; a test
 * feeds it events, roster calls or job counts, awaits sample() where folders or disk matter, then
 * reads report() or the reports heard by a subscriber. start() is not called, so no timer samples
 * behind a test's back. Reasons are checked as the exact Indonesian text with Jakarta times, while
 * the report's own fields hold UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fakes/memory-file-system';
import type { JobCounts } from '../../platform/job-figures';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-key-value-store';
import type { HealthReport } from '../../shared/health-report';
import { PosRoster } from '../../intake/pos-roster';
import { HealthMonitor, SEEN_KEY } from './health-monitor';

const DOCS = '/kds/documents';
/**
 * 14:00 in Asia/Jakarta, seven hours ahead of UTC: a reason that says "sejak 14:00" means this
 * instant.
 */
const START = Date.parse('2024-01-15T07:00:00Z');
const MINUTE = 60_000;

/**
 * Passing the `kv` of an earlier setup with a later `startAt` plays a restart: the stored mark
 * survives, while roster, census and events begin empty.
 */
function setup(files: Readonly<Record<string, string>> = {}, kv = new MemoryKeyValueStore(), startAt = START) {
  let now = startAt;
  const fs = new MemoryFileSystem({ [`${DOCS}/kds_error.log`]: '', ...files });
  const errors: string[] = [];
  let jobs: JobCounts = { waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null, failedSince: 0 };
  // Failed stores at these instants, counted as the job table counts them.
  let failures: readonly number[] = [];
  // With failures set, `failed` and `lastFailedAt` cover all of them, but `failedSince` takes just
  // those strictly after `since`. Failures at 13:40 and 13:50 read with a `since` of 14:01 give
  // failed 2 and failedSince 0.
  const read = (since = Number.MIN_SAFE_INTEGER): JobCounts =>
    failures.length === 0 ? jobs : { ...jobs, failed: failures.length, lastFailedAt: Math.max(...failures), failedSince: failures.filter((t) => t > since).length };
  // Shares the closure over `now` with the monitor, so later() moves the roster's dates and the
  // report's together.
  const roster = new PosRoster({ now: () => now, zone: 'Asia/Jakarta' });
  const monitor = new HealthMonitor({
    fs,
    documentsDir: DOCS,
    folderPath: (folder) => `${DOCS}/${folder}`,
    jobs: { read },
    clock: { now: () => now },
    console: { debug: () => undefined, log: () => undefined, error: (line) => errors.push(line) },
    zone: 'Asia/Jakarta',
    language: 'id',
    version: '1.0.0',
    wsPort: 3770,
    cloudSet: true,
    roster,
    kv,
    dailyBackups: false,
  });
  const heard: HealthReport[] = [];
  // Subscribed before any event, because the monitor makes no report for listeners while it has
  // none; what a test reads through report() does not land in `heard`.
  monitor.subscribe((report) => heard.push(report));
  return {
    fs,
    kv,
    monitor,
    roster,
    heard,
    errors,
    now: () => now,
    // Moves the clock and nothing else: the folders and the disk keep their last figures until the
    // test samples again.
    later: (ms: number) => (now += ms),
    setJobs: (counts: JobCounts) => (jobs = counts),
    setFailures: (at: readonly number[]) => (failures = at),
  };
}

/**
 * One whole cycle whose single file fails. cycleEnded() also starts a sample that nobody awaits,
 * so its result comes in after the synchronous lines that follow.
 */
const failedCycle = (monitor: HealthMonitor, message: string): void => {
  monitor.events.cycleStarted();
  monitor.events.fileTried({ kind: 'error', message });
  monitor.events.cycleEnded();
};

describe('health monitor', () => {
  it('is down until the POS endpoint starts, and down again with its error when it fails', () => {
    const { monitor, heard } = setup();
    expect(monitor.report().status).toBe('down');
    monitor.events.intakeStarted(3770);
    monitor.events.intakeFailed('WebSocket server on port 3770 failed: listen EADDRINUSE');
    // Both events tell the listeners synchronously, so nothing needs awaiting. The first "down" is
    // missing here because it was read with report() and not heard.
    expect(heard.map((report) => [report.status, report.intake.listening, report.intake.error])).toEqual([
      ['ok', true, null],
      ['down', false, 'WebSocket server on port 3770 failed: listen EADDRINUSE'],
    ]);
  });

  it('turns degraded on the second failing upload cycle, dated from the first, ok on a cycle that gets through, and forgets the last error at the next accepted upload', async () => {
    const { monitor, later, heard } = setup({ [`${DOCS}/uploading/a.json`]: '{}', [`${DOCS}/processed/b.json`]: '{}' });
    monitor.events.intakeStarted(3770);
    // Counts one file in uploading and one in processed, the 2 waiting orders of the reason below.
    // From here on the test awaits nothing, so the samples started by the cycles add no reports.
    await monitor.sample();
    failedCycle(monitor, 'Server answered 500 Internal Server Error');
    expect(monitor.report().status).toBe('ok');
    later(5 * MINUTE);
    // One file accepted and one refused: the cycle still counts as failing, although it also sets
    // lastSuccessAt to 07:05.
    monitor.events.cycleStarted();
    monitor.events.fileTried({ kind: 'accepted' });
    monitor.events.fileTried({ kind: 'refused', reason: 'Token tidak dikenal' });
    monitor.events.cycleEnded();
    // The date is that of the first failing cycle, 14:00, but the message is that of the latest
    // failure at 14:05.
    expect(monitor.report().reasons).toEqual(['Upload ke cloud gagal sejak 14:00 (Token tidak dikenal); 2 pesanan menunggu']);
    expect(monitor.report().upload).toEqual({
      lastSuccessAt: '2024-01-15T07:05:00.000Z',
      lastAttemptAt: '2024-01-15T07:05:00.000Z',
      lastError: 'Token tidak dikenal',
      waitingFiles: 2,
    });
    later(5 * MINUTE);
    // A cycle that tried no file leaves the last error standing; it takes an accepted file to
    // clear it.
    monitor.events.cycleStarted();
    monitor.events.cycleEnded();
    expect(monitor.report().upload.lastError).toBe('Token tidak dikenal');
    monitor.events.cycleStarted();
    monitor.events.fileTried({ kind: 'accepted' });
    monitor.events.cycleEnded();
    expect(monitor.report().upload.lastError).toBeNull();
    // Drops repeats, as a report is also heard when something other than its status changed. The
    // first entry is compared with all[-1], which is undefined, and so stays.
    const statuses = heard.map((report) => report.status).filter((status, index, all) => status !== all[index - 1]);
    expect(statuses).toEqual(['ok', 'degraded', 'ok']);
  });

  it('counts a cycle stopped by an error as failing, with its message', () => {
    const { monitor } = setup();
    monitor.events.intakeStarted(3770);
    // Twice, because a single failing cycle does not yet degrade the status.
    for (const _ of [1, 2]) {
      monitor.events.cycleStarted();
      monitor.events.cycleEnded(new Error('Unexpected error on moving data EIO: i/o error'));
    }
    // No file was tried before the error, so lastAttemptAt stays null while lastError is filled.
    expect(monitor.report()).toMatchObject({
      status: 'degraded',
      upload: { lastError: 'Unexpected error on moving data EIO: i/o error', lastAttemptAt: null },
      reasons: ['Upload ke cloud gagal sejak 14:00 (Unexpected error on moving data EIO: i/o error); 0 pesanan menunggu'],
    });
  });

  it('dates a waiting file from the census that first saw it, also after it moved to uploading', async () => {
    const { fs, monitor, later } = setup({ [`${DOCS}/processed/a.json`]: '{}' });
    monitor.events.intakeStarted(3770);
    // The first census dates a.json at 14:00.
    await monitor.sample();
    later(20 * MINUTE);
    await fs.writeText(`${DOCS}/processed/b.json`, '{}');
    await fs.mkdir(`${DOCS}/uploading`);
    await fs.move(`${DOCS}/processed/a.json`, `${DOCS}/uploading/a.json`);
    // At 14:20 a.json is found in uploading under the same name and keeps 14:00; b.json is new and
    // gets 14:20.
    await monitor.sample();
    later(11 * MINUTE);
    // It is 14:31 now. The reason gives the oldest date of the two files, not the time of the
    // move.
    expect(monitor.report().reasons).toEqual(['Pesanan selesai belum terkirim ke cloud sejak 14:00; 2 pesanan menunggu']);
    await fs.mkdir(`${DOCS}/uploaded`);
    await fs.move(`${DOCS}/uploading/a.json`, `${DOCS}/uploaded/a.json`);
    // The census no longer finds a.json in a waiting folder and forgets its date. What is left is
    // b.json, first seen 11 minutes ago, which is not late enough for a reason.
    await monitor.sample();
    expect(monitor.report()).toMatchObject({ status: 'ok', upload: { waitingFiles: 1 } });
    expect(monitor.folderCounts).toEqual({ pending: 0, processing: 0, processed: 1, uploading: 0, uploaded: 1 });
  });

  it('counts the other folders at each sample and uploaded at most once a minute', async () => {
    const { fs, monitor, later } = setup({ [`${DOCS}/uploaded/a.json`]: '{}' });
    // The first sample counts uploaded whatever the time, as the last count starts at minus
    // infinity.
    await monitor.sample();
    await fs.writeText(`${DOCS}/uploaded/b.json`, '{}');
    await fs.mkdir(`${DOCS}/pending`);
    await fs.writeText(`${DOCS}/pending/c.json`, '{}');
    later(5_000);
    await monitor.sample();
    // Five seconds on, pending is listed afresh while uploaded keeps its earlier count of 1,
    // although b.json is already there.
    expect(monitor.folderCounts).toMatchObject({ pending: 1, uploaded: 1 });
    // 5,000 + 55,000 is exactly the 60,000 ms limit, which is enough for uploaded to be counted
    // again.
    later(55_000);
    await monitor.sample();
    expect(monitor.folderCounts).toMatchObject({ pending: 1, uploaded: 2 });
  });

  it('says once that the disk cannot be read, and keeps sampling the folders', async () => {
    const { fs, monitor, errors } = setup();
    fs.statfs = () => Promise.reject(new Error("EACCES: permission denied, statfs '/kds/documents'"));
    await monitor.sample();
    // Fails with the same message as the sample before, so it writes no second line. Neither call
    // rejects, since sample() catches the error itself.
    await monitor.sample();
    expect(errors).toEqual(["Health check could not read the order folders or the disk: EACCES: permission denied, statfs '/kds/documents'"]);
  });

  it('reads the disk at each sample and reports low space', async () => {
    const { fs, monitor } = setup();
    monitor.events.intakeStarted(3770);
    // 300 MB of 32 GB is about 0.9 %, which the reason shows as 0 %: the share is rounded down.
    fs.setDiskSpace({ freeBytes: 300 * 2 ** 20, totalBytes: 32 * 2 ** 30 });
    await monitor.sample();
    expect(monitor.report()).toMatchObject({
      status: 'degraded',
      disk: { freeBytes: 300 * 2 ** 20, totalBytes: 32 * 2 ** 30 },
      reasons: ['Ruang disk hampir habis: sisa 300 MB (0 %)'],
    });
  });

  it('follows connections, tickets, screens and the queue', () => {
    const { monitor, later, setJobs } = setup();
    monitor.events.intakeStarted(3770);
    monitor.events.connectionOpened();
    monitor.events.connectionOpened();
    monitor.events.connectionClosed();
    later(1000);
    monitor.events.ticketQueued();
    const leave = monitor.screenJoined();
    monitor.screenJoined();
    leave();
    // Calling the same leave function again must not take off the other screen: two joined, one
    // left, 1 remains.
    leave();
    setJobs({ waiting: 40, failed: 0, oldestWaitingAt: START, lastFailedAt: null, failedSince: 0 });
    later(2000);
    // The oldest job dates from START and the clock has moved 1,000 + 2,000 ms, hence 3000.
    expect(monitor.report()).toMatchObject({
      intake: { connections: 1, lastTicketAt: '2024-01-15T07:00:01.000Z' },
      queue: { waiting: 40, failed: 0, oldestWaitingMs: 3000 },
      screens: 1,
    });
  });

  it('tells listeners only of a report that changed', async () => {
    const { monitor, heard } = setup();
    monitor.events.intakeStarted(3770);
    // The first sample brings in the disk figures, so the report differs and is heard; the second
    // finds nothing new and stays silent.
    await monitor.sample();
    await monitor.sample();
    // An opened connection tells no one by itself; the next sample carries it to the listeners.
    monitor.events.connectionOpened();
    await monitor.sample();
    expect(heard.map((report) => report.intake.connections)).toEqual([0, 0, 1]);
  });

  it('lists the POS terminals, and is degraded while one that sent a ticket stays away over a minute', async () => {
    const { monitor, roster, later } = setup();
    monitor.events.intakeStarted(3770);
    roster.opened('192.168.1.20');
    roster.ticketArrived('192.168.1.20');
    roster.ticketStored('192.168.1.20');
    roster.opened('192.168.1.21');
    later(5 * MINUTE);
    roster.closed('192.168.1.20');
    // Exactly one minute after the terminal left at 14:05, which already counts as staying away.
    later(60_000);
    await monitor.sample();
    expect(monitor.report()).toMatchObject({
      status: 'degraded',
      reasons: ['POS 192.168.1.20 terputus sejak 14:05'],
      pos: [
        { address: '192.168.1.20', connected: false, since: '2024-01-15T07:05:00.000Z', lastTicketAt: '2024-01-15T07:00:00.000Z', ticketsToday: 1, refusedToday: 0 },
        { address: '192.168.1.21', connected: true, since: '2024-01-15T07:00:00.000Z', lastTicketAt: null, ticketsToday: 0 },
      ],
    });
    roster.opened('192.168.1.20');
    await monitor.sample();
    // The empty object asks no more than that a second terminal is still listed.
    expect(monitor.report()).toMatchObject({ status: 'ok', reasons: [], pos: [{ connected: true, since: '2024-01-15T07:06:00.000Z' }, {}] });
  });

  it('stops counting failed and refused tickets the kitchen marked seen, until a new one comes, also after a restart that day', async () => {
    const first = setup();
    first.monitor.events.intakeStarted(3770);
    // 13:40 and 13:50 on the same Jakarta day. With no mark yet, failures count from local
    // midnight, so both are in.
    first.setFailures([START - 20 * MINUTE, START - 10 * MINUTE]);
    first.roster.ticketRefused('192.168.1.20');
    expect(first.monitor.report().pastReasons).toEqual([
      'Ada tiket yang gagal diproses hari ini (terakhir 13:50); 2 tiket gagal tersimpan',
      '1 tiket ditolak dari POS 192.168.1.20 (terakhir 14:00)',
    ]);
    // Puts the mark at 14:01, after both failures and the refusal of 14:00.
    first.later(MINUTE);
    await first.monitor.acknowledge();
    expect(first.monitor.report()).toMatchObject({ status: 'ok', reasons: [], pastReasons: [] });
    // Arrives at the very instant of the mark and still counts, alone: the refusal of 14:00 does
    // not come back.
    first.roster.ticketRefused('192.168.1.20');
    expect(first.monitor.report().reasons).toEqual(['1 tiket ditolak dari POS 192.168.1.20 (terakhir 14:01)']);

    // A restart the same day keeps the mark; a failure after it counts alone.
    const again = setup({}, first.kv, first.now() + MINUTE);
    again.monitor.events.intakeStarted(3770);
    again.setFailures([START - 20 * MINUTE, START - 10 * MINUTE]);
    // Fetches the 14:01 mark from the shared store; without it the failures would count from
    // midnight again and both would return.
    await again.monitor.loadSeen();
    expect(again.monitor.report()).toMatchObject({ status: 'ok', reasons: [] });
    // The table now holds three failures, but the one at 14:02 is the sole one after the mark, so
    // the reason says 1.
    again.setFailures([START - 20 * MINUTE, START - 10 * MINUTE, again.now()]);
    expect(again.monitor.report().reasons).toEqual(['Ada tiket yang gagal diproses hari ini (terakhir 14:02); 1 tiket gagal tersimpan']);

    // The next day starts with nothing marked and nothing from the day before.
    const nextDay = setup({}, first.kv, Date.parse('2024-01-16T01:00:00Z'));
    nextDay.monitor.events.intakeStarted(3770);
    nextDay.setFailures([Date.parse('2024-01-16T00:30:00Z')]);
    // The stored mark carries the day 20240115 while it is now 08:00 on the 16th, so it is ignored
    // and counting starts at that day's midnight.
    await nextDay.monitor.loadSeen();
    expect(nextDay.monitor.report().reasons).toEqual(['Ada tiket yang gagal diproses hari ini (terakhir 07:30); 1 tiket gagal tersimpan']);
    // Loading another day's mark leaves it in the store as it was.
    expect(JSON.parse((await first.kv.get(SEEN_KEY)) ?? 'null')).toEqual({ day: '20240115', until: START + MINUTE });
  });

  it('tells no one of a sample that ends after the stop, when the job table may be closed', async () => {
    const { monitor, heard, setJobs } = setup();
    monitor.events.intakeStarted(3770);
    const before = heard.length;
    // Left pending on purpose: it runs up to its first await, so stop() comes before it gets to
    // tell the listeners.
    const sampling = monitor.sample();
    monitor.stop();
    // Throws on any property read, as a closed database would. If the sample still made a report,
    // its promise would reject and the next expectation would fail.
    setJobs(new Proxy({} as JobCounts, { get: () => { throw new TypeError('The database connection is not open'); } }));
    await expect(sampling).resolves.toBeUndefined();
    expect(heard).toHaveLength(before);
  });
});
