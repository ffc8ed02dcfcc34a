import { fileNameFault } from '../shared/file-name-rule';
import type { FileSystem } from '../platform/file-system';
import { runPool } from '../shared/task-pool';

/** The chain an order file moves along, in the order every "all five" step takes them. */
export const ORDER_FOLDERS = ['pending', 'processing', 'processed', 'uploading', 'uploaded'] as const;
export type OrderFolder = (typeof ORDER_FOLDERS)[number];

const ORDER_FILE_SUFFIX = '.json';

/** The KDS number an order file is named for, or undefined for a name that is no order file. */
export function nokdsOfFileName(fileName: string): string | undefined {
  return fileName.endsWith(ORDER_FILE_SUFFIX) ? fileName.slice(0, -ORDER_FILE_SUFFIX.length) : undefined;
}

/** Refuses a name whose order file the file name rule refuses. */
export function assertSafeFileStem(name: unknown, what: string): string {
  if (typeof name !== 'string') throw new Error(`${what} must be a text`);
  const fault = fileNameFault(name) ?? fileNameFault(`${name}.json`);
  if (fault !== undefined) throw new Error(`${what} "${name}" cannot be used in a file name: ${fault}`);
  return name;
}

/** The order folders in the documents directory, made on demand. */
export class OrderFolders {
  constructor(
    private readonly fs: FileSystem,
    readonly documentsDir: string,
  ) {}

  folderPath(folder: OrderFolder): string {
    return `${this.documentsDir}/${folder}`;
  }

  /** The path of `<nokds>.json` in a folder; refuses a KDS number that is not a plain name. */
  orderPath(folder: OrderFolder, nokds: unknown): string {
    return `${this.folderPath(folder)}/${assertSafeFileStem(nokds, 'KDS number')}${ORDER_FILE_SUFFIX}`;
  }

  async checkFolder(folder: OrderFolder): Promise<void> {
    const path = this.folderPath(folder);
    if (!(await this.fs.exists(path))) await this.fs.mkdir(path);
  }

  /** Fails with the first failure at once; the other checks still run to their end. */
  checkMultipleFolder(folders: readonly OrderFolder[]): Promise<void> {
    return new Promise((resolve, reject) => {
      void runPool(folders, 5, async (folder) => {
        try {
          await this.checkFolder(folder);
        } catch (error) {
          reject(error);
          throw error;
        }
      }).then(() => resolve());
    });
  }

  /** The first folder of the chain that holds `<nokds>.json`, if any. */
  async folderHolding(nokds: string): Promise<OrderFolder | undefined> {
    const found = await Promise.all(ORDER_FOLDERS.map((folder) => this.fs.exists(this.orderPath(folder, nokds))));
    return ORDER_FOLDERS[found.indexOf(true)];
  }
}
