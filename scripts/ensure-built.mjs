// Builds the board page and the service bundle, each when it is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

function isStale(built, sources) {
  return !existsSync(built) || sources.map((p) => join(root, p)).some((p) => existsSync(p) && newest(p) > statSync(built).mtimeMs);
}

function fail(what) {
  console.error(`The ${what} did not build; fix the error above and run the command again.`);
  process.exit(1);
}

const page = join(root, 'dist', 'web', 'index.html');
if (isStale(page, ['src/screens', 'src/shared', 'src/brand', 'src/sablefin', 'vite.config.ts', 'package-lock.json'])) {
  console.error('Building the board page...');
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 2, 2] });
  if (run.status !== 0) fail('board page');
}

// The service runs as plain JavaScript: a TypeScript loader in the running service would cost
// its own thread and some 50 MB of memory on a small machine, all day long.
const service = join(root, 'dist', 'service', 'main.mjs');
if (isStale(service, ['src', 'package-lock.json', 'scripts/ensure-built.mjs'])) {
  console.error('Building the service...');
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'src', 'composition-root', 'main.ts')],
    outfile: service,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }).catch(() => fail('service'));
}
