// `npm run release`: a folder that runs the kitchen display with `node` alone: the built page and
// service, package.json, the lockfile and the production packages, without the build and test tools.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const outAt = process.argv.indexOf('--out');
const out = outAt > 0 && process.argv[outAt + 1] !== undefined ? resolve(process.argv[outAt + 1]) : join(root, 'release', `kds-${manifest.version}`);

function step(command, args, cwd) {
  const run = spawnSync(command, args, { cwd, stdio: ['ignore', 2, 2] });
  if (run.status !== 0) {
    console.error(`${[command, ...args].join(' ')} failed; fix the error above and run npm run release again.`);
    process.exit(run.status ?? 1);
  }
}

function size(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, name) => sum + size(join(path, name)), 0);
}

step(process.execPath, [join(root, 'scripts', 'ensure-installed.mjs')], root);
step(process.execPath, [join(root, 'scripts', 'ensure-built.mjs')], root);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
cpSync(join(root, 'dist'), join(out, 'dist'), { recursive: true });
for (const name of ['package-lock.json', 'LICENSE', 'CHANGELOG.md', 'README.md', '.env.example']) copyFileSync(join(root, name), join(out, name));
cpSync(join(root, 'deploy'), join(out, 'deploy'), { recursive: true });
// The release has no build or install steps: its one script runs the service as npm start does.
const start = manifest.scripts.start.replace('scripts/start.mjs', 'dist/service/main.mjs');
writeFileSync(join(out, 'package.json'), JSON.stringify({ ...manifest, scripts: { start }, devDependencies: undefined }, null, 2) + '\n');

// The SQLite module's compiled part is taken from this checkout's install, built for this very
// Node line, instead of compiling it again.
step('npm', ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], out);
const addon = join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
mkdirSync(dirname(join(out, addon)), { recursive: true });
copyFileSync(join(root, addon), join(out, addon));

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log(`Release in ${relative(process.cwd(), out) || '.'}: ${mb(size(out))} (packages ${mb(size(join(out, 'node_modules')))}), for Node ${process.versions.node.split('.')[0]}`);
console.log(`Run it with: cd ${out} && node ${start.replace(/^node /, '')}`);
