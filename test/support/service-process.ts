import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const PAGE = join(PROJECT_ROOT, 'dist/web/index.html');
const BUNDLE = join(PROJECT_ROOT, 'dist/service/main.mjs');

const START_LIMIT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

/** One line the service wrote to its standard output, stamped when this process read it. */
export interface ServiceLine {
  /** performance.now() of this process. */
  readonly at: number;
  /** The message, after the time and level the service puts in front of it, or a JSON line's `msg`. */
  readonly text: string;
  /** The line as written. */
  readonly raw: string;
}

// "2024-01-15T07:03:22.000Z INFO  " before each message of the text log format.
const LOG_PREFIX = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (DEBUG|INFO |WARN |ERROR) /;

/** A line's message: without the text format's time and level, or the `msg` of a JSON line. */
function messageOf(raw: string): string {
  if (raw.startsWith('{')) {
    try {
      const record: unknown = JSON.parse(raw);
      if (typeof record === 'object' && record !== null && 'msg' in record && typeof record.msg === 'string') return record.msg;
    } catch {
      // Not a JSON record after all: the line as it is.
    }
  }
  return raw.replace(LOG_PREFIX, '');
}

/** The messages of a log text (stdout or stderr), without their time and level. */
export function logMessages(text: string): string[] {
  return text.split('\n').filter((line) => line !== '').map((line) => line.replace(LOG_PREFIX, ''));
}

export interface ServiceExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The real kitchen display service, running as a child process on its own ports. */
export interface ServiceProcess {
  readonly pid: number;
  readonly home: string;
  readonly wsPort: number;
  readonly uiPort: number;
  /** Where POS terminals connect. */
  readonly wsUrl: string;
  /** Every stdout line so far, in order. */
  readonly lines: readonly ServiceLine[];
  /** What it wrote to stderr so far. */
  readonly stderr: string;
  /** Resolves with the first line from `from` on (0 unless given) that matches. */
  waitForLine(pattern: RegExp, options?: { from?: number; timeoutMs?: number }): Promise<ServiceLine>;
  /** SIGTERM, then SIGKILL if it has not ended within a few seconds. */
  stop(): Promise<ServiceExit>;
  /** SIGKILL: the process dies on the spot, as when the tablet loses power. */
  kill(): Promise<ServiceExit>;
  readonly exited: Promise<ServiceExit>;
}

export interface StartOptions {
  /** KDS_HOME; a service started again on the same home finds its files and jobs. */
  readonly home: string;
  /** Settings on top of the test defaults, e.g. KDS_SABLEFIN_URL of a local cloud or KDS_ADMIN_CODE. */
  readonly env?: Readonly<Record<string, string>>;
  /** Runs the built bundle with the node flags of `npm start` instead of the sources. */
  readonly asStarted?: boolean;
  /**
   * The POS endpoint's port, free ones unless given. With a given port the service is handed
   * back running also when its endpoint cannot start there, for tests of that failure.
   */
  readonly wsPort?: number;
  /** The service's limit on open files, soft and hard, as a small machine may have it. */
  readonly fileLimit?: number;
}

const running = new Set<ChildProcess>();

// Last resort when a test runner ends without its hooks: no service outlives the tests.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

// A fresh, empty KDS_HOME in the system's temporary directory.
export function makeServiceHome(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'kds-service-'));
}

export function removeServiceHome(home: string): Promise<void> {
  return rm(home, { recursive: true, force: true });
}

// Ports that were free a moment ago: all are held at once, so they differ.
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<Server>((done, fail) => {
        const server = createServer();
        server.once('error', fail);
        server.listen(0, '0.0.0.0', () => done(server));
      }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('A test port has no number');
    return address.port;
  });
  await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
  return ports;
}

/** A free port held by a listener of this process on every interface, so a service cannot bind it. */
export async function holdFreePort(): Promise<{ readonly port: number; release(): Promise<void> }> {
  const [port] = (await freePorts(1)) as [number];
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '0.0.0.0', () => done());
  });
  return { port, release: () => new Promise((done) => server.close(() => done())) };
}

// Settings a developer's .env might hold are blanked, so a test service never reaches a real cloud.
function serviceEnv(home: string, wsPort: number, uiPort: number, extra: Readonly<Record<string, string>>): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KDS_')));
  return {
    ...inherited,
    KDS_HOME: home,
    KDS_WS_PORT: String(wsPort),
    KDS_UI_PORT: String(uiPort),
    KDS_UI_HOST: '127.0.0.1',
    KDS_ADMIN_CODE: '',
    KDS_SABLEFIN_URL: '',
    KDS_ORDAVO_URL: '',
    KDS_API_TOKEN: '',
    // Tests follow single tickets by their job lines, each stamped so its level can be told.
    KDS_LOG_LEVEL: 'debug',
    KDS_LOG_FORMAT: 'text',
    // A backup time passing while a test runs would add a folder the test did not ask for.
    KDS_BACKUP_AT: 'off',
    ...extra,
  };
}

/**
 * The node flags of package.json's start script, running the bundle that script ends by importing.
 * Its install and build steps are left out: a build run from a test would rewrite the page under
 * the browser tests beside it.
 */
function startArguments(): string[] {
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const [command, ...args] = manifest.scripts.start.split(' ');
  if (command !== 'node' || args.at(-1) !== 'scripts/start.mjs') throw new Error(`The start script is not "node [flags] scripts/start.mjs": ${manifest.scripts.start}`);
  return [...args.slice(0, -1), 'dist/service/main.mjs'];
}

// Starts the service and resolves once its POS endpoint and its board listen (with a port given,
// once the endpoint started or failed).
export async function startService(options: StartOptions): Promise<ServiceProcess> {
  for (const built of options.asStarted === true ? [PAGE, BUNDLE] : [PAGE]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run "node scripts/ensure-built.mjs" first.`);
  }
  // A port found free can be taken by a test running beside this one before the service binds
  // it: then the start fails, and another pair of ports is tried.
  for (let attempt = 1; ; attempt++) {
    const [wsPort, uiPort] = (options.wsPort === undefined ? await freePorts(2) : [options.wsPort, ...(await freePorts(1))]) as [number, number];
    const service = spawnService({ ...options, wsPort, uiPort });
    try {
      const line = await service.waitForLine(/^WS_ON(START|ERROR) /, { timeoutMs: START_LIMIT_MS });
      // The board's port may be the one taken: the service then ends instead of saying where to point the POS.
      if (line.text.startsWith('WS_ONSTART')) await service.waitForLine(/^Point the POS at /, { timeoutMs: START_LIMIT_MS });
      if (line.text.startsWith('WS_ONSTART') || options.wsPort !== undefined) return service;
      throw new Error(`The POS endpoint did not start: ${line.text}`);
    } catch (error) {
      await service.kill();
      const portTaken = service.stderr.includes('EADDRINUSE') || service.lines.some((line) => line.text.includes('EADDRINUSE'));
      if (!portTaken || attempt === 3) throw error;
    }
  }
}

/** Starts the service on the ports given and does not wait for it: for a start that is meant to fail. */
export function spawnService(options: StartOptions & { readonly wsPort: number; readonly uiPort: number }): ServiceProcess {
  const { home, wsPort, uiPort } = options;
  const entry = options.asStarted === true ? startArguments() : ['--import', 'tsx', 'src/composition-root/main.ts'];
  // prlimit sets the limit and then becomes the service, so the pid is the service's own.
  const [command, args] = options.fileLimit === undefined ? [process.execPath, entry] : ['prlimit', [`--nofile=${options.fileLimit}:${options.fileLimit}`, '--', process.execPath, ...entry]];
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: serviceEnv(home, wsPort, uiPort, options.env ?? {}),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return watch(child, home, wsPort, uiPort);
}

// Kills every service still running; for afterEach and afterAll.
export async function killAllServices(): Promise<void> {
  const children = [...running];
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((done) => {
          child.once('close', () => done());
          child.kill('SIGKILL');
        }),
    ),
  );
}

interface Waiter {
  readonly pattern: RegExp;
  readonly from: number;
  readonly resolve: (line: ServiceLine) => void;
}

function watch(child: ChildProcess, home: string, wsPort: number, uiPort: number): ServiceProcess {
  const lines: ServiceLine[] = [];
  const waiters = new Set<Waiter>();
  let stderr = '';
  let partial = '';

  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const at = performance.now();
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    for (const raw of parts) {
      const line = { at, raw, text: messageOf(raw) };
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (lines.length - 1 >= waiter.from && waiter.pattern.test(line.text)) {
          waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });

  const exited = new Promise<ServiceExit>((done) => {
    child.once('close', (code, signal) => {
      running.delete(child);
      done({ code, signal });
    });
  });

  const describeEnd = (exit: ServiceExit): string =>
    `the service ended (code ${exit.code}, signal ${exit.signal})\nstdout:\n${lines.map((l) => l.text).join('\n')}\nstderr:\n${stderr}`;

  const waitForLine = (pattern: RegExp, options: { from?: number; timeoutMs?: number } = {}): Promise<ServiceLine> => {
    const from = options.from ?? 0;
    const found = lines.slice(from).find((line) => pattern.test(line.text));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolveLine, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`No line matching ${pattern} within ${options.timeoutMs} ms; stdout so far:\n${lines.map((l) => l.text).join('\n')}\nstderr:\n${stderr}`));
      }, options.timeoutMs ?? 10_000);
      const waiter: Waiter = {
        pattern,
        from,
        resolve: (line) => {
          clearTimeout(timer);
          resolveLine(line);
        },
      };
      waiters.add(waiter);
      exited.then(
        (exit) => {
          if (!waiters.delete(waiter)) return;
          clearTimeout(timer);
          reject(new Error(`Waiting for ${pattern}, but ${describeEnd(exit)}`));
        },
        () => undefined,
      );
    });
  };

  const end = (signal: NodeJS.Signals): Promise<ServiceExit> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  return {
    pid: child.pid ?? -1,
    home,
    wsPort,
    uiPort,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    lines,
    get stderr() {
      return stderr;
    },
    waitForLine,
    stop: async () => {
      const grace = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      const exit = await end('SIGTERM');
      clearTimeout(grace);
      return exit;
    },
    kill: () => end('SIGKILL'),
    exited,
  };
}
