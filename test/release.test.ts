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

let folder: string;
let release: string;
let printed: string;

beforeAll(() => {
  return mkdtemp(join(tmpdir(), 'kds-release-')).then((made) => {
    folder = made;
    release = join(folder, 'kds');
    const run = spawnSync(process.execPath, ['scripts/release.mjs', '--out', release], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`npm run release failed:\n${run.stderr}`);
    printed = run.stdout;
  });
}, 120_000);

afterAll(() => rm(folder, { recursive: true, force: true }));

it('holds the built files, the lockfile and the production packages, and prints its size', () => {
  expect(printed).toMatch(/^Release in .+: \d+\.\d MB \(packages \d+\.\d MB\), for Node \d+$/m);
  for (const file of ['dist/service/main.mjs', 'dist/web/index.html', 'dist/web/favicon.ico', 'package-lock.json', 'LICENSE', '.env.example', 'deploy/kds.service']) {
    expect(existsSync(join(release, file)), file).toBe(true);
  }
  for (const tool of ['fastify', 'better-sqlite3']) expect(existsSync(join(release, 'node_modules', tool)), tool).toBe(true);
  for (const tool of ['typescript', 'vite', 'vitest', 'eslint', 'esbuild', 'playwright-core', 'jsdom']) expect(existsSync(join(release, 'node_modules', tool)), tool).toBe(false);
  const manifest = JSON.parse(readFileSync(join(release, 'package.json'), 'utf8')) as { scripts: Record<string, string>; devDependencies?: unknown };
  expect(manifest.scripts).toEqual({ start: 'node --max-semi-space-size=1 dist/service/main.mjs' });
  expect(manifest.devDependencies).toBeUndefined();
});

it('starts with node alone and answers /health and /favicon.ico', async () => {
  const home = join(folder, 'home');
  const [wsPort, uiPort] = (await freePorts(2)) as [number, number];
  const child = spawn(process.execPath, ['--max-semi-space-size=1', 'dist/service/main.mjs'], {
    cwd: release,
    env: { PATH: process.env.PATH ?? '', KDS_HOME: home, KDS_WS_PORT: String(wsPort), KDS_UI_PORT: String(uiPort), KDS_UI_HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    const health = await waitFor('the release to answer /health with 200', () => fetch(`http://127.0.0.1:${uiPort}/health`).then((answer) => (answer.ok ? answer : undefined), () => undefined), 30_000);
    expect(((await health.json()) as { intake: { listening: boolean } }).intake.listening).toBe(true);
    const icon = await fetch(`http://127.0.0.1:${uiPort}/favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/vnd.microsoft.icon']);
  } finally {
    child.kill('SIGTERM');
    expect(await ended).toBe(0);
  }
});
