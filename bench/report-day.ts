// Busy days of finished orders for the report's benchmark: rows as the finish index holds them.
import type { FinishRow } from '../src/platform/finish-index-store';
import { seededRng } from '../test/fixtures/tickets';

const STATIONS = ['KITCHEN', 'BAR', 'GRILL'];
const HOUR_MS = 3_600_000;

/** Share of the day's orders finished in each hour from 10:00 to 21:00: lunch and dinner rushes. */
const HOURLY = [4, 9, 14, 12, 6, 4, 4, 6, 11, 13, 10, 7];

/**
 * `perDay` orders for each of `days` business days ending with `lastDate` (Asia/Jakarta, UTC+7),
 * times to finish mostly 3 to 9 minutes with a long tail; one in fifty with an unreadable print time.
 */
export function busyDays(lastDate: string, days: number, perDay: number, seed = 7): FinishRow[] {
  const rng = seededRng(seed);
  const total = HOURLY.reduce((a, b) => a + b, 0);
  const rows: FinishRow[] = [];
  for (let d = days - 1; d >= 0; d--) {
    const midnight = Date.parse(`${lastDate}T00:00:00+07:00`) - d * 24 * HOUR_MS;
    const date = new Date(midnight + 7 * HOUR_MS).toISOString().slice(0, 10).replaceAll('-', '');
    for (let i = 0; i < perDay; i++) {
      let pick = rng() * total;
      const hour = HOURLY.findIndex((share) => (pick -= share) < 0);
      const finishedAt = midnight + (10 + Math.max(0, hour)) * HOUR_MS + Math.floor(rng() * HOUR_MS);
      const seconds = Math.round(60 + 150 * Math.exp(rng() * 1.4 - 0.2) * (rng() < 0.05 ? 3 : 1));
      const unreadable = rng() < 0.02;
      const printerName = STATIONS[i % STATIONS.length] as string;
      rows.push({
        nokds: `${printerName}-${date}${String(i + 1).padStart(4, '0')}`,
        printerName,
        nomeja: String(1 + Math.floor(rng() * 40)),
        notrans: `TRX${date}${i}`,
        jamPrint: unreadable ? 'tadi' : new Date(finishedAt - seconds * 1000).toISOString(),
        printedAt: unreadable ? null : finishedAt - seconds * 1000,
        finishedAt,
        seconds: unreadable ? null : seconds,
        lines: 1 + (i % 6),
      });
    }
  }
  return rows;
}
