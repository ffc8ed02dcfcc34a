import type { FinishTuple } from '../platform/finish-index-store';

export const CSV_HEADER = 'nokds,printerName,nomeja,notrans,jamPrint,finishedAt,seconds,lines';

const NEEDS_QUOTES = /[",\r\n]/;

/** RFC 4180: a field with a comma, a quote or a line break is quoted, its quotes doubled. */
function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A spreadsheet runs a cell that begins like a formula (=, +, -, @, a tab or a carriage return):
 * a text a POS sent (a table "=HYPERLINK(…)") is given a leading "'" so it shows as the text it is.
 */
function inert(text: string): string {
  const first = text.charCodeAt(0);
  return first === 0x3d || first === 0x2b || first === 0x2d || first === 0x40 || first === 0x09 || first === 0x0d ? `'${text}` : text;
}

function same(text: string): string {
  return text;
}

/**
 * The CSV lines of the rows, each ended by CRLF as RFC 4180 has it. The texts that came from the
 * POS are made inert for spreadsheets unless `raw`, for tools that want them exactly. The instant
 * and the numbers never need quotes.
 */
export function csvLines(rows: readonly FinishTuple[], raw = false): string {
  const sent = raw ? same : inert;
  // Joined from an array, the text is one flat string, not a chain of pieces that its reader
  // would flatten all at once.
  const lines = new Array<string>(rows.length);
  rows.forEach(([nokds, printerName, nomeja, notrans, jamPrint, , finishedAt, seconds, count], i) => {
    lines[i] =
      `${csvField(sent(nokds))},${csvField(sent(printerName))},${csvField(sent(nomeja))},${csvField(sent(notrans))},${csvField(sent(jamPrint))},` +
      `${new Date(finishedAt).toISOString()},${seconds === null ? '' : String(seconds)},${String(count)}\r\n`;
  });
  return lines.join('');
}
