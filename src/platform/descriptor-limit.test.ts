/*
 * Runs the raise in a child process started with a soft limit of 300 and a hard one of 4000, so
 * the test runner's own limits stay as they are.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('raiseDescriptorLimit', () => {
  it('raises the soft limit on open files to the hard one, and says so', () => {
    const script = "import('./src/platform/descriptor-limit.ts').then((m) => console.log(JSON.stringify(m.raiseDescriptorLimit())))";
    const run = spawnSync('prlimit', ['--nofile=300:4000', '--', process.execPath, '--import', 'tsx', '-e', script], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ soft: 4000, hard: 4000 });
  });
});
