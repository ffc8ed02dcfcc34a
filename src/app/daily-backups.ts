import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { FileSystem } from '../platform/file-system';
import type { KeyValueStore } from '../platform/key-value-store';
import { BUSINESS_ZONE, formatInstant, parseDateTime } from '../shared/calendar';

/** The daily backups made so far, oldest first, in the key-value store. */
export const DAILY_BACKUPS_KEY = 'daily-backups';
const DAY_MS = 86_400_000;
/** After a failed backup the next try waits this long, so a full disk is not hammered every minute. */
export const RETRY_AFTER_MS = 3_600_000;

interface MadeBackup {
  readonly path: string;
  readonly at: number;
}

export interface DailyBackupsDeps {
  /** Makes the backup of the order folders inside the folder; completes with its path. */
  readonly backup: (dir: string) => Promise<string>;
  /** Removes the backups pruned. */
  readonly fs: Pick<FileSystem, 'exists' | 'remove'>;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly console: Console;
  readonly dir: string;
  /** Minutes after midnight in the business time zone. */
  readonly atMinute: number;
  /** Daily backups kept; the older ones are removed. */
  readonly keep: number;
  /** Hears the instant of each backup made, and of the last one at start. */
  readonly made: (at: number) => void;
}

/** The instant of the backup time on the business day of `ms`, or of the day before when that is still to come. */
function lastSlot(ms: number, atMinute: number): number {
  const day = formatInstant(ms, 'YYYY-MM-DD', BUSINESS_ZONE);
  const time = `${String(Math.floor(atMinute / 60)).padStart(2, '0')}:${String(atMinute % 60).padStart(2, '0')}`;
  const slot = parseDateTime(`${day}T${time}`, BUSINESS_ZONE) ?? ms;
  return slot <= ms ? slot : slot - DAY_MS;
}

/**
 * The backup of the order folders, once a day at a set time, into its own folder; the newest
 * few are kept. Only the backups made here are ever removed: those made from the menu stay.
 * A backup time missed while the machine was off is made up at the next start.
 */
export class DailyBackups {
  private made: MadeBackup[] = [];
  private readonly startedAt: number;
  private failedAt: number | undefined;
  private running = false;

  constructor(private readonly deps: DailyBackupsDeps) {
    this.startedAt = deps.clock.now();
  }

  /** Reads the backups made before; run once before the first tick. */
  async load(): Promise<void> {
    const text = await this.deps.kv.get(DAILY_BACKUPS_KEY);
    let list: unknown = [];
    try {
      list = text === null ? [] : JSON.parse(text);
    } catch {
      // Forgotten backups are only never removed: the safe side.
      this.deps.console.error(`The list of daily backups is damaged and starts again empty: ${text}`);
    }
    this.made = Array.isArray(list) ? list.filter((entry): entry is MadeBackup => typeof entry?.path === 'string' && typeof entry?.at === 'number') : [];
    const last = this.made.at(-1);
    if (last !== undefined) this.deps.made(last.at);
  }

  /** Whether a backup time has passed since the last backup (or, with none yet, since the start). */
  isDue(now: number): boolean {
    if (this.failedAt !== undefined && now - this.failedAt < RETRY_AFTER_MS) return false;
    const since = this.made.at(-1)?.at ?? this.startedAt;
    return lastSlot(now, this.deps.atMinute) > since;
  }

  /** Makes the backup when it is due, then prunes; a failure is told and tried again later. */
  async tick(): Promise<void> {
    const now = this.deps.clock.now();
    if (this.running || !this.isDue(now)) return;
    this.running = true;
    try {
      const path = await this.deps.backup(this.deps.dir);
      this.failedAt = undefined;
      await this.remember([...this.made, { path, at: now }]);
      this.deps.made(now);
      this.deps.console.log(`Daily backup made in ${path}`);
      await this.prune();
    } catch (error) {
      this.failedAt = now;
      this.deps.console.error(`The daily backup into ${this.deps.dir} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.running = false;
    }
  }

  /** Removes the oldest daily backups beyond the number kept; one that cannot be removed is tried again next time. */
  private async prune(): Promise<void> {
    const surplus = this.made.slice(0, Math.max(0, this.made.length - this.deps.keep));
    const removed = new Set<MadeBackup>();
    for (const backup of surplus) {
      try {
        if (await this.deps.fs.exists(backup.path)) await this.deps.fs.remove(backup.path);
        removed.add(backup);
      } catch (error) {
        this.deps.console.error(`Could not remove the old daily backup ${backup.path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (removed.size > 0) await this.remember(this.made.filter((backup) => !removed.has(backup)));
  }

  private async remember(list: MadeBackup[]): Promise<void> {
    await this.deps.kv.set(DAILY_BACKUPS_KEY, JSON.stringify(list));
    this.made = list;
  }
}

/** Ticks every minute from now on; gives back the stop. */
export function startDailyBackups(backups: DailyBackups, console: Console): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  void backups.load().then(
    () => {
      if (stopped) return;
      void backups.tick();
      timer = setInterval(() => void backups.tick(), 60_000);
      timer.unref();
    },
    (error: unknown) => console.error(`Daily backups are off: their list could not be read: ${String(error)}`),
  );
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
