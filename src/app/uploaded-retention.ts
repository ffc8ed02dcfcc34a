import { nokdsDay } from '../model/order-record';
import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { FileSystem } from '../platform/file-system';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';

const DAY_MS = 86_400_000;

export interface UploadedRetentionDeps {
  readonly fs: Pick<FileSystem, 'exists' | 'list' | 'remove'>;
  /** The folder "uploaded". */
  readonly folder: string;
  readonly clock: Clock;
  readonly console: Console;
  /** Business days an uploaded file is kept, counted from the day of its KDS number. */
  readonly keepDays: number;
}

/**
 * Removes the uploaded order files of business days older than the days kept, by the day in
 * their KDS number; a file whose name holds no such day is left alone. Gives the count removed.
 */
export async function pruneUploaded(deps: UploadedRetentionDeps): Promise<number> {
  if (!(await deps.fs.exists(deps.folder))) return 0;
  const cutoffDay = formatInstant(deps.clock.now() - deps.keepDays * DAY_MS, 'YYYYMMDD', BUSINESS_ZONE);
  const expired = (await deps.fs.list(deps.folder)).filter((entry) => {
    const day = entry.isDirectory || !entry.name.endsWith('.json') ? undefined : nokdsDay(entry.name.slice(0, -'.json'.length));
    return day !== undefined && day < cutoffDay;
  });
  let removed = 0;
  for (const entry of expired) {
    try {
      await deps.fs.remove(entry.path);
      removed += 1;
    } catch (error) {
      deps.console.error(`Could not remove the uploaded file ${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (removed > 0) deps.console.log(`Removed ${removed} uploaded order files older than ${deps.keepDays} days`);
  return removed;
}
