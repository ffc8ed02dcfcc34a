// deploy/kds.service as systemd reads it, where systemd-analyze is there to read it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from './support/service-process';

/**
 * Checks the deployment unit in two ways: its text must hold the settings the release depends on,
 * and systemd's own checker must accept it. Both tests start from the same file, but the second
 * works on a throwaway copy.
 */
const UNIT = join(PROJECT_ROOT, 'deploy/kds.service');
/**
 * A missing program makes spawnSync return a null status instead of throwing, so this is simply
 * false there.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

it('runs the release as a dedicated user with its settings file, restarts after a crash but not after a wrong setting', () => {
  const unit = readFileSync(UNIT, 'utf8');
  for (const line of [
    'User=kds',
    'Environment=KDS_HOME=/var/lib/kds',
    'EnvironmentFile=-/etc/kds/kds.env',
    'StateDirectory=kds',
    'Restart=on-failure',
    'RestartPreventExitStatus=2',
    'ExecStart=/usr/bin/node --max-semi-space-size=1 --heap-growing-percent=20 /opt/kds/current/dist/service/main.mjs',
    'WantedBy=multi-user.target',
  ]) {
    // Whole lines are compared, so a setting that is commented out or has a longer value does not
    // count. The second argument names the missing line in the failure.
    expect(unit.split('\n'), line).toContain(line);
  }
});

it.skipIf(!hasSystemdAnalyze)('passes systemd-analyze verify without a warning', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'kds-unit-'));
  try {
    // verify checks that the program exists: on a machine whose node lives elsewhere, name that one.
    const text = readFileSync(UNIT, 'utf8');
    const unit = join(folder, 'kds.service');
    writeFileSync(unit, existsSync('/usr/bin/node') ? text : text.replace('/usr/bin/node', process.execPath));
    const run = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
    // A warning can come with exit status 0, so both outputs must be empty too.
    expect({ status: run.status, stderr: run.stderr, stdout: run.stdout }).toEqual({ status: 0, stderr: '', stdout: '' });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
