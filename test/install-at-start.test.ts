// The install step that npm start and npm test run first, in a project of its own with an npm
// that fails or succeeds on demand: no network is needed, and none is used.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './support/service-process';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Also lists an optional package for another platform, which hiddenOf leaves out. An install
 * lacking it must still count as matching the lockfile.
 */
const lockOf = (version: string): string =>
  JSON.stringify({ name: 'shop', lockfileVersion: 3, packages: { '': { name: 'shop' }, 'node_modules/left-pad': { version }, 'node_modules/@esbuild/win32-x64': { version: '1.0.0', optional: true } } });
/**
 * The shape of node_modules/.package-lock.json, npm's own record of what it installed.
 */
const hiddenOf = (version: string): string => JSON.stringify({ name: 'shop', lockfileVersion: 3, packages: { 'node_modules/left-pad': { version } } });

// Installs the version the lockfile in its folder asks for, as npm ci would, or fails as npm does offline.
const FAKE_NPM = `#!/bin/sh
echo "$PWD $*" >> "$NPM_CALLS"
if [ "$NPM_FAILS" = 1 ]; then echo "npm error code ENOTFOUND" >&2; exit 1; fi
version=$(sed 's/.*left-pad":{"version":"\\([^"]*\\)".*/\\1/' package-lock.json)
mkdir -p node_modules/left-pad
echo "{\\"version\\":\\"$version\\"}" > node_modules/left-pad/package.json
echo "{\\"packages\\":{\\"node_modules/left-pad\\":{\\"version\\":\\"$version\\"}}}" > node_modules/.package-lock.json
`;

interface Project {
  readonly root: string;
  /**
   * npmCalls holds only the calls of this one run, each as the folder npm ran in followed by its
   * arguments.
   */
  run(npmFails: boolean): { status: number | null; stderr: string; npmCalls: string[] };
  /**
   * The version found in node_modules, or undefined when the package is not there.
   */
  installed(): string | undefined;
}

async function project(options: { locked: string; installed?: string }): Promise<Project> {
  const root = await mkdtemp(join(tmpdir(), 'kds-install-'));
  folders.push(root);
  mkdirSync(join(root, 'scripts'));
  copyFileSync(join(PROJECT_ROOT, 'scripts/ensure-installed.mjs'), join(root, 'scripts/ensure-installed.mjs'));
  writeFileSync(join(root, 'package.json'), '{"name":"shop"}');
  writeFileSync(join(root, 'package-lock.json'), lockOf(options.locked));
  // Without an installed version there is no node_modules at all, as in a fresh checkout.
  if (options.installed !== undefined) {
    mkdirSync(join(root, 'node_modules/left-pad'), { recursive: true });
    writeFileSync(join(root, 'node_modules/left-pad/package.json'), JSON.stringify({ version: options.installed }));
    writeFileSync(join(root, 'node_modules/.package-lock.json'), hiddenOf(options.installed));
  }
  mkdirSync(join(root, 'bin'));
  writeFileSync(join(root, 'bin/npm'), FAKE_NPM);
  // The shell finds a command on the PATH only if it is executable.
  chmodSync(join(root, 'bin/npm'), 0o755);
  const calls = join(root, 'npm-calls');
  return {
    root,
    run: (npmFails) => {
      // Emptying the log drops earlier runs' calls, and also creates the file, so reading it works
      // when npm was not called.
      writeFileSync(calls, '');
      // Node is started by its full path, so the changed PATH affects only the lookup of npm.
      const run = spawnSync(process.execPath, ['scripts/ensure-installed.mjs'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, PATH: `${join(root, 'bin')}:${process.env.PATH ?? ''}`, NPM_CALLS: calls, NPM_FAILS: npmFails ? '1' : '0' },
      });
      return { status: run.status, stderr: run.stderr, npmCalls: readFileSync(calls, 'utf8').split('\n').filter((line) => line !== '') };
    },
    installed: () => {
      const file = join(root, 'node_modules/left-pad/package.json');
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version : undefined;
    },
  };
}

describe('the install before a start', () => {
  it('keeps the old install working when the install of a changed lockfile fails, and says so in one line', async () => {
    const shop = await project({ locked: '1.0.0', installed: '1.0.0' });
    expect(shop.run(false).npmCalls).toEqual([]);
    // Only the lockfile changes: it now asks for 1.0.1 while 1.0.0 is installed, which makes the
    // next run call npm.
    writeFileSync(join(shop.root, 'package-lock.json'), lockOf('1.0.1'));

    const failed = shop.run(true);
    expect(failed.status).toBe(0);
    // The logged folder proves that npm worked in .kds-install and not in the project, which is
    // why its failure cannot damage the old packages.
    expect(failed.npmCalls).toEqual([`${join(shop.root, '.kds-install')} ci --no-audit --no-fund --prefer-offline`]);
    expect(failed.stderr).toContain('npm ci failed (see above): the packages installed before stay in use; the next start tries again.');
    expect(shop.installed()).toBe('1.0.0');
    expect(existsSync(join(shop.root, '.kds-install'))).toBe(false);

    // With the network back, the next start installs aside and switches.
    const mended = shop.run(false);
    expect(mended.status).toBe(0);
    expect(shop.installed()).toBe('1.0.1');
    // The switch must also leave a record that matches the new lockfile, or each start would
    // install again.
    expect(shop.run(false).npmCalls).toEqual([]);
  });

  it.each([
    ['npm install made it from this lockfile (no stamp yet)', { locked: '1.0.0', installed: '1.0.0' }, [], '1.0.0'],
    ['npm install left another version than the lockfile asks for', { locked: '1.0.1', installed: '1.0.0' }, ['ci'], '1.0.1'],
    ['nothing installed', { locked: '1.0.0' }, ['ci'], '1.0.0'],
  ])('%s: npm runs %j', async (_case, setup, calls, version) => {
    const shop = await project(setup);
    const run = shop.run(false);
    expect(run.status).toBe(0);
    // The second word of a logged line is npm's subcommand: "<folder> ci --no-audit ..." gives
    // "ci".
    expect(run.npmCalls.map((line) => line.split(' ')[1])).toEqual(calls);
    expect(shop.installed()).toBe(version);
    expect(shop.run(false).npmCalls).toEqual([]);
  });

  it('stops the command when nothing is installed and the install fails', async () => {
    const shop = await project({ locked: '1.0.0' });
    const run = shop.run(true);
    // Unlike the failure with an older install, which exits 0, there is nothing to fall back on,
    // so the command after this step must not run.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm ci failed and nothing is installed yet');
    expect(existsSync(join(shop.root, 'node_modules'))).toBe(false);
  });

  it('installs again for another Node line, whose native modules differ', async () => {
    const shop = await project({ locked: '1.0.0', installed: '1.0.0' });
    const hash = createHash('sha256').update(lockOf('1.0.0')).digest('hex');
    // The hash is the right one for this lockfile, so only the Node part of the stamp differs and
    // it alone must cause the single npm call.
    writeFileSync(join(shop.root, 'node_modules/.kds-install-stamp'), `${hash} node-abi-1\n`);
    expect(shop.run(false).npmCalls).toHaveLength(1);
  });
});
