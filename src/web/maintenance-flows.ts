import { isAbsolute, join, relative, sep } from 'node:path';
import { ATTENTION, INFORMATION, type AlertPort, type ScreenId } from '../shared/alert-port';
import { localized, saidOf } from '../shared/texts/said';
import type { BoardList } from '../app/board-list';
import type { KDSModel } from '../model/kds-model';
import type { Console } from '../platform/console';
import type { FileSystem } from '../platform/file-system';
import type { FolderListing } from '../shared/protocol';
import type { AdminGuard, CodeCheck } from './admin-guard';

export const LOCKED_OUT_TEXT = localized((t) => t.adminCodeLockedOut);
const WRONG_CODE_TEXT = localized((t) => t.adminCodeWrong);

/**
 * Backups start this far apart at most: one asked sooner gets the one before's answer, so a
 * screen sending "backup" again and again cannot fill the disk with copies.
 */
export const BACKUP_GAP_MS = 10_000;

/**
 * The service's side of the maintenance menu: each flow runs the store's operation and answers
 * the screen that asked with the menu's alert. Guarded flows check the admin code themselves.
 */
export class MaintenanceFlows {
  constructor(
    private readonly board: Pick<BoardList, 'reloadReplacedFolders' | 'clearOrders'>,
    private readonly model: KDSModel,
    private readonly alerts: AlertPort,
    private readonly guard: AdminGuard,
    private readonly fs: FileSystem,
    private readonly backupsDir: string,
    private readonly console: Console,
    /** What else goes with the order data when it is cleared: the kitchen's marks on its transactions. */
    private readonly clearMarks: () => Promise<void> = () => Promise.resolve(),
    /** Told after each backup, so the disk check sees the space it took at once. */
    private readonly backedUp: () => void = () => undefined,
  ) {}

  /** The backup asked for last, and when (time passed); a backup asked within BACKUP_GAP_MS of it shares it. */
  private lastBackup: { readonly at: number; readonly path: Promise<string> } | undefined;

  async backup(screen: ScreenId): Promise<void> {
    const now = performance.now();
    if (this.lastBackup === undefined || now - this.lastBackup.at >= BACKUP_GAP_MS) {
      const path = this.model.backupKDS();
      void path.catch(() => undefined).finally(this.backedUp);
      this.lastBackup = { at: now, path };
    }
    try {
      const path = await this.lastBackup.path;
      this.alerts.alert(INFORMATION, localized((t) => t.backupDone({ path })), screen);
    } catch {
      this.alerts.alert(ATTENTION, localized((t) => t.backupFailed), screen);
    }
  }

  /** A wrong code is answered with its alert here; callers only learn whether to go on. */
  async checkAdminCode(code: string, screen: ScreenId, address: string): Promise<boolean> {
    return this.answer(await this.guard.check(code, address), screen);
  }

  private answer(check: CodeCheck, screen: ScreenId): boolean {
    if (check === 'wrong') this.alerts.alert(ATTENTION, WRONG_CODE_TEXT, screen);
    if (check === 'lockedOut') this.alerts.alert(ATTENTION, LOCKED_OUT_TEXT, screen);
    return check === 'ok';
  }

  /** The folders inside a folder of the backups' place, newest backup names first. */
  async listFolders(path: string): Promise<FolderListing> {
    const entries = await this.fs.list(await this.resolveInside(path));
    const folders = entries.filter((e) => e.isDirectory).map((e) => e.name);
    return { path, folders: folders.sort().reverse() };
  }

  async restore(path: string, screen: ScreenId): Promise<void> {
    try {
      await this.model.restoreKDS(await this.resolveInside(path));
      this.alerts.alert(INFORMATION, localized((t) => t.restoreDone), screen);
    } catch (error) {
      // The menu's text is fixed; whoever looks after the tablet finds the reason here.
      this.console.error(`Restore from "${path}" failed: ${error instanceof Error ? error.message : String(error)}`);
      this.alerts.alert(ATTENTION, localized((t) => t.restoreFailed), screen);
    } finally {
      // Also after a failure: a restore that failed half-way may have changed the folders.
      this.board.reloadReplacedFolders();
    }
  }

  async clearData(screen: ScreenId): Promise<void> {
    try {
      await this.model.clearData();
      // The orders are gone either way: marks left behind only point at transactions no board has.
      await this.clearMarks().catch((error: unknown) => {
        this.console.error(`Could not clear the priorities and hand-offs: ${error instanceof Error ? error.message : String(error)}`);
      });
      this.alerts.alert(INFORMATION, localized((t) => t.clearDone), screen);
      this.board.clearOrders();
    } catch (error) {
      this.alerts.alert(ATTENTION, saidOf(error), screen);
    }
  }

  /** A path below the backups' place, also after links are followed; anything else is refused. */
  private async resolveInside(path: string): Promise<string> {
    if (isAbsolute(path) || /\\|\0/.test(path) || path.split('/').some((part) => part === '..')) {
      throw new Error(`The folder "${path}" is not inside the backups' place`);
    }
    const base = await this.fs.realPath(this.backupsDir);
    const target = await this.fs.realPath(join(base, path));
    const inside = relative(base, target);
    if (inside.startsWith('..') || isAbsolute(inside) || inside.split(sep).includes('..')) {
      throw new Error(`The folder "${path}" is not inside the backups' place`);
    }
    return target;
  }
}
