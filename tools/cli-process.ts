import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A tool's CLI running as a child process, for tests. */
export interface CliProcess {
  /** Resolves with the first match in stdout so far or later. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  signal(name: NodeJS.Signals): void;
  /** Resolves when the process ends; it is killed if it runs past the time limit. */
  readonly exited: Promise<CliExit>;
}

export interface CliExit {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const TOOLS = fileURLToPath(new URL('.', import.meta.url));
const TIME_LIMIT_MS = 15_000;

export function startCli(script: string, args: readonly string[]): CliProcess {
  // node --import tsx keeps it one process, so signals reach the tool itself.
  const child = spawn(process.execPath, ['--import', 'tsx', `${TOOLS}${script}`, ...args], {
    cwd: TOOLS,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiters: Array<{ pattern: RegExp; resolve: (m: RegExpMatchArray) => void }> = [];
  const settle = (): void => {
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(stdout);
      if (match !== null) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    settle();
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const limit = setTimeout(() => child.kill('SIGKILL'), TIME_LIMIT_MS);
  const exited = new Promise<CliExit>((resolve) => {
    child.once('close', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
  return {
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        waiters.push({ pattern, resolve });
        settle();
        exited.then(
          (exit) => reject(new Error(`${script} ended before printing ${pattern}:\n${exit.stdout}${exit.stderr}`)),
          reject,
        );
      }),
    signal: (name) => child.kill(name),
    exited,
  };
}
