import { readFileSync } from 'node:fs';

/** The resident memory of a process in MiB, from /proc; undefined where there is none or it has ended. */
export function residentMiB(pid: number): number | undefined {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? undefined : Number(match[1]) / 1024;
  } catch {
    return undefined;
  }
}

/** Samples a process's resident memory until stopped, keeping the highest reading. */
export interface MemoryWatch {
  readonly peakMiB: number;
  readonly samples: number;
  stop(): void;
}

export function watchMemory(pid: number, everyMs = 50): MemoryWatch {
  let peak = 0;
  let samples = 0;
  const sample = (): void => {
    const now = residentMiB(pid);
    if (now === undefined) return;
    peak = Math.max(peak, now);
    samples += 1;
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    get peakMiB() {
      return peak;
    },
    get samples() {
      return samples;
    },
    stop: () => {
      sample();
      clearInterval(timer);
    },
  };
}
