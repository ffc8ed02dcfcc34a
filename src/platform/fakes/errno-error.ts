// Node's (libuv's) numbers and texts, so a fake's failure reads exactly like the real one.
const ERRNO = {
  EPERM: [-1, 'operation not permitted'],
  ENOENT: [-2, 'no such file or directory'],
  EIO: [-5, 'i/o error'],
  EACCES: [-13, 'permission denied'],
  EBUSY: [-16, 'resource busy or locked'],
  EEXIST: [-17, 'file already exists'],
  EXDEV: [-18, 'cross-device link not permitted'],
  ENOTDIR: [-20, 'not a directory'],
  EISDIR: [-21, 'illegal operation on a directory'],
  EINVAL: [-22, 'invalid argument'],
  ENFILE: [-23, 'file table overflow'],
  EMFILE: [-24, 'too many open files'],
  ENOSPC: [-28, 'no space left on device'],
  EROFS: [-30, 'read-only file system'],
  ENOTEMPTY: [-39, 'directory not empty'],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrnoCode = keyof typeof ERRNO;

/** Where a system call failed, as Node names it in the message: `open '/x'`, `rename '/a' -> '/b'`. */
export interface SyscallSite {
  readonly syscall: string;
  readonly path?: string;
  readonly dest?: string;
}

// An error shaped like the ones `node:fs/promises` rejects with.
export function errnoError(code: ErrnoCode, site: SyscallSite): NodeJS.ErrnoException {
  const [errno, text] = ERRNO[code];
  const where = [site.syscall, site.path && `'${site.path}'`, site.dest && `-> '${site.dest}'`].filter(Boolean).join(' ');
  return Object.assign(new Error(`${code}: ${text}, ${where}`), { errno, code, ...site });
}
