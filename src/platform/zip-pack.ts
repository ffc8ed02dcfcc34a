import { closeSync, constants, openSync, readFileSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { stdoutConsole } from './console';
import { syncDirectory } from './sync-directory';
import { TimeSlice } from './time-slice';
import { isPlainFileName } from '../shared/file-name-rule';
import { StoredZipWriter } from './zip-writer';

/** Packs the folder's regular files, stored, under their own names at the top of a new archive. */
export async function packFolder(folder: string, archive: string): Promise<void> {
  const names = await regularFileNames(folder);
  const output = await open(archive, 'w');
  try {
    const writer = new StoredZipWriter(output.fd, new Date());
    const slice = new TimeSlice();
    for (const name of names) {
      const data = readIfPresent(join(folder, name));
      if (data !== undefined) writer.add(name, data);
      if (slice.over) await slice.next();
    }
    writer.finish();
    await output.sync();
  } catch (error) {
    // A broken archive must not pass for a backup; the error that broke it is the one to see.
    await output.close().catch(() => undefined);
    await rm(archive, { force: true }).catch(() => undefined);
    throw error;
  }
  await output.close();
  await syncDirectory(dirname(resolve(archive)));
}

/** The file's bytes, or undefined when it has gone since the listing (an order moved on). */
function readIfPresent(path: string): Buffer | undefined {
  try {
    const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      return readFileSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function regularFileNames(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  for (const link of entries.filter((entry) => entry.isSymbolicLink())) {
    stdoutConsole.error(`Left a symbolic link out of the backup, it is never followed: ${join(folder, link.name)}`);
  }
  const names = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  // Such a name (possible on Linux) would make a backup that unpacking refuses.
  const unstorable = names.find((name) => !isPlainFileName(name));
  if (unstorable !== undefined) throw new Error(`File name cannot be stored in an archive: ${unstorable}`);
  return names.sort();
}
