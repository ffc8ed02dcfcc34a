/*
 * Checks that repeated backup requests share one backup within the gap and that a new one is made
 * after it. The model is a stub that numbers its backups, so the path in an alert tells which
 * backup answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KDSModel } from '../model/kds-model';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { sayIn } from '../shared/texts/said';
import { AdminGuard } from './admin-guard';
import { BACKUP_GAP_MS, MaintenanceFlows } from './maintenance-flows';

afterEach(() => {
  // Puts the real clock back even when a test fails, so a faked one does not leak into the next.
  vi.useRealTimers();
});

function flows() {
  let made = 0;
  const alerts: string[] = [];
  let backedUp = 0;
  const model = { backupKDS: async () => `/kds/external/backup-kds-${++made}` } as unknown as KDSModel;
  const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };
  const board = { reloadReplacedFolders: () => undefined, clearOrders: () => undefined };
  // The undefined argument leaves the default for clearing marks in place; the last callback
  // counts the backups reported.
  const maintenance = new MaintenanceFlows(board, model, { alert: (_title, text) => alerts.push(sayIn(text, 'id')) }, new AdminGuard('4321'), new MemoryFileSystem(), '/kds/external', quiet, undefined, () => void backedUp++);
  return { maintenance, alerts, made: () => made, backedUp: () => backedUp };
}

describe('backups asked for again and again', () => {
  it('make one backup in 10 s, each asking screen told of it; the disk check hears of each backup made', async () => {
    // Only performance is faked, because the gap is measured with performance.now().
    vi.useFakeTimers({ toFake: ['performance'] });
    const { maintenance, alerts, made, backedUp } = flows();
    // The requests run from 0 to 29 * 80 = 2320 ms, well inside the 10,000 ms gap, so the first
    // backup answers all 30.
    for (let i = 0; i < 30; i++) {
      await maintenance.backup(`screen-${i}`);
      vi.advanceTimersByTime(80);
    }
    expect(made()).toBe(1);
    expect(new Set(alerts)).toEqual(new Set(['Data berhasil di backup di /kds/external/backup-kds-1']));
    expect(alerts).toHaveLength(30);
    // The clock goes from 2400 to 12,400 ms, past the gap counted from the first backup at 0.
    vi.advanceTimersByTime(BACKUP_GAP_MS);
    await maintenance.backup('screen-1');
    expect(made()).toBe(2);
    expect(alerts.at(-1)).toBe('Data berhasil di backup di /kds/external/backup-kds-2');
    expect(backedUp()).toBe(2);
  });
});
