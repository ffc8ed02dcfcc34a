import type { FileSystem } from '../platform/file-system';
import { isJsonObject, parseJson } from '../shared/json-text';
import { ORDER_FOLDERS, type OrderFolder, type OrderFolders } from './order-folders';

/** Written before the first move of a swap and marked done after the last: what a start-up needs to finish or undo it. */
const JOURNAL_NAME = /^\.restore-journal-(\d+)\.json$/;
const STAGING_NAME = /^\.restore-(\d+)$/;

interface Journal {
  readonly stamp: string;
  /** The staged folders that move in. */
  readonly restored: readonly OrderFolder[];
  readonly done: boolean;
}

function readJournal(text: string): Journal {
  const value = parseJson(text);
  if (!isJsonObject(value) || typeof value.stamp !== 'string' || !/^\d+$/.test(value.stamp) || !Array.isArray(value.restored)) {
    throw new Error(`A restore journal is damaged: ${text.slice(0, 200)}`);
  }
  const restored = ORDER_FOLDERS.filter((folder) => (value.restored as unknown[]).includes(folder));
  return { stamp: value.stamp, restored, done: value.done === true };
}

/**
 * Puts the staged folders of a restore in place of the live ones, so that even a kill at any
 * instant leaves, after the next start, either all five from the backup or all as before.
 */
export class RestoreSwap {
  constructor(
    private readonly fs: FileSystem,
    private readonly folders: OrderFolders,
  ) {}

  stagingPath(stamp: string): string {
    return `${this.folders.documentsDir}/.restore-${stamp}`;
  }

  private previousPath(stamp: string): string {
    return `${this.folders.documentsDir}/.replaced-${stamp}`;
  }

  private journalPath(stamp: string): string {
    return `${this.folders.documentsDir}/.restore-journal-${stamp}.json`;
  }

  /** Moves the live folders aside and the staged ones in; on a failure, puts the old ones back. */
  async swap(stamp: string, restored: readonly OrderFolder[]): Promise<void> {
    const journal: Journal = { stamp, restored, done: false };
    await this.fs.writeText(this.journalPath(stamp), JSON.stringify(journal));
    try {
      await this.fs.mkdir(this.previousPath(stamp));
      for (const folder of ORDER_FOLDERS) {
        const live = this.folders.folderPath(folder);
        if (await this.fs.exists(live)) await this.fs.move(live, `${this.previousPath(stamp)}/${folder}`);
      }
      for (const folder of restored) await this.fs.move(`${this.stagingPath(stamp)}/${folder}`, this.folders.folderPath(folder));
      await this.fs.writeText(this.journalPath(stamp), JSON.stringify({ ...journal, done: true }));
    } catch (error) {
      await this.undo(journal).catch(() => undefined);
      throw error;
    }
    // The replaced folders are out of sight already; deleting thousands of files need not keep
    // the kitchen waiting for the restore's answer. The journal stays until it is done.
    void this.tidy(stamp).catch(() => undefined);
  }

  /** At start: every swap that was cut off is finished when it was done, otherwise undone. */
  async recover(): Promise<Array<'finished' | 'undone'>> {
    const outcomes: Array<'finished' | 'undone'> = [];
    const entries = await this.fs.list(this.folders.documentsDir);
    for (const entry of entries) {
      if (entry.isDirectory || !JOURNAL_NAME.test(entry.name)) continue;
      const journal = readJournal(await this.fs.readText(entry.path));
      if (journal.done) await this.tidy(journal.stamp);
      else await this.undo(journal);
      outcomes.push(journal.done ? 'finished' : 'undone');
    }
    // A staging folder without a journal was cut off before its swap began: only a copy of the backup.
    const journals = new Set(entries.map((entry) => JOURNAL_NAME.exec(entry.name)?.[1]));
    for (const entry of entries) {
      const stamp = STAGING_NAME.exec(entry.name)?.[1];
      if (entry.isDirectory && stamp !== undefined && !journals.has(stamp)) await this.fs.remove(entry.path);
    }
    return outcomes;
  }

  /**
   * Goes by what lies where, not by which moves reported success: a rename can hold although
   * the sync after it failed. A restored folder that left staging is the backup's and goes;
   * every folder set aside comes back. Only when all are back is the journal removed.
   */
  private async undo(journal: Journal): Promise<void> {
    const staging = this.stagingPath(journal.stamp);
    const previous = this.previousPath(journal.stamp);
    let failure: unknown;
    for (const folder of ORDER_FOLDERS) {
      const live = this.folders.folderPath(folder);
      try {
        const movedIn = journal.restored.includes(folder) && !(await this.fs.exists(`${staging}/${folder}`));
        if (movedIn && (await this.fs.exists(live))) await this.fs.remove(live);
        if (await this.fs.exists(`${previous}/${folder}`)) await this.fs.move(`${previous}/${folder}`, live);
      } catch (error) {
        // The other folders still go back; the journal stays for the next start to finish this one.
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
    await this.tidy(journal.stamp);
  }

  /** Removes what the swap left aside, then the journal: removed last, it is there while anything is. */
  private async tidy(stamp: string): Promise<void> {
    for (const path of [this.previousPath(stamp), this.stagingPath(stamp), this.journalPath(stamp)]) await this.removeIfThere(path);
  }

  // A tidy-up that a kill cut off may be finished by the next start while it still runs.
  private async removeIfThere(path: string): Promise<void> {
    try {
      await this.fs.remove(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
