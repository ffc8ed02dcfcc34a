import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The process's limits on open file descriptors. */
export interface DescriptorLimits {
  readonly soft: number;
  readonly hard: number;
}

/** "Max open files  1024  524288  files", as Linux gives it; undefined where there is no such file. */
function readLimits(): DescriptorLimits | undefined {
  try {
    const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match === null) return undefined;
    const number = (text: string | undefined): number => (text === 'unlimited' || text === undefined ? Number.MAX_SAFE_INTEGER : Number(text));
    return { soft: number(match[1]), hard: number(match[2]) };
  } catch {
    return undefined;
  }
}

/**
 * Raises the soft limit on open descriptors to the hard one, as far as the system lets this
 * process (Node has no call for it: util-linux's prlimit does it), and gives the limits then in
 * force; undefined where they cannot be read.
 */
export function raiseDescriptorLimit(): DescriptorLimits | undefined {
  const before = readLimits();
  if (before === undefined || before.soft >= before.hard) return before;
  const hard = before.hard === Number.MAX_SAFE_INTEGER ? 'unlimited' : String(before.hard);
  spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${hard}:${hard}`], { stdio: 'ignore' });
  return readLimits();
}
