import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file-system';
import type { ZipArchiver } from '../platform/zip-archiver';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import { asError } from '../shared/as-error';
import { ORDER_FOLDERS, type OrderFolder, type OrderFolders } from './order-folders';
import { checkStaged } from './restore-check';
import { RestoreSwap } from './restore-swap';

export const FOLDER_NOT_FOUND = 'Folder not found';
export const BACKUP_FILE_NOT_FOUND = 'Backup file not found';

/** Archives whose presence makes a folder a backup; the other two only ride along. */
const BACKUP_MARKERS: readonly OrderFolder[] = ['pending', 'processing', 'processed'];

/** Runs all steps at once; fails with the first failure once every step has ended. */
async function allSettledFirstError<T>(steps: readonly Promise<T>[]): Promise<T[]> {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed !== undefined) throw asError(failed.reason);
  return outcomes.map((o) => (o as PromiseFulfilledResult<T>).value);
}

/** Backup of all order folders into ZIP archives, restore from such a backup, and deletion. */
export class OrderBackup {
  private readonly swap: RestoreSwap;

  constructor(
    private readonly fs: FileSystem,
    private readonly zip: ZipArchiver,
    private readonly folders: OrderFolders,
    private readonly clock: Clock,
    private readonly externalDir: string,
  ) {
    this.swap = new RestoreSwap(fs, folders);
  }

  /** Packs every existing order folder into a new dated folder; completes with its path. */
  backupKDS(): Promise<string> {
    return this.backupInto(this.externalDir);
  }

  /** As backupKDS, with the dated folder made inside `dir`. */
  async backupInto(dir: string): Promise<string> {
    const path = await this.makeBackupFolder(dir);
    const present = await this.existingFolders();
    await allSettledFirstError(present.map((folder) => this.zip.pack(this.folders.folderPath(folder), `${path}/${folder}.zip`)));
    return path;
  }

  /**
   * Replaces the order folders with a backup's. Every archive is unpacked into a staging folder
   * and checked there first, so a backup that cannot be unpacked whole, or holds a file that is
   * no order, leaves the live folders as they were.
   */
  async restoreKDS(path: string): Promise<void> {
    if (!(await this.fs.exists(path))) throw new Error(FOLDER_NOT_FOUND);
    const archives = await Promise.all(ORDER_FOLDERS.map((folder) => this.fs.exists(`${path}/${folder}.zip`)));
    const inBackup = ORDER_FOLDERS.filter((_folder, i) => archives[i]);
    if (!inBackup.some((folder) => BACKUP_MARKERS.includes(folder))) throw new Error(BACKUP_FILE_NOT_FOUND);

    const stamp = String(this.clock.now());
    const staging = this.swap.stagingPath(stamp);
    try {
      await this.fs.mkdir(staging);
      await allSettledFirstError(inBackup.map((folder) => this.zip.unpack(`${path}/${folder}.zip`, `${staging}/${folder}`)));
      const staged = await this.stagedFolders(staging, inBackup);
      await checkStaged(this.fs, staging, staged);
      await this.swap.swap(stamp, staged);
    } finally {
      await this.discard(staging);
    }
  }

  /** Finishes or undoes a restore whose swap was cut off; run at start, before anything reads the folders. */
  recoverRestore(): Promise<Array<'finished' | 'undone'>> {
    return this.swap.recover();
  }

  /** Deletes every order folder with its contents. */
  async clearData(): Promise<void> {
    const present = await this.existingFolders();
    await allSettledFirstError(present.map((folder) => this.fs.remove(this.folders.folderPath(folder))));
  }

  /** The backup's folders that unpacking made; an archive without entries may have made none. */
  private async stagedFolders(staging: string, inBackup: readonly OrderFolder[]): Promise<OrderFolder[]> {
    const made = await Promise.all(inBackup.map((folder) => this.fs.exists(`${staging}/${folder}`)));
    return inBackup.filter((_folder, i) => made[i]);
  }

  private async existingFolders(): Promise<OrderFolder[]> {
    const found = await Promise.all(ORDER_FOLDERS.map((folder) => this.fs.exists(this.folders.folderPath(folder))));
    return ORDER_FOLDERS.filter((_folder, i) => found[i]);
  }

  /**
   * Two backups in one second must not share a folder: the later one gets a suffix. The folder is
   * made in the same step that finds its name free, so backups running at once cannot both take it.
   */
  private async makeBackupFolder(dir: string): Promise<string> {
    const base = `${dir}/backup-kds-${formatInstant(this.clock.now(), 'YYMMDDHHmmss', BUSINESS_ZONE)}`;
    let path = base;
    for (let n = 2; !(await this.fs.makeNewDirectory(path)); n++) path = `${base}-${n}`;
    return path;
  }

  /** Tidying up: a leftover folder outside the order folders harms nothing, so it never fails the operation. */
  private async discard(path: string): Promise<void> {
    try {
      if (await this.fs.exists(path)) await this.fs.remove(path);
    } catch {
      // left for the next restore to tidy
    }
  }
}
