// A 5 MiB file system for tests of a full disk; mounting it needs root.
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';

/** Mounts a 5 MiB tmpfs at `path`; false where mounting is not possible. */
export function mountSmallDisk(path: string): boolean {
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=5m', 'tmpfs', path], { stdio: 'ignore' }).status === 0;
}

export function unmountSmallDisk(path: string): void {
  spawnSync('umount', [path], { stdio: 'ignore' });
}

/** Writes a file until the file system has no room left. */
export function fillUp(path: string): void {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}
