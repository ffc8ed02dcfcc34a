// `npm start`: installs what is missing, builds the page when its sources changed, then runs
// the service in this very process, so a signal to it stops the service.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopWithParent } from './stop-with-parent.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const step = (script) => {
  const run = spawnSync(process.execPath, [join(root, 'scripts', script)], { cwd: root, stdio: ['ignore', 2, 2] });
  if (run.status !== 0) process.exit(run.status ?? 1);
};

step('ensure-installed.mjs');
step('ensure-built.mjs');

stopWithParent();
await import('../dist/service/main.mjs');
