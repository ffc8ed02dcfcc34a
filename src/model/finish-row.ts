import type { FinishRow } from '../platform/finish-index-store';
import { parseDateTime, wholeSecondsBetween } from '../shared/calendar';
import { isJsonObject } from '../shared/json-text';
import { kitchenLines, plainText, tableNumber, type StoredOrder } from '../shared/order';

/**
 * The index row of a finished record, with its print time read in `localZone` as the board
 * reads it; undefined when the record carries no readable finishing stamp.
 */
export function finishRow(record: StoredOrder, localZone: string): FinishRow | undefined {
  const finishedAt = parseDateTime(record.jamClearance, 'UTC');
  if (finishedAt === null) return undefined;
  const printedAt = parseDateTime(record.jamPrint, localZone);
  return {
    nokds: record.nokds,
    printerName: plainText(record.printerName),
    nomeja: tableNumber(record),
    notrans: isJsonObject(record.val) ? plainText(record.val.notrans) : '',
    jamPrint: plainText(record.jamPrint),
    printedAt,
    finishedAt,
    seconds: printedAt === null ? null : wholeSecondsBetween(printedAt, finishedAt),
    lines: kitchenLines(record).length,
  };
}
