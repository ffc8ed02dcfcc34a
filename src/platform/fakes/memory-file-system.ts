/*
 * Keeps a whole file tree in one flat map from normalized absolute path to a file's text or a
 * folder mark. A folder's children are found by comparing path strings, so moving or removing a
 * folder must touch the entry of everything below it. Reads, writes, moves and removals check the
 * parent folders first and change the map only after their checks, so a refused call leaves the
 * tree as it was. Since the operations are async methods, their errors arrive as rejections.
 */
import { posix } from 'node:path';
import type { DirEntry, DiskSpace, FileSystem } from '../file-system';
import { errnoError, type ErrnoCode, type SyscallSite } from './errno-error';

type Entry = { readonly kind: 'file'; readonly text: string } | { readonly kind: 'dir' };

const DIR: Entry = { kind: 'dir' };

// Every path is taken as POSIX and absolute, whatever the machine, so tests read the same everywhere.
function normalize(path: string): string {
  if (!path.startsWith('/')) throw new Error(`The memory file system takes absolute paths only, not "${path}"`);
  const normal = posix.normalize(path);
  // `posix.normalize` keeps a trailing slash, which would make `/a/` and `/a` two different keys;
  // the root alone keeps its slash.
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

function isInside(path: string, dir: string): boolean {
  // The slash after the folder keeps `/ab` from counting as inside `/a`; the second test matters
  // for the root, which starts with itself.
  return path.startsWith(dir === '/' ? '/' : `${dir}/`) && path !== dir;
}

// An in-memory file system with Node's semantics and error shapes; every call takes effect at once.
export class MemoryFileSystem implements FileSystem {
  readonly #entries = new Map<string, Entry>([['/', DIR]]);
  #space: DiskSpace = { freeBytes: 100 * 2 ** 30, totalBytes: 200 * 2 ** 30 };

  // Starts with these files, their folders made.
  constructor(files: Readonly<Record<string, string>> = {}) {
    for (const [path, text] of Object.entries(files)) {
      const at = normalize(path);
      this.#makeDirs(posix.dirname(at));
      this.#entries.set(at, { kind: 'file', text });
    }
  }

  // Every file's text by path, in path order: a copy to assert on.
  files(): Map<string, string> {
    const files = [...this.#entries]
      .flatMap(([path, entry]): Array<[string, string]> => (entry.kind === 'file' ? [[path, entry.text]] : []))
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return new Map(files);
  }

  async exists(path: string): Promise<boolean> {
    return this.#entries.has(normalize(path));
  }

  async mkdir(path: string): Promise<void> {
    this.#makeDirs(normalize(path));
  }

  async makeNewDirectory(path: string): Promise<boolean> {
    const at = normalize(path);
    // A file at the path also gives false. Nothing is awaited between this check and the making,
    // so of two calls at once only one gets true.
    if (this.#entries.has(at)) return false;
    this.#makeDirs(at);
    return true;
  }

  async list(path: string): Promise<DirEntry[]> {
    const at = normalize(path);
    const entry = this.#reach(at, { syscall: 'scandir', path: at });
    if (entry.kind === 'file') throw errnoError('ENOTDIR', { syscall: 'scandir', path: at });
    // Direct children only. The root is its own `dirname`, so without `child !== at` it would
    // appear in its own listing.
    return [...this.#entries]
      .filter(([child]) => child !== at && posix.dirname(child) === at)
      .map(([child, { kind }]) => ({ name: posix.basename(child), path: child, isDirectory: kind === 'dir' }))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  async readText(path: string): Promise<string> {
    const at = normalize(path);
    const entry = this.#reach(at, { syscall: 'open', path: at });
    // As on a real system, opening a folder succeeds and the read fails, so the error names `read`
    // and no path.
    if (entry.kind === 'dir') throw errnoError('EISDIR', { syscall: 'read' });
    return entry.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.#putFile(normalize(path), () => text);
  }

  async appendText(path: string, text: string): Promise<void> {
    this.#putFile(normalize(path), (old) => old + text);
  }

  async move(from: string, to: string): Promise<void> {
    const [src, dest] = [normalize(from), normalize(to)];
    const site = { syscall: 'rename', path: src, dest };
    const moving = this.#reach(src, site);
    this.#throwIfBlocked(dest, site);
    // Comes after the checks, so a missing source still fails, and before the file branch, where
    // setting and then deleting the same key would lose the file.
    if (src === dest) return;
    const target = this.#entries.get(dest);
    if (moving.kind === 'file') {
      if (target?.kind === 'dir') throw errnoError('EISDIR', site);
      // A file already at the target is replaced without an error.
      this.#entries.set(dest, moving);
      this.#entries.delete(src);
      return;
    }
    // A folder cannot go into itself: `/a` to `/a/b` is refused.
    if (isInside(dest, src)) throw errnoError('EINVAL', site);
    if (target?.kind === 'file') throw errnoError('ENOTDIR', site);
    // An empty folder at the target may be replaced, one with contents may not.
    if (target !== undefined && this.#paths().some((path) => isInside(path, dest))) throw errnoError('ENOTEMPTY', site);
    // `#paths()` is a copy of the keys, so entries added under the new name during the loop are
    // not visited.
    for (const path of this.#paths().filter((path) => path === src || isInside(path, src))) {
      const entry = this.#entries.get(path) ?? DIR;
      this.#entries.delete(path);
      // Swaps only the leading part: moving `/a` to `/b` turns `/a/x/y` into `/b/x/y`, and `/a`
      // itself, with nothing left after the slice, into `/b`.
      this.#entries.set(dest + path.slice(src.length), entry);
    }
  }

  // Holds no links, so only the dots are resolved.
  async realPath(path: string): Promise<string> {
    const at = normalize(path);
    this.#reach(at, { syscall: 'realpath', path: at });
    return at;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.move(from, to);
  }

  async syncFolder(path: string): Promise<void> {
    // There is nothing to flush in memory, so only the existence check remains.
    if (!(await this.exists(path))) throw errnoError('ENOENT', { syscall: 'open', path });
  }

  // What statfs reports from now on, for every path: a test fakes a full disk this way.
  setDiskSpace(space: DiskSpace): void {
    this.#space = space;
  }

  async statfs(path: string): Promise<DiskSpace> {
    const at = normalize(path);
    this.#reach(at, { syscall: 'statfs', path: at });
    return this.#space;
  }

  async remove(path: string): Promise<void> {
    const at = normalize(path);
    // A missing path rejects with ENOENT; callers such as `RestoreSwap` look at that code to treat
    // it as already removed.
    this.#reach(at, { syscall: 'lstat', path: at });
    // Takes a folder together with everything below it, with no need for it to be empty.
    for (const inner of this.#paths().filter((p) => p === at || isInside(p, at))) this.#entries.delete(inner);
  }

  #paths(): string[] {
    return [...this.#entries.keys()];
  }

  // The first folder on the way that is missing or is a file, as the kernel reports it.
  #blocked(path: string): ErrnoCode | undefined {
    let dir = '';
    // Leaves out the last part, which the callers judge themselves: for `/a/b/c` it looks at `/a`,
    // then `/a/b`.
    for (const part of path.split('/').slice(1, -1)) {
      dir += `/${part}`;
      const entry = this.#entries.get(dir);
      if (entry === undefined) return 'ENOENT';
      if (entry.kind === 'file') return 'ENOTDIR';
    }
    return undefined;
  }

  #throwIfBlocked(path: string, site: SyscallSite): void {
    const code = this.#blocked(path);
    if (code !== undefined) throw errnoError(code, site);
  }

  #reach(path: string, site: SyscallSite): Entry {
    this.#throwIfBlocked(path, site);
    const entry = this.#entries.get(path);
    if (entry === undefined) throw errnoError('ENOENT', site);
    return entry;
  }

  #putFile(path: string, text: (old: string) => string): void {
    const site = { syscall: 'open', path };
    this.#throwIfBlocked(path, site);
    const old = this.#entries.get(path);
    if (old?.kind === 'dir') throw errnoError('EISDIR', site);
    // A new file starts from empty text, so appending to a missing file creates it.
    this.#entries.set(path, { kind: 'file', text: text(old?.text ?? '') });
  }

  #makeDirs(path: string): void {
    let dir = '';
    // The root gives no parts at all, so making it does nothing.
    const parts = path.split('/').slice(1).filter((part) => part !== '');
    for (const [index, part] of parts.entries()) {
      dir += `/${part}`;
      const entry = this.#entries.get(dir);
      // With a file at `/a`, making `/a` fails with EEXIST and making `/a/b` with ENOTDIR. Folders
      // that already exist are passed over, so repeating a call does no harm.
      if (entry?.kind === 'file') throw errnoError(index === parts.length - 1 ? 'EEXIST' : 'ENOTDIR', { syscall: 'mkdir', path });
      if (entry === undefined) this.#entries.set(dir, DIR);
    }
  }
}
