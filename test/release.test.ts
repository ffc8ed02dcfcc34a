// npm run release: a folder with the built service and page and the production packages only,
// which runs with `node` alone, as deploy/kds.service runs it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePorts, PROJECT_ROOT } from './support/service-process';
import { waitFor } from './support/wait-for';

/**
 * Set once in beforeAll and read by both tests. The second test also puts its home inside
 * `folder`, so the single removal in afterAll clears the release and everything the service wrote.
 */
let folder: string;
let release: string;
let printed: string;

beforeAll(() => {
  return mkdtemp(join(tmpdir(), 'kds-release-')).then((made) => {
    folder = made;
    release = join(folder, 'kds');
    // The call blocks until the script ends, so the release folder is complete before a test looks
    // at it.
    const run = spawnSync(process.execPath, ['scripts/release.mjs', '--out', release], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    // The status is null when a signal ended the script, which counts as a failure here too.
    if (run.status !== 0) throw new Error(`npm run release failed:\n${run.stderr}`);
    printed = run.stdout;
  });
}, 120_000);

afterAll(() => rm(folder, { recursive: true, force: true }));

it('holds the built files, the lockfile and the production packages, and prints its size', () => {
  // The m flag lets this line stand anywhere in the output. Both sizes need exactly one decimal,
  // as in 41.3 MB, and the Node version must be a bare major number.
  expect(printed).toMatch(/^Release in .+: \d+\.\d MB \(packages \d+\.\d MB\), for Node \d+$/m);
  for (const file of ['dist/service/main.mjs', 'dist/web/index.html', 'dist/web/favicon.ico', 'package-lock.json', 'LICENSE', '.env.example', 'deploy/kds.service']) {
    expect(existsSync(join(release, file)), file).toBe(true);
  }
  for (const tool of ['fastify', 'better-sqlite3']) expect(existsSync(join(release, 'node_modules', tool)), tool).toBe(true);
  for (const tool of ['typescript', 'vite', 'vitest', 'eslint', 'esbuild', 'playwright-core', 'jsdom']) expect(existsSync(join(release, 'node_modules', tool)), tool).toBe(false);
  const manifest = JSON.parse(readFileSync(join(release, 'package.json'), 'utf8')) as { scripts: Record<string, string>; devDependencies?: unknown };
  // toEqual compares the whole object, so any further script in the manifest fails. The flags are
  // the same as those in startRelease; change both together.
  expect(manifest.scripts).toEqual({ start: 'node --max-semi-space-size=1 --heap-growing-percent=20 dist/service/main.mjs' });
  expect(manifest.devDependencies).toBeUndefined();
});

/** The release started from its own folder with node alone; `exited` tells when it ended and why. */
function startRelease(home: string, wsPort: number, uiPort: number) {
  // The env given here replaces the inherited one, so settings of the test run do not reach the
  // service. The relative script path resolves against cwd, the release folder.
  const child = spawn(process.execPath, ['--max-semi-space-size=1', '--heap-growing-percent=20', 'dist/service/main.mjs'], {
    cwd: release,
    env: { PATH: process.env.PATH ?? '', KDS_HOME: home, KDS_WS_PORT: String(wsPort), KDS_UI_PORT: String(uiPort), KDS_UI_HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Undefined means still running; null is a real outcome, an end by signal. That is why `exited`
  // compares with undefined.
  let exitCode: number | null | undefined;
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done((exitCode = code))));
  return { child, ended, exited: () => exitCode !== undefined, stderr: () => stderr };
}

it('starts with node alone and answers /health and /favicon.ico', async () => {
  const home = join(folder, 'home');
  // A port found free can be taken before the release binds it (it then ends): other ports are tried.
  for (let attempt = 1; ; attempt++) {
    const [wsPort, uiPort] = (await freePorts(2)) as [number, number];
    const started = startRelease(home, wsPort, uiPort);
    try {
      // A failed fetch or a status outside 2xx yields undefined and the wait goes on. An ended
      // process yields 'ended' at once, rather than using up the 30 seconds.
      const health = await waitFor('the release to answer /health with 200, or to end', async () => {
        if (started.exited()) return 'ended';
        // Whoever holds a taken port may never answer: each try is cut short.
        const answer = await fetch(`http://127.0.0.1:${uiPort}/health`, { signal: AbortSignal.timeout(2_000) }).catch(() => undefined);
        return answer?.ok === true ? answer : undefined;
      }, 30_000);
      if (health === 'ended') {
        // Attempts 1 and 2 may move on to new ports, the third throws. The `continue` still passes
        // through finally, so the old process is gone before the next one starts.
        if (started.stderr().includes('EADDRINUSE') && attempt < 3) continue;
        throw new Error(`The release ended with code ${String(await started.ended)}:\n${started.stderr()}`);
      }
      expect(((await health.json()) as { intake: { listening: boolean } }).intake.listening).toBe(true);
      const icon = await fetch(`http://127.0.0.1:${uiPort}/favicon.ico`);
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/vnd.microsoft.icon']);
      return;
    } finally {
      started.child.kill('SIGTERM');
      const code = await started.ended;
      // An exit by the signal itself would give null, so 0 shows that the service handled SIGTERM
      // and ended on its own. A process that lost its port is exempt.
      if (!started.stderr().includes('EADDRINUSE')) expect(code).toBe(0);
    }
  }
});
