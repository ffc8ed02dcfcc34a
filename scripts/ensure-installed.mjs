// Brings node_modules up to package-lock.json without ever breaking the install that works: a
// changed lockfile, or another Node line, is installed into a folder of its own, which takes
// node_modules' place only once that install succeeded. A failed install leaves the old one in
// use (the next start tries again); only with nothing installed at all does it stop the command.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockText = readFileSync(join(root, 'package-lock.json'));
const modules = join(root, 'node_modules');
const stampFile = (folder) => join(folder, '.kds-install-stamp');
const lockHash = createHash('sha256').update(lockText).digest('hex');
// Native modules are built for one Node line (its ABI): another line needs its own install.
const abi = `node-abi-${process.versions.modules}`;
const want = `${lockHash} ${abi}\n`;

/** What npm itself wrote (`npm install` or `npm ci`) has every package the lockfile needs at its version. */
function npmInstalledTheLock() {
  const hidden = join(modules, '.package-lock.json');
  if (!existsSync(hidden)) return false;
  const installed = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  const locked = JSON.parse(lockText.toString('utf8')).packages ?? {};
  return Object.entries(locked).every(([path, entry]) => path === '' || entry.optional === true || installed[path]?.version === entry.version);
}

function isCurrent() {
  if (!existsSync(modules)) return false;
  const file = stampFile(modules);
  const stamp = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  if (stamp === want) return true;
  // An install that `npm install` brought up to the lockfile is taken as it is, unless it was
  // made on another Node line: npm does not rebuild the native modules for a new one.
  const sameNode = stamp === undefined || stamp.trim().endsWith(` ${abi}`);
  if (!sameNode || !npmInstalledTheLock()) return false;
  writeFileSync(file, want);
  return true;
}

function installAside() {
  const staging = join(root, '.kds-install');
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  for (const name of ['package.json', 'package-lock.json', '.npmrc']) {
    if (existsSync(join(root, name))) copyFileSync(join(root, name), join(staging, name));
  }
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: staging, stdio: ['ignore', 2, 2] });
  if (run.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    return false;
  }
  writeFileSync(stampFile(join(staging, 'node_modules')), want);
  const old = join(root, '.kds-old-node_modules');
  rmSync(old, { recursive: true, force: true });
  if (existsSync(modules)) renameSync(modules, old);
  renameSync(join(staging, 'node_modules'), modules);
  rmSync(old, { recursive: true, force: true });
  rmSync(staging, { recursive: true, force: true });
  return true;
}

if (!isCurrent()) {
  const had = existsSync(modules);
  console.error(had ? 'Installing npm packages aside (package-lock.json or the Node line changed)...' : 'Installing npm packages (first run)...');
  if (!installAside()) {
    if (!had) {
      console.error('npm ci failed and nothing is installed yet; fix the error above and run the command again.');
      process.exit(1);
    }
    console.error('npm ci failed (see above): the packages installed before stay in use; the next start tries again.');
  }
}
