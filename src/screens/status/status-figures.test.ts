/*
 * Checks two stages of a health report's way to the screen: its reading from parsed JSON, and its
 * turning into labelled rows of text. Both suites start from the one `report` below; a case that
 * needs another state spreads it into a new object, so the shared one stays unchanged between
 * cases. The expected texts are written out in full, which ties these tests to the wording of the
 * catalogues as well as to the logic.
 */
import { describe, expect, it } from 'vitest';
import type { HealthReport } from '../../shared/health-report';
import { readHealthReport } from './health-message';
import { statusFigures } from './status-figures';

/**
 * The instants are in UTC while the expectations are in Asia/Jakarta, seven hours ahead: 07:04:59Z
 * has to come out as 14:04:59. The disk sizes are whole multiples of 2 ** 20, so they divide to
 * exactly 12345 and 64000, while 2_500 ms is uneven on purpose of the rounding: it shows as 2
 * seconds.
 */
const report: HealthReport = {
  status: 'degraded',
  version: '1.0.0',
  startedAt: '2024-01-15T01:00:00.000Z',
  intake: { listening: true, port: 3770, connections: 2, lastTicketAt: '2024-01-15T07:04:59.000Z', error: null },
  queue: { waiting: 3, failed: 1, oldestWaitingMs: 2_500 },
  upload: { lastSuccessAt: null, lastAttemptAt: '2024-01-15T07:05:00.000Z', lastError: 'Server answered 500 Internal Server Error', waitingFiles: 37 },
  disk: { freeBytes: 12_345 * 2 ** 20, totalBytes: 64_000 * 2 ** 20 },
  backup: { lastAt: null },
  screens: 2,
  pos: [
    { address: '192.168.1.20', connected: true, connections: 1, since: '2024-01-15T01:02:00.000Z', lastTicketAt: '2024-01-15T07:04:59.000Z', ticketsToday: 41, refusedToday: 1 },
    { address: '192.168.1.21', connected: false, connections: 0, since: '2024-01-15T06:30:00.000Z', lastTicketAt: null, ticketsToday: 0, refusedToday: 0 },
  ],
  reasons: ['Upload ke cloud gagal sejak 14:05 (HTTP 500); 37 pesanan menunggu'],
  pastReasons: [],
};

describe('status figures', () => {
  it('lists the figures in Indonesian with times in the service zone', () => {
    // Compares the complete list, so a row added, dropped or moved fails here. There is no
    // receiver error row because `intake.error` is null.
    expect(statusFigures(report, 'Asia/Jakarta', 'id')).toEqual([
      { label: 'Penerima POS', value: 'berjalan di port 3770' },
      { label: 'Koneksi POS', value: '2' },
      { label: 'Tiket terakhir', value: '15/01/2024 14:04:59' },
      { label: 'Antrean tiket', value: '3 menunggu, 1 gagal' },
      { label: 'Tertua di antrean', value: '2 detik' },
      { label: 'Menunggu upload', value: '37 pesanan' },
      { label: 'Upload terakhir berhasil', value: 'belum ada' },
      { label: 'Upload terakhir dicoba', value: '15/01/2024 14:05:00' },
      { label: 'Galat upload terakhir', value: 'Server answered 500 Internal Server Error' },
      { label: 'Ruang disk', value: 'sisa 12.345 MB dari 64.000 MB' },
      { label: 'Layar terhubung', value: '2' },
      { label: 'Versi', value: '1.0.0' },
      { label: 'Berjalan sejak', value: '15/01/2024 08:00:00' },
    ]);
  });

  it('lists them in English with English numbers, times still in the service zone', () => {
    const figures = statusFigures(report, 'Asia/Jakarta', 'en');
    expect(figures.filter((figure) => ['Ticket queue', 'Waiting to upload', 'Last upload done', 'Disk space', 'Running since'].includes(figure.label))).toEqual([
      { label: 'Ticket queue', value: '3 waiting, 1 failed' },
      { label: 'Waiting to upload', value: '37 orders' },
      { label: 'Last upload done', value: 'not yet' },
      { label: 'Disk space', value: '12,345 MB free of 64,000 MB' },
      { label: 'Running since', value: '15/01/2024 08:00:00' },
    ]);
    // Both languages must give the same number of rows; the filter above looks at a few of them
    // only.
    expect(figures.map((figure) => figure.label)).toHaveLength(statusFigures(report, 'Asia/Jakarta', 'id').length);
  });

  it('names the endpoint down with its error', () => {
    // The spread is shallow, so `intake` is spread again to keep its port. The slice below expects
    // the error row directly after the receiver row.
    const down = { ...report, status: 'down' as const, intake: { ...report.intake, listening: false, error: 'listen EADDRINUSE' } };
    expect(statusFigures(down, 'Asia/Jakarta', 'id').slice(0, 2)).toEqual([
      { label: 'Penerima POS', value: 'tidak berjalan (port 3770)' },
      { label: 'Galat penerima', value: 'listen EADDRINUSE' },
    ]);
  });
});

describe('reading a health report from the channel', () => {
  it('reads back what the service sent', () => {
    expect(readHealthReport(JSON.parse(JSON.stringify(report)))).toEqual(report);
  });

  // Each change replaces a top-level member of the valid report. The undefined `intake` vanishes
  // in JSON.stringify, so the reader meets a record without that member.
  it.each([
    ['an unknown status', { status: 'fine' }, 'status must be'],
    ['a text count', { screens: '2' }, 'screens must be a number'],
    ['missing intake', { intake: undefined }, 'intake must be an object'],
    ['a reason that is not a text', { reasons: [7] }, 'reasons[0] must be a text'],
  ])('refuses %s', (_case, change, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so the wording around it may
    // vary.
    expect(() => readHealthReport(JSON.parse(JSON.stringify({ ...report, ...change })))).toThrow(message);
  });
});
