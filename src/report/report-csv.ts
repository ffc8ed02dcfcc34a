import type { FinishRow } from '../platform/finish-index-store';

export const CSV_HEADER = 'nokds,printerName,nomeja,notrans,jamPrint,finishedAt,seconds,lines';

/** RFC 4180: a field with a comma, a quote or a line break is quoted, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A spreadsheet runs a cell that begins like a formula: a text a POS sent (a table "=HYPERLINK(…)")
 * is given a leading "'" so it shows as the text it is.
 */
function inert(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * The CSV lines of the rows, each ended by CRLF as RFC 4180 has it. The texts that came from the
 * POS are made inert for spreadsheets unless `raw`, for tools that want them exactly.
 */
export function csvLines(rows: readonly FinishRow[], raw = false): string {
  const sent = raw ? (text: string) => text : inert;
  return rows
    .map((row) =>
      [
        sent(row.nokds),
        sent(row.printerName),
        sent(row.nomeja),
        sent(row.notrans),
        sent(row.jamPrint),
        new Date(row.finishedAt).toISOString(),
        row.seconds === null ? '' : String(row.seconds),
        String(row.lines),
      ]
        .map(csvField)
        .join(',') + '\r\n',
    )
    .join('');
}
