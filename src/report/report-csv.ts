import type { FinishRow } from '../platform/finish-index-store';

export const CSV_HEADER = 'nokds,printerName,nomeja,notrans,jamPrint,finishedAt,seconds,lines';

/** RFC 4180: a field with a comma, a quote or a line break is quoted, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The CSV lines of the rows, each ended by CRLF as RFC 4180 has it. */
export function csvLines(rows: readonly FinishRow[]): string {
  return rows
    .map((row) =>
      [
        row.nokds,
        row.printerName,
        row.nomeja,
        row.notrans,
        row.jamPrint,
        new Date(row.finishedAt).toISOString(),
        row.seconds === null ? '' : String(row.seconds),
        String(row.lines),
      ]
        .map(csvField)
        .join(',') + '\r\n',
    )
    .join('');
}
