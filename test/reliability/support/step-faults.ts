import { errnoError, type SyscallSite } from '../../../src/platform/fakes/errno-error';
import type { FileSystem } from '../../../src/platform/file-system';
import type { KeyValueStore } from '../../../src/platform/key-value-store';
import type { ZipArchiver } from '../../../src/platform/zip-archiver';

/** The failures a disk gives most: full, broken, not ours. */
export const FAULT_CODES = ['ENOSPC', 'EIO', 'EACCES'] as const;
export type FaultCode = (typeof FAULT_CODES)[number];

/** One call an operation made to the file system, the key-value store or the archiver. */
export interface Step {
  readonly kind: 'fs' | 'kv' | 'zip';
  readonly operation: string;
  readonly path: string;
  readonly to?: string;
}

/** Which call fails, and how. */
export interface Fault {
  /** From 1: the n-th call after `arm`. */
  readonly step: number;
  readonly code: FaultCode;
  /**
   * The call takes effect before it fails, as a rename that held while the fsync after it did
   * not: the caller must not take the failure to mean that nothing happened.
   */
  readonly afterEffect: boolean;
}

/** The operations after which the disk can hold the new state although the call failed. */
export function canHaveAfterEffect(step: Step): boolean {
  return step.kind === 'fs' && (step.operation === 'writeText' || step.operation === 'move' || step.operation === 'rename');
}

// The texts better-sqlite3 gives for the same kinds of trouble.
const SQLITE = {
  ENOSPC: ['SQLITE_FULL', 'database or disk is full'],
  EIO: ['SQLITE_IOERR', 'disk I/O error'],
  EACCES: ['SQLITE_READONLY', 'attempt to write a readonly database'],
} as const satisfies Record<FaultCode, readonly [string, string]>;

function fsSite(step: Step): SyscallSite {
  switch (step.operation) {
    case 'exists':
      return { syscall: 'access', path: step.path };
    case 'list':
      return { syscall: 'scandir', path: step.path };
    case 'readText':
      return { syscall: 'open', path: step.path };
    case 'writeText':
    case 'appendText':
      return { syscall: 'write' };
    case 'move':
      return { syscall: 'rename', path: step.path, dest: step.to };
    case 'remove':
      return { syscall: 'rm', path: step.path };
    case 'realPath':
      return { syscall: 'realpath', path: step.path };
    default:
      return { syscall: step.operation, path: step.path };
  }
}

function errorFor(step: Step, code: FaultCode): Error {
  if (step.kind === 'kv') {
    const [sqliteCode, text] = SQLITE[code];
    return Object.assign(new Error(text), { code: sqliteCode });
  }
  if (step.kind === 'zip') return errnoError(code, { syscall: step.operation === 'pack' ? 'write' : 'open', path: step.path });
  return errnoError(code, fsSite(step));
}

/**
 * Counts every call of the wrapped adapters and fails the one a fault names, once. A dry run
 * (`record`) tells how many calls an operation makes, so a test can fail each of them in turn.
 */
export class StepFaults {
  private calls: Step[] = [];
  private fault: Fault | undefined;
  private counting = false;
  private firedStep: Step | undefined;
  private firedError: Error | undefined;

  /** The calls since the last `record` or `arm`. */
  get steps(): readonly Step[] {
    return this.calls;
  }
  /** The call that failed, and with what. */
  get fired(): { readonly step: Step; readonly error: Error } | undefined {
    return this.firedStep === undefined || this.firedError === undefined ? undefined : { step: this.firedStep, error: this.firedError };
  }

  /** Counts calls from now on without failing any. */
  record(): void {
    this.arm(undefined);
  }

  arm(fault: Fault | undefined): void {
    this.calls = [];
    this.fault = fault;
    this.counting = true;
    this.firedStep = undefined;
    this.firedError = undefined;
  }

  /** Stops counting and failing. */
  disarm(): void {
    this.counting = false;
    this.fault = undefined;
  }

  private async call<T>(step: Step, run: () => Promise<T>): Promise<T> {
    if (!this.counting) return run();
    this.calls.push(step);
    const fault = this.fault;
    if (fault === undefined || this.calls.length !== fault.step) return run();
    const error = errorFor(step, fault.code);
    this.firedStep = step;
    this.firedError = error;
    if (fault.afterEffect && canHaveAfterEffect(step)) await run();
    throw error;
  }

  wrapFs(inner: FileSystem): FileSystem {
    const step = (operation: string, path: string, to?: string): Step => ({ kind: 'fs', operation, path, ...(to === undefined ? {} : { to }) });
    return {
      exists: (path) => this.call(step('exists', path), () => inner.exists(path)),
      mkdir: (path) => this.call(step('mkdir', path), () => inner.mkdir(path)),
      makeNewDirectory: (path) => this.call(step('makeNewDirectory', path), () => inner.makeNewDirectory(path)),
      list: (path) => this.call(step('list', path), () => inner.list(path)),
      readText: (path) => this.call(step('readText', path), () => inner.readText(path)),
      writeText: (path, text) => this.call(step('writeText', path), () => inner.writeText(path, text)),
      move: (from, to) => this.call(step('move', from, to), () => inner.move(from, to)),
      rename: (from, to) => this.call(step('rename', from, to), () => inner.rename(from, to)),
      syncFolder: (path) => this.call(step('syncFolder', path), () => inner.syncFolder(path)),
      remove: (path) => this.call(step('remove', path), () => inner.remove(path)),
      appendText: (path, text) => this.call(step('appendText', path), () => inner.appendText(path, text)),
      realPath: (path) => this.call(step('realPath', path), () => inner.realPath(path)),
      statfs: (path) => this.call(step('statfs', path), () => inner.statfs(path)),
    };
  }

  wrapKv(inner: KeyValueStore): KeyValueStore {
    return {
      get: (key) => this.call({ kind: 'kv', operation: 'get', path: key }, () => inner.get(key)),
      set: (key, value) => this.call({ kind: 'kv', operation: 'set', path: key }, () => inner.set(key, value)),
      setMany: (entries, alongside) =>
        this.call({ kind: 'kv', operation: 'setMany', path: entries.map(([key]) => key).join(',') }, () => inner.setMany(entries, alongside)),
    };
  }

  wrapZip(inner: ZipArchiver): ZipArchiver {
    return {
      pack: (folder, archive) => this.call({ kind: 'zip', operation: 'pack', path: archive }, () => inner.pack(folder, archive)),
      unpack: (archive, folder) => this.call({ kind: 'zip', operation: 'unpack', path: archive }, () => inner.unpack(archive, folder)),
    };
  }
}

/** Every fault worth trying for the steps of a dry run: each step, each code, with and without an after-effect. */
export function faultsFor(steps: readonly Step[]): Fault[] {
  return steps.flatMap((step, index) =>
    FAULT_CODES.flatMap((code) => [
      { step: index + 1, code, afterEffect: false },
      ...(canHaveAfterEffect(step) ? [{ step: index + 1, code, afterEffect: true }] : []),
    ]),
  );
}

export function describeFault(fault: Fault, step: Step | undefined): string {
  const where = step === undefined ? `step ${fault.step}` : `step ${fault.step} (${step.kind} ${step.operation} ${step.path}${step.to === undefined ? '' : ` -> ${step.to}`})`;
  return `${fault.code}${fault.afterEffect ? ' after the effect' : ''} at ${where}`;
}
