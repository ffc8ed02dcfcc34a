// Installs the npm packages when nothing is installed or the lock file changed since the last install.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
/**
 * Lives inside node_modules, so deleting that folder removes the stamp too and the next run
 * installs again.
 */
const stamp = join(root, 'node_modules', '.kds-install-stamp');
const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (want !== have) {
  console.error('Installing npm packages (first run or package-lock.json changed)...');
  // npm's stdout is sent to stderr, keeping this script's own stdout free of install output.
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 2, 2] });
  if (run.status !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    // The status is null when npm could not be started or a signal killed it; that exits with 1.
    process.exit(run.status ?? 1);
  }
  // Reached only after a successful install, so a failed one is tried again next run.
  writeFileSync(stamp, want + '\n');
}
