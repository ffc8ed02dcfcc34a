import type { FileSystem } from '../platform/file-system';
import { BUSINESS_ZONE, formatInstant, parseDateTime, wholeSecondsBetween } from '../shared/calendar';
import { isJsonObject, parseJson } from '../shared/json-text';
import { tableNumber, type StoredOrder } from '../shared/order';
import { nokdsOfFileName, type OrderFolders } from './order-folders';
import { nokdsDay } from './order-record';
import { runPool } from '../shared/task-pool';

/** One finished order as the list of the day shows it. */
export interface FinishedOrder {
  readonly nokds: string;
  readonly nomeja: string;
  /** The instant text of the finishing tap. */
  readonly finishedAt: string;
  /** The wall time of the finishing, "HH:mm", on the tablet's clock. */
  readonly finishedTime: string;
  /** From print to finish in whole seconds; null when the print time cannot be read. */
  readonly openSeconds: number | null;
}

export const FINISHED_LIST_LIMIT = 50;
const DAY_MS = 86_400_000;
const READS_AT_ONCE = 5;

/**
 * The orders finished on the current business day, newest first, read from the finished
 * folders. Only files printed today or the day before are read (a KDS number carries its print
 * day), so the cost follows the last two days, not every upload ever kept.
 */
export async function finishedToday(
  fs: FileSystem,
  folders: OrderFolders,
  now: number,
  localZone: string,
  limit = FINISHED_LIST_LIMIT,
): Promise<FinishedOrder[]> {
  const today = formatInstant(now, 'YYYYMMDD', BUSINESS_ZONE);
  const days = new Set([today, formatInstant(now - DAY_MS, 'YYYYMMDD', BUSINESS_ZONE)]);
  const paths: string[] = [];
  for (const folder of ['processed', 'uploading', 'uploaded'] as const) {
    const dir = folders.folderPath(folder);
    if (!(await fs.exists(dir))) continue;
    for (const entry of await fs.list(dir)) {
      const nokds = nokdsOfFileName(entry.name);
      // A KDS number carries its print day; one without a day is read to be sure.
      const day = nokds === undefined ? undefined : nokdsDay(nokds);
      if (!entry.isDirectory && nokds !== undefined && (day === undefined || days.has(day))) paths.push(entry.path);
    }
  }
  // A file that cannot be read is left out of the list; it stays where it is.
  const { results } = await runPool(paths, READS_AT_ONCE, async (path) => parseJson(await fs.readText(path)));
  const seen = new Set<string>();
  const found: Array<{ readonly ms: number; readonly entry: FinishedOrder }> = [];
  for (const value of results) {
    if (!isJsonObject(value) || typeof value.nokds !== 'string' || seen.has(value.nokds)) continue;
    const order = value as StoredOrder;
    const ms = parseDateTime(order.jamClearance, 'UTC');
    if (ms === null || formatInstant(ms, 'YYYYMMDD', BUSINESS_ZONE) !== today) continue;
    seen.add(order.nokds);
    const printed = parseDateTime(order.jamPrint, localZone);
    found.push({
      ms,
      entry: {
        nokds: order.nokds,
        nomeja: tableNumber(order),
        finishedAt: order.jamClearance as string,
        finishedTime: formatInstant(ms, 'HH:mm', localZone),
        openSeconds: printed === null ? null : wholeSecondsBetween(printed, ms),
      },
    });
  }
  found.sort((a, b) => b.ms - a.ms);
  return found.slice(0, limit).map((item) => item.entry);
}
