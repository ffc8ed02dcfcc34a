/*
 * Drives the status log with a hand-made health source and checks which reports become console
 * lines. Subscribing hands the log's listener to the test, which then pushes reports through it
 * one by one. The order of the reports matters, since the log compares each status with the last
 * one it took, beginning from 'ok'.
 */
import { describe, expect, it } from 'vitest';
import type { HealthReport } from '../../shared/health-report';
import type { HealthSource } from './health-monitor';
import { logStatusChanges } from './status-log';

describe('status log', () => {
  it('writes a line when the status changes, not when only the figures do, nor while the endpoint starts', () => {
    let listener: (report: HealthReport) => void = () => undefined;
    const source: HealthSource = {
      report: () => {
        // Throwing here proves that the log works from the reports pushed to it and does not ask
        // for one itself.
        throw new Error('not read');
      },
      subscribe: (heard) => {
        listener = heard;
        return () => undefined;
      },
      screenJoined: () => () => undefined,
      acknowledge: async () => undefined,
    };
    const lines: string[] = [];
    // Debug and log lines land in the same array, so an extra line on either would break the exact
    // comparison at the end.
    logStatusChanges(source, { debug: (line) => lines.push(line), log: (line) => lines.push(line), error: () => undefined });
    const base: HealthReport = {
      status: 'ok',
      version: '1.0.0',
      startedAt: '2024-01-15T06:00:00.000Z',
      intake: { listening: true, port: 3770, connections: 0, lastTicketAt: null, error: null },
      queue: { waiting: 0, failed: 0, oldestWaitingMs: 0 },
      upload: { lastSuccessAt: null, lastAttemptAt: null, lastError: null, waitingFiles: 0 },
      disk: { freeBytes: 2 ** 34, totalBytes: 2 ** 35 },
      backup: { lastAt: null },
      screens: 0,
      pos: [],
      reasons: [],
      pastReasons: [],
    };
    // With 'down' and no error the endpoint counts as still starting; with an error it has failed.
    const report = (status: HealthReport['status'], reasons: string[], error: string | null = null): HealthReport => ({
      ...base,
      status,
      reasons,
      intake: { ...base.intake, listening: status !== 'down', error },
    });
    // Skipped without being remembered: had it become the last status, the 'ok' that follows would
    // write a line.
    listener(report('down', ['Penerima pesanan POS di port 3770 tidak berjalan']));
    listener(report('ok', []));
    listener(report('degraded', ['Upload ke cloud gagal sejak 14:05 (HTTP 500); 1 pesanan menunggu']));
    // Still 'degraded', so the count going from 1 to 2 writes nothing.
    listener(report('degraded', ['Upload ke cloud gagal sejak 14:05 (HTTP 500); 2 pesanan menunggu']));
    listener(report('down', ['Penerima pesanan POS di port 3770 tidak berjalan: EADDRINUSE', 'Ruang disk hampir habis: sisa 100 MB (1 %)'], 'EADDRINUSE'));
    listener(report('ok', []));
    expect(lines).toEqual([
      'Health: degraded: Upload ke cloud gagal sejak 14:05 (HTTP 500); 1 pesanan menunggu',
      'Health: down: Penerima pesanan POS di port 3770 tidak berjalan: EADDRINUSE | Ruang disk hampir habis: sisa 100 MB (1 %)',
      'Health: ok',
    ]);
  });
});
