/*
 * Drives the daily backup schedule by setting a test clock and calling tick by hand, so no timer
 * runs. The backups are made and pruned in a real temporary directory, while the list of them
 * lives in an in-memory key-value store. One clock serves the schedule, the model and the health
 * monitor, so due times, folder names and reported instants can be compared exactly. Each test
 * builds its schedule before moving the clock, because the constructor takes its start instant
 * from it, and loads the list before the first tick.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { createNodeFileSystem, type FileSystem } from '../platform/file-system';
import { createZipArchiver } from '../platform/zip-archiver';
import { KDSModel } from '../model/kds-model';
import { TestClock } from '../model/test-support';
import { HealthMonitor } from './health/health-monitor';
import { PosRoster } from '../intake/pos-roster';
import { DAILY_BACKUPS_KEY, DailyBackups, RETRY_AFTER_MS } from './daily-backups';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 14:00 on 15 January 2024 in Jakarta. */
const START = Date.parse('2024-01-15T14:00:00+07:00');
/**
 * This is 21:00 UTC on 15 January, so the ISO instants in the health reports carry the day before
 * the one in the folder names.
 */
const FOUR_AM_NEXT = Date.parse('2024-01-16T04:00:00+07:00');

let home: string;
let daily: string;
let clock: TestClock;
let kv: MemoryKeyValueStore;
let fs: FileSystem;
let model: KDSModel;
let lines: string[];
let health: HealthMonitor;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kds-daily-'));
  daily = join(home, 'usb', 'kds-backups');
  mkdirSync(join(home, 'documents', 'pending'), { recursive: true });
  writeFileSync(join(home, 'documents', 'pending', 'BAR-20240115001.json'), '{"nokds":"BAR-20240115001"}');
  clock = new TestClock(START);
  kv = new MemoryKeyValueStore();
  fs = createNodeFileSystem({ tmpDir: join(home, 'tmp') });
  lines = [];
  const console = { debug: () => undefined, log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  model = new KDSModel({
    fs,
    kv,
    finishIndex: new MemoryFinishIndexStore(),
    clock,
    zip: createZipArchiver(),
    documentsDir: join(home, 'documents'),
    externalDir: join(home, 'external'),
    localZone: 'Asia/Jakarta',
    console,
  });
  // The monitor gets its own in-memory file system and key-value store, so the backups on disk
  // reach it only through the made callback.
  health = new HealthMonitor({
    fs: new MemoryFileSystem({}),
    documentsDir: '/docs',
    folderPath: (folder) => `/docs/${folder}`,
    jobs: { read: () => ({ waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null, failedSince: 0 }) },
    clock,
    console,
    zone: 'Asia/Jakarta',
    language: 'id',
    version: '1.0.0',
    wsPort: 3770,
    cloudSet: true,
    dailyBackups: true,
    roster: new PosRoster({ now: () => clock.now(), zone: 'Asia/Jakarta' }),
    kv: new MemoryKeyValueStore(),
  });
  health.events.intakeStarted(3770);
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Call this while the clock still stands where the schedule should count as started: with no
 * backup listed, a backup time is due only if it lies after that instant.
 */
function schedule(options: { keep?: number; backup?: (dir: string) => Promise<string> } = {}): DailyBackups {
  return new DailyBackups({
    backup: options.backup ?? ((dir) => model.backupKDSInto(dir)),
    fs,
    kv,
    clock,
    console: { debug: () => undefined, log: (line) => lines.push(line), error: (line) => lines.push(line) },
    dir: daily,
    atMinute: 4 * 60,
    keep: options.keep ?? 14,
    made: (at) => health.backupMade(at),
  });
}

/**
 * The backup folder does not exist until a first backup is made, so a missing folder reads as no
 * backups.
 */
const backupsOnDisk = (): string[] => (existsSync(daily) ? readdirSync(daily).sort() : []);

describe('daily backups', () => {
  it('makes the backup once the backup time has come, once a day, into its folder, and it restores', async () => {
    const backups = schedule();
    await backups.load();
    // At 14:00 the last backup time is 04:00 the same day, before the schedule started, so nothing
    // is due.
    await backups.tick();
    expect(backupsOnDisk()).toEqual([]);

    clock.ms = FOUR_AM_NEXT - 1;
    await backups.tick();
    expect(backupsOnDisk()).toEqual([]);

    clock.ms = FOUR_AM_NEXT;
    await backups.tick();
    // Five hours later the last backup time is still 04:00 on the 16th, equal to the instant of
    // the listed backup; it has to be later to be due, so this tick makes nothing.
    clock.ms = FOUR_AM_NEXT + 5 * HOUR;
    await backups.tick();
    expect(backupsOnDisk()).toEqual(['backup-kds-240116040000']);
    expect(lines).toEqual([`Daily backup made in ${join(daily, 'backup-kds-240116040000')}`]);
    expect(health.report().backup).toEqual({ lastAt: '2024-01-15T21:00:00.000Z' });

    // With the pending folder gone, the order file found afterwards can only have come out of the
    // backup.
    rmSync(join(home, 'documents', 'pending'), { recursive: true });
    await model.restoreKDS(join(daily, 'backup-kds-240116040000'));
    expect(readdirSync(join(home, 'documents', 'pending'))).toEqual(['BAR-20240115001.json']);
  });

  it('keeps the newest few and never removes a backup made from the menu', async () => {
    // Made directly through the model into the same folder, this backup never enters the stored
    // list, and pruning looks only at that list.
    const manual = await model.backupKDSInto(daily);
    const backups = schedule({ keep: 3 });
    await backups.load();
    for (let day = 0; day < 5; day++) {
      clock.ms = FOUR_AM_NEXT + day * DAY + 10 * 60_000;
      await backups.tick();
    }
    // Backups are made at 04:10 on the 16th to the 20th; with three kept, those of the 16th and
    // 17th go. The menu backup, stamped 14:00 on the 15th, is older than all of them and stays.
    expect(backupsOnDisk()).toEqual([manual.split('/').at(-1), 'backup-kds-240118041000', 'backup-kds-240119041000', 'backup-kds-240120041000']);
    expect((JSON.parse((await kv.get(DAILY_BACKUPS_KEY)) ?? '[]') as unknown[]).length).toBe(3);
  });

  it('makes up at start for a backup time missed while the machine was off', async () => {
    await kv.set(DAILY_BACKUPS_KEY, JSON.stringify([{ path: join(daily, 'backup-kds-240113040000'), at: Date.parse('2024-01-13T04:00:00+07:00') }]));
    const backups = schedule();
    await backups.load();
    expect(health.report().backup).toEqual({ lastAt: '2024-01-12T21:00:00.000Z' });
    await backups.tick();
    // The last backup time, 04:00 on the 15th, is later than the listed backup of the 13th, so the
    // first tick is due at once. The folder is named for the moment it is made, 14:00, not for the
    // time missed.
    expect(backupsOnDisk()).toEqual(['backup-kds-240115140000']);
  });

  it('tries a failed backup again an hour later; the health turns degraded 26 hours after the start without one', async () => {
    let fail = true;
    // The flag is read at each call, so clearing it later lets the same schedule succeed.
    const backups = schedule({ backup: (dir) => (fail ? Promise.reject(new Error('ENOSPC: no space left on device')) : model.backupKDSInto(dir)) });
    await backups.load();
    clock.ms = FOUR_AM_NEXT;
    await backups.tick();
    expect(lines).toEqual([`The daily backup into ${daily} failed: ENOSPC: no space left on device`]);
    // One millisecond short of the retry wait the tick returns before trying, so no second failure
    // is logged.
    clock.ms = FOUR_AM_NEXT + RETRY_AFTER_MS - 1;
    await backups.tick();
    expect(lines).toHaveLength(1);

    clock.ms = START + 26 * HOUR;
    expect(health.report().status).toBe('ok');
    // The limit itself still counts as ok: exactly 26 hours gives no warning, one millisecond more
    // does.
    clock.ms = START + 26 * HOUR + 1;
    expect(health.report()).toMatchObject({ status: 'degraded', reasons: ['Backup harian belum pernah berhasil'], backup: { lastAt: null } });

    fail = false;
    // Twelve hours after the failure the retry wait is long over and the 04:00 backup is still
    // owed, so this tick makes it and the health recovers.
    await backups.tick();
    expect(health.report()).toMatchObject({ status: 'ok', backup: { lastAt: '2024-01-16T09:00:00.001Z' } });
    expect(backupsOnDisk()).toHaveLength(1);
  });

  it('starts its list again when the stored one is damaged, removing no backup it cannot name', async () => {
    await kv.set(DAILY_BACKUPS_KEY, '[{"path":');
    const backups = schedule({ keep: 1 });
    await backups.load();
    expect(lines).toEqual(['The list of daily backups is damaged and starts again empty: [{"path":']);
    clock.ms = FOUR_AM_NEXT;
    await backups.tick();
    // The list restarted empty, so after this backup it holds one entry, which is within the one
    // kept, and pruning has nothing to remove.
    expect(backupsOnDisk()).toEqual(['backup-kds-240116040000']);
  });
});
