import type { FileSystem } from '../platform/file-system';
import type { OrderFolder } from './order-folders';
import { checkOrderFileName, NotAnOrder, pendingRecordOf } from './pending-record';
import { runPool } from '../shared/task-pool';

/**
 * Refuses a staged backup that would leave the board unable to show or clear its orders: a
 * name that no order folder may hold, in any folder, or a pending file that is not an order
 * the board can read. The message names the archive and the file.
 */
export async function checkStaged(fs: FileSystem, staging: string, staged: readonly OrderFolder[]): Promise<void> {
  for (const folder of staged) {
    const entries = await fs.list(`${staging}/${folder}`);
    const { failures } = await runPool(entries, 5, async (entry) => {
      if (entry.isDirectory) throw new NotAnOrder('it is a folder');
      checkOrderFileName(entry.name);
      if (folder === 'pending') pendingRecordOf(entry.name, await fs.readText(entry.path));
    });
    const first = failures[0];
    if (first !== undefined) {
      throw new Error(`The backup's ${folder}.zip holds "${first.item.name}", which is no order: ${first.error.message}`);
    }
  }
}
