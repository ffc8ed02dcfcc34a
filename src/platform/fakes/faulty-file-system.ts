import type { FileSystem } from '../file-system';
import { errnoError, type ErrnoCode, type SyscallSite } from './errno-error';

export type FileOperation = keyof FileSystem;

export interface FaultOptions {
  readonly code: ErrnoCode;
  /** Which calls fail, by their path (and, for move, its target); every call unless given. */
  readonly when?: (path: string, to?: string) => boolean;
  /** How many matching calls fail: 1 unless given, `Infinity` for every one. */
  readonly times?: number;
  /**
   * Lets the call take effect on the inner file system before it rejects, as when the rename
   * held but the fsync after it failed: the caller must not assume nothing happened.
   */
  readonly afterEffect?: boolean;
}

/** Arms failures of the wrapped file system; the earliest armed fault that matches a call fires. */
export interface FaultControl {
  fail(operation: FileOperation, options: FaultOptions): void;
  /** Disarms every fault still armed. */
  clear(): void;
}

export interface FaultyFileSystem {
  readonly fs: FileSystem;
  readonly faults: FaultControl;
}

interface ArmedFault {
  readonly operation: FileOperation;
  readonly options: FaultOptions;
  readonly left: number;
}

// The system call each operation would fail in, so messages read like Node's ("ENOSPC: no space left on device, write").
function siteOf(operation: FileOperation, path: string, to?: string): SyscallSite {
  switch (operation) {
    case 'exists':
      return { syscall: 'access', path };
    case 'mkdir':
    case 'makeNewDirectory':
      return { syscall: 'mkdir', path };
    case 'list':
      return { syscall: 'scandir', path };
    case 'readText':
      return { syscall: 'open', path };
    case 'writeText':
    case 'appendText':
      return { syscall: 'write' };
    case 'move':
    case 'rename':
      return { syscall: 'rename', path, dest: to };
    case 'syncFolder':
      return { syscall: 'fsync' };
    case 'remove':
      return { syscall: 'rm', path };
    case 'realPath':
      return { syscall: 'realpath', path };
    case 'statfs':
      return { syscall: 'statfs', path };
  }
}

export function withFaults(inner: FileSystem): FaultyFileSystem {
  let armed: ArmedFault[] = [];

  function take(operation: FileOperation, path: string, to?: string): ArmedFault | undefined {
    const fault = armed.find((f) => f.operation === operation && (f.options.when?.(path, to) ?? true));
    if (fault === undefined) return undefined;
    armed = armed.flatMap((f) => (f !== fault ? [f] : f.left > 1 ? [{ ...f, left: f.left - 1 }] : []));
    return fault;
  }

  async function guard<T>(operation: FileOperation, run: () => Promise<T>, path: string, to?: string): Promise<T> {
    const fault = take(operation, path, to);
    if (fault === undefined) return run();
    if (fault.options.afterEffect === true) await run();
    throw errnoError(fault.options.code, siteOf(operation, path, to));
  }

  const fs: FileSystem = {
    exists: (path) => guard('exists', () => inner.exists(path), path),
    mkdir: (path) => guard('mkdir', () => inner.mkdir(path), path),
    makeNewDirectory: (path) => guard('makeNewDirectory', () => inner.makeNewDirectory(path), path),
    list: (path) => guard('list', () => inner.list(path), path),
    readText: (path) => guard('readText', () => inner.readText(path), path),
    writeText: (path, text) => guard('writeText', () => inner.writeText(path, text), path),
    move: (from, to) => guard('move', () => inner.move(from, to), from, to),
    rename: (from, to) => guard('rename', () => inner.rename(from, to), from, to),
    syncFolder: (path) => guard('syncFolder', () => inner.syncFolder(path), path),
    remove: (path) => guard('remove', () => inner.remove(path), path),
    appendText: (path, text) => guard('appendText', () => inner.appendText(path, text), path),
    realPath: (path) => guard('realPath', () => inner.realPath(path), path),
    statfs: (path) => guard('statfs', () => inner.statfs(path), path),
  };

  const faults: FaultControl = {
    fail(operation, options) {
      const times = options.times ?? 1;
      if (!(times >= 1)) throw new Error(`A fault must fire at least once, not ${times} times`);
      armed = [...armed, { operation, options, left: times }];
    },
    clear() {
      armed = [];
    },
  };

  return { fs, faults };
}
