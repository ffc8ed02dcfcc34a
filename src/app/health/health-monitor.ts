import type { Language } from '../../shared/language';
import type { OrderFolder } from '../../model/order-folders';

// uploaded/ only grows (a year of a busy kitchen is some 100,000 files, and listing that many
// holds the event loop for tens of milliseconds), so it is counted seldom.
const UPLOADED_COUNT_MS = 60_000;
const OFTEN_COUNTED: readonly OrderFolder[] = ['pending', 'processing', 'processed', 'uploading'];
import type { Clock } from '../../platform/clock';
import type { Console } from '../../platform/console';
import type { DiskSpace, FileSystem } from '../../platform/file-system';
import type { JobFigures } from '../../platform/job-figures';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { PosEntry } from '../../intake/pos-roster';
import { formatInstant, parseDateTime } from '../../shared/calendar';
import type { HealthReport } from '../../shared/health-report';
import { assessHealth } from './assess-health';
import { FolderCensus, type FolderCounts } from './folder-census';
import { HealthEvents } from './health-events';

export interface HealthMonitorDeps {
  readonly fs: FileSystem;
  /** The folder whose disk is watched. */
  readonly documentsDir: string;
  readonly folderPath: (folder: OrderFolder) => string;
  readonly jobs: JobFigures;
  readonly clock: Clock;
  /** Where a sample that could not read the disk or the folders says so. */
  readonly console: Console;
  /** The zone the kitchen's clocks show, for the times in the reasons. */
  readonly zone: string;
  /** The installation's language, that of the reasons GET /health gives. */
  readonly language: Language;
  readonly version: string;
  readonly wsPort: number;
  readonly cloudSet: boolean;
  /** Whether daily backups are made. */
  readonly dailyBackups: boolean;
  /** The POS terminals heard from. */
  readonly roster: { list(): PosEntry[]; refusalsSeen(): void };
  /** Where the kitchen's "seen" of the day is kept across restarts. */
  readonly kv: KeyValueStore;
}

/** Under this key: the business day and the instant up to which the kitchen has seen its failed and refused tickets. */
export const SEEN_KEY = 'health-seen';

interface Seen {
  readonly day: string;
  readonly until: number;
}

function readSeen(text: string | null): Seen | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const { day, until } = (typeof value === 'object' && value !== null ? value : {}) as Partial<Seen>;
    return typeof day === 'string' && typeof until === 'number' ? { day, until } : null;
  } catch {
    return null;
  }
}

/** Where the screens and the routes read the service's health. */
export interface HealthSource {
  report(): HealthReport;
  /** Hears every report that differs from the one heard before; gives back the unsubscribe. */
  subscribe(listener: (report: HealthReport) => void): () => void;
  /** Counts a screen until the returned function is called. */
  screenJoined(): () => void;
  /** The kitchen has seen today's failed and refused tickets: they no longer count until a new one comes. */
  acknowledge(): Promise<void>;
}

/**
 * Keeps the facts of the health report. Events update them at once; the costly ones (disk,
 * folders) are sampled, so a report costs one small query and no disk access.
 */
export class HealthMonitor implements HealthSource {
  /** What the kitchen's events tell the report; hand it to the event sinks. */
  readonly events: HealthEvents;
  private readonly startedAt: number;
  private readonly census: FolderCensus;
  private disk: DiskSpace | null = null;
  private screens = 0;
  private lastBackupAt: number | null = null;
  private readonly listeners = new Set<(report: HealthReport) => void>();
  private lastHeard = '';
  private lastSampleError = '';
  private uploadedCountedAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setInterval> | undefined;
  private seen: Seen | null = null;
  private stopped = false;

  constructor(private readonly deps: HealthMonitorDeps) {
    const now = (): number => deps.clock.now();
    this.startedAt = now();
    this.events = new HealthEvents({ now, wsPort: deps.wsPort, changed: () => this.tell(), cycleEnded: () => void this.sample() });
    this.census = new FolderCensus(deps.fs, deps.folderPath, now);
  }

  get folderCounts(): FolderCounts {
    return this.census.counts;
  }

  report(): HealthReport {
    const { deps } = this;
    return assessHealth(
      {
        version: deps.version,
        startedAt: this.startedAt,
        intake: this.events.intake,
        jobs: deps.jobs.read(this.failuresCountFrom()),
        upload: this.events.upload,
        cloudSet: deps.cloudSet,
        waiting: this.census.waiting,
        disk: this.disk,
        screens: this.screens,
        pos: deps.roster.list(),
        backup: deps.dailyBackups ? { lastAt: this.lastBackupAt } : undefined,
      },
      deps.clock.now(),
      deps.zone,
      deps.language,
    );
  }

  private day(at: number): string {
    return formatInstant(at, 'YYYYMMDD', this.deps.zone);
  }

  /** The start of today, or the instant of today's "seen" when there is one. */
  private failuresCountFrom(): number {
    const now = this.deps.clock.now();
    const today = this.day(now);
    if (this.seen?.day === today) return this.seen.until;
    return parseDateTime(`${formatInstant(now, 'YYYY-MM-DD', this.deps.zone)}T00:00:00`, this.deps.zone) ?? now;
  }

  /** Reads the "seen" kept before a restart; another day's is no longer of use. */
  async loadSeen(): Promise<void> {
    try {
      const seen = readSeen(await this.deps.kv.get(SEEN_KEY));
      if (seen !== null && this.seen === null) this.seen = seen;
    } catch (error) {
      this.deps.console.error(`Health check could not read what the kitchen marked seen: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.tell();
  }

  async acknowledge(): Promise<void> {
    const now = this.deps.clock.now();
    const seen: Seen = { day: this.day(now), until: now };
    this.seen = seen;
    this.deps.roster.refusalsSeen();
    this.tell();
    await this.deps.kv.set(SEEN_KEY, JSON.stringify(seen));
  }

  subscribe(listener: (report: HealthReport) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  screenJoined(): () => void {
    this.screens += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.screens -= 1;
    };
  }

  /** Reads the disk and the folders again, then tells the listeners when the report changed. */
  async sample(): Promise<void> {
    const now = this.deps.clock.now();
    const countUploaded = now - this.uploadedCountedAt >= UPLOADED_COUNT_MS;
    if (countUploaded) this.uploadedCountedAt = now;
    try {
      const [disk] = await Promise.all([
        this.deps.fs.statfs(this.deps.documentsDir),
        this.census.take(countUploaded ? [...OFTEN_COUNTED, 'uploaded'] : OFTEN_COUNTED),
      ]);
      this.disk = disk;
      this.lastSampleError = '';
    } catch (error) {
      // Said once, not every few seconds while it lasts.
      const message = error instanceof Error ? error.message : String(error);
      if (message !== this.lastSampleError) this.deps.console.error(`Health check could not read the order folders or the disk: ${message}`);
      this.lastSampleError = message;
    }
    this.tell();
  }

  /** Samples now and then every `intervalMs`, until stop(). */
  start(intervalMs: number): void {
    if (this.timer !== undefined) return;
    void this.loadSeen();
    void this.sample();
    this.timer = setInterval(() => void this.sample(), intervalMs);
    this.timer.unref();
  }

  /** Ends the sampling; a sample or a read still under way tells no one, as the database may be closed by then. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopped = true;
  }

  private tell(): void {
    if (this.stopped || this.listeners.size === 0) return;
    const report = this.report();
    const text = JSON.stringify(report);
    if (text === this.lastHeard) return;
    this.lastHeard = text;
    for (const listener of [...this.listeners]) listener(report);
  }

  backupMade(at: number): void {
    this.lastBackupAt = at;
    this.tell();
  }
}
