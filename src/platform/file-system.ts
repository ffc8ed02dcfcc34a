import { randomBytes } from 'node:crypto';
import { closeSync, constants, openSync, readFileSync, statSync } from 'node:fs';
import { appendFile, mkdir, open, readdir, realpath, rename, rm, statfs, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { stdoutConsole } from './console';
import { syncDirectory } from './sync-directory';
import { BusyRuns, TimeSlice } from './time-slice';

/** One entry of a directory listing. */
export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
}

/** Space on the disk that holds a path, in bytes; free counts what an unprivileged process may use. */
export interface DiskSpace {
  readonly freeBytes: number;
  readonly totalBytes: number;
}

/**
 * The file operations the store needs. Paths are absolute. Failures reject with the
 * operating system's own error (its message is what a person sees).
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Makes the directory and any missing parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Makes a directory that did not exist, in one step (parents as needed); false when the name is taken. */
  makeNewDirectory(path: string): Promise<boolean>;
  /** The folder's entries; a symbolic link is left out (its target may lie anywhere), told once on standard error. */
  list(path: string): Promise<DirEntry[]>;
  /** A symbolic link is not followed: reading one fails (ELOOP). */
  readText(path: string): Promise<string>;
  /** Atomic and durable: readers see the old text or the new one, never a part. */
  writeText(path: string, text: string): Promise<void>;
  /** Renames a file or directory, replacing a file of the target name; durable when it returns. */
  move(from: string, to: string): Promise<void>;
  /**
   * Renames like `move`, but durable only once `syncFolder` of the target's folder has returned,
   * so a batch of renames can share one flush.
   */
  rename(from: string, to: string): Promise<void>;
  /** Makes the renames into and out of the folder durable. */
  syncFolder(path: string): Promise<void>;
  /** Deletes a file or a directory with its contents. */
  remove(path: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** The path with every link followed and every `.` and `..` resolved; a missing path rejects. */
  realPath(path: string): Promise<string>;
  statfs(path: string): Promise<DiskSpace>;
}

export interface NodeFileSystemOptions {
  /**
   * Where writes are staged before they are renamed into place: a folder of its own, never
   * an order folder, on the same file system as the targets. Made on the first write.
   */
  readonly tmpDir: string;
  /** Where a skipped link is told; the process's standard error unless given. */
  readonly errors?: (line: string) => void;
}

// A link planted in a data folder could show or upload any file of the machine: never followed.
const READ_NO_LINK = constants.O_RDONLY | constants.O_NOFOLLOW;
// Each link is told once, not at every listing; a folder full of them must not grow the set for good.
const MAX_LINKS_TOLD = 1000;

// Unique across processes sharing a tmpDir and across writes in flight, without a syscall.
const tmpPrefix = `${process.pid}-${randomBytes(4).toString('hex')}`;
let tmpCount = 0;

export function createNodeFileSystem(options: NodeFileSystemOptions): FileSystem {
  const { tmpDir } = options;
  const syncFolder = sharedFlushes(syncDirectory);
  const reads = new BusyRuns();
  const linksTold = new Set<string>();
  const errors = options.errors ?? stdoutConsole.error;

  function tellLink(path: string): void {
    if (linksTold.has(path)) return;
    if (linksTold.size >= MAX_LINKS_TOLD) linksTold.clear();
    linksTold.add(path);
    errors(`Skipped a symbolic link in a data folder, it is never followed: ${path}`);
  }

  async function openTemp(): Promise<{ readonly path: string; readonly handle: FileHandle }> {
    tmpCount += 1;
    const path = join(tmpDir, `${tmpPrefix}-${tmpCount}.tmp`);
    try {
      return { path, handle: await open(path, 'wx') };
    } catch (error) {
      // Only the first write finds the folder missing, so making it costs nothing later.
      if (!hasCode(error, 'ENOENT')) throw error;
      await mkdir(tmpDir, { recursive: true });
      return { path, handle: await open(path, 'wx') };
    }
  }

  return {
    // Metadata and small reads answer from the page cache in microseconds, far less than a
    // round trip through the thread pool, so these two run at once on the calling thread; a long
    // run of reads (a load of thousands of files) gives the event loop a turn every few ms.
    async exists(path) {
      try {
        return statSync(path, { throwIfNoEntry: false }) !== undefined;
      } catch (error) {
        if (hasCode(error, 'ENOTDIR')) return false;
        throw error;
      }
    },

    async mkdir(path) {
      await mkdir(path, { recursive: true });
    },

    async makeNewDirectory(path) {
      await mkdir(dirname(path), { recursive: true });
      try {
        await mkdir(path);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    },

    async list(path) {
      const entries = await readdir(path, { withFileTypes: true });
      // A name from a folder is one plain segment, so every entry's join is the same prefix and
      // its name: a join per entry built each path of pieces that a long listing held until done.
      const prefix = join(path, '_').slice(0, -1);
      const listed: DirEntry[] = [];
      // A folder of 20,000 orders (pending on a long day, listed by every load and health sample) is gone through in slices.
      const slice = new TimeSlice();
      for (const entry of entries) {
        if (entry.isSymbolicLink()) tellLink(prefix + entry.name);
        else listed.push({ name: entry.name, path: prefix + entry.name, isDirectory: entry.isDirectory() });
        if (slice.over) await slice.next();
      }
      return listed;
    },

    readText(path) {
      return reads.run(() => {
        const fd = openSync(path, READ_NO_LINK);
        try {
          return readFileSync(fd, 'utf8');
        } finally {
          closeSync(fd);
        }
      });
    },

    async writeText(path, text) {
      const temp = await openTemp();
      try {
        await writeAndSync(temp.handle, text);
        await rename(temp.path, path);
      } catch (error) {
        // The write's own error is the one worth showing; a failed clean-up only leaves litter in tmpDir.
        await unlink(temp.path).catch(() => undefined);
        throw error;
      }
      await syncDirectory(dirname(path));
    },

    async move(from, to) {
      await rename(from, to);
      await syncFolder(dirname(to));
    },

    async rename(from, to) {
      await rename(from, to);
    },

    syncFolder,

    async remove(path) {
      // Most removals are of one order file: a plain unlink spares rm's look at what the path is.
      try {
        await unlink(path);
      } catch (error) {
        if (!hasCode(error, 'EISDIR') && !hasCode(error, 'EPERM')) throw error;
        await rm(path, { recursive: true });
      }
    },

    async appendText(path, text) {
      await appendFile(path, text, 'utf8');
    },

    realPath: (path) => realpath(path),

    async statfs(path) {
      const stats = await statfs(path);
      return { freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
    },
  };
}

async function writeAndSync(handle: FileHandle, text: string): Promise<void> {
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/**
 * Flushes of one folder asked for while one is under way wait for the next one and share it:
 * every caller's renames are on disk when its promise settles, and a burst of moves into one
 * folder costs a few fsyncs instead of one each.
 */
export function sharedFlushes(flush: (dir: string) => Promise<void>): (dir: string) => Promise<void> {
  const running = new Map<string, Promise<void>>();
  const next = new Map<string, Promise<void>>();
  const start = (dir: string): Promise<void> => {
    const flushing = flush(dir).finally(() => {
      if (running.get(dir) === flushing) running.delete(dir);
    });
    running.set(dir, flushing);
    return flushing;
  };
  return (dir) => {
    const queued = next.get(dir);
    if (queued !== undefined) return queued;
    const current = running.get(dir);
    if (current === undefined) return start(dir);
    // This caller's renames may have come after the running flush began, so it waits for a later one.
    const later = current
      .catch(() => undefined)
      .then(() => {
        next.delete(dir);
        return start(dir);
      });
    next.set(dir, later);
    return later;
  };
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
