import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { nokdsOfFileName, ORDER_FOLDERS as CHAIN } from '../../../src/model/order-folders';

const TOP = new Set(['documents', 'external', 'tmp', 'kds.sqlite', 'kds.sqlite-wal', 'kds.sqlite-shm']);
const ORDER_FOLDERS: ReadonlySet<string> = new Set(CHAIN);

async function entries(dir: string): Promise<Array<{ name: string; isDirectory: boolean }>> {
  try {
    return (await readdir(dir, { withFileTypes: true })).map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * What a service home holds that the service should not have left there: anything but its
 * database, the order folders with plain order files, the error log, and backups of its own
 * making (plus those named in `ownBackups`, which a test put there). Staged writes must be gone.
 */
export async function unexpectedEntries(home: string, ownBackups: ReadonlySet<string> = new Set()): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await entries(home)) if (!TOP.has(entry.name)) found.push(entry.name);
  for (const entry of await entries(join(home, 'tmp'))) found.push(`tmp/${entry.name}`);
  for (const entry of await entries(join(home, 'documents'))) {
    const where = `documents/${entry.name}`;
    if (entry.name === 'kds_error.log' && !entry.isDirectory) continue;
    if (!ORDER_FOLDERS.has(entry.name) || !entry.isDirectory) {
      found.push(where);
      continue;
    }
    for (const file of await entries(join(home, 'documents', entry.name))) {
      if (file.isDirectory || nokdsOfFileName(file.name) === undefined) found.push(`${where}/${file.name}`);
    }
  }
  for (const entry of await entries(join(home, 'external'))) {
    if (ownBackups.has(entry.name)) continue;
    if (!entry.isDirectory || !/^backup-kds-\d{12}(-\d+)?$/.test(entry.name)) {
      found.push(`external/${entry.name}`);
      continue;
    }
    for (const file of await entries(join(home, 'external', entry.name))) {
      if (file.isDirectory || !/^(pending|processing|processed|uploading|uploaded)\.zip$/.test(file.name)) found.push(`external/${entry.name}/${file.name}`);
    }
  }
  return found;
}
