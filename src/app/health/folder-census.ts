import { ORDER_FOLDERS, type OrderFolder } from '../../model/order-folders';
import type { FileSystem } from '../../platform/file-system';
import type { WaitingFiles } from './assess-health';

export type FolderCounts = Readonly<Record<OrderFolder, number>>;

const NONE: FolderCounts = { pending: 0, processing: 0, processed: 0, uploading: 0, uploaded: 0 };
const WAITING_FOLDERS: readonly OrderFolder[] = ['processed', 'uploading'];

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Counts the files of each order folder. A finished order keeps its name from processed to
 * uploading, so the census dates each waiting file from when it first saw that name: a file
 * already there when the service starts is dated from the first census.
 */
export class FolderCensus {
  private counted: FolderCounts = NONE;
  private firstSeen = new Map<string, number>();

  constructor(
    private readonly fs: FileSystem,
    private readonly folderPath: (folder: OrderFolder) => string,
    private readonly now: () => number,
  ) {}

  get counts(): FolderCounts {
    return this.counted;
  }

  get waiting(): WaitingFiles {
    let oldestSince: number | null = null;
    for (const since of this.firstSeen.values()) if (oldestSince === null || since < oldestSince) oldestSince = since;
    return { count: this.counted.processed + this.counted.uploading, oldestSince };
  }

  /**
   * Lists the folders (every one unless named; processed and uploading always), keeping the
   * last count of the others. A folder not made yet holds nothing.
   */
  async take(folders: readonly OrderFolder[] = ORDER_FOLDERS): Promise<void> {
    const at = this.now();
    const listed = ORDER_FOLDERS.filter((folder) => folders.includes(folder) || WAITING_FOLDERS.includes(folder));
    const names = new Map(await Promise.all(listed.map(async (folder) => [folder, await this.fileNames(folder)] as const)));
    const seen = new Map<string, number>();
    for (const folder of WAITING_FOLDERS) {
      for (const name of names.get(folder) ?? []) seen.set(name, this.firstSeen.get(name) ?? at);
    }
    this.firstSeen = seen;
    this.counted = Object.fromEntries(ORDER_FOLDERS.map((folder) => [folder, names.get(folder)?.length ?? this.counted[folder]])) as Record<OrderFolder, number>;
  }

  private async fileNames(folder: OrderFolder): Promise<string[]> {
    try {
      const entries = await this.fs.list(this.folderPath(folder));
      return entries.filter((entry) => !entry.isDirectory).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}
