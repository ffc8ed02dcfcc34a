/*
 * Runs the cloud tool as a real process and checks its printed lines, exit codes and reaction to
 * signals. Port 0 means the address is unknown until the tool prints it, so the serving tests read
 * it from stdout before sending requests. One test goes through npm, which puts another process
 * between the signal and the server.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startCli } from './cli-process';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Whether something still answers at the address. */
async function answers(base: string): Promise<boolean> {
  // Any HTTP status counts as an answer, even the 401 this tokenless request gets; only a failed
  // request gives false.
  return fetch(`${base}/queue`, { method: 'POST', body: '{}' }).then(
    () => true,
    () => false,
  );
}

const TOKEN = 'k3n8q2x7m1p9z4w6t5';

describe('cloud CLI', () => {
  it('prints each upload and stops on SIGTERM', async () => {
    const cli = startCli('cloud.ts', ['--port', '0', '--token', TOKEN, '--mode', 'refuse']);
    const [, base] = await cli.waitFor(/Cloud test server on (http:\/\/127\.0\.0\.1:\d+)\/queue, mode refuse/);
    const post = (body: string): Promise<unknown> =>
      fetch(`${base}/queue`, { method: 'POST', headers: { 'X-API-TOKEN': TOKEN }, body }).then((r) => r.json());

    const order = '{"nokds":"BAR-20240115-001","qty":1.0}';
    expect(await post(order)).toEqual({ success: false, info: 'Refused by test server' });
    await post('<not json>');
    await cli.waitFor(/not JSON/);
    cli.signal('SIGTERM');
    // exited resolves after the output streams close, so stdout includes the line printed after
    // the signal.
    const { code, stdout } = await cli.exited;

    expect(code).toBe(0);
    // The m flag lets ^ and $ fit one line of the whole output. The order is plain ASCII, so its
    // length equals its byte count, 38.
    expect(stdout).toMatch(new RegExp(`^\\S+Z {2}${order.length} bytes {2}nokds BAR-20240115-001 {2}refuse$`, 'm'));
    expect(stdout).toMatch(/^\S+Z {2}10 bytes {2}not JSON {2}refuse$/m);
    expect(stdout).toContain('Stopped after 2 uploads');
  });

  it('run by npm, gives the port back when npm is sent SIGTERM', async () => {
    const npm = spawn('npm', ['run', '--silent', 'cloud', '--', '--port', '0', '--token', TOKEN], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const base = await new Promise<string>((resolve, reject) => {
      npm.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        // Searches all output so far, since a chunk may end in the middle of the address.
        const match = /Cloud test server on (http:\/\/127\.0\.0\.1:\d+)\/queue/.exec(out);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
      // Has no effect once the address was found, because the promise is already settled.
      npm.once('close', () => reject(new Error(`npm run cloud ended before it listened:\n${out}`)));
    });
    expect(await answers(base)).toBe(true);
    npm.kill('SIGTERM');
    // Polls because npm.kill returns before the server has stopped; the test's 30 s limit leaves
    // room for the full 10 s.
    await expect.poll(() => answers(base), { timeout: 10_000, interval: 200 }).toBe(false);
  }, 30_000);

  it.each([
    [['--port', '0'], '--token is required'],
    [['--token', TOKEN], '--port must be a port number'],
    [['--port', '0', '--token', TOKEN, '--mode', 'flaky'], '--mode must be one of accept, refuse, error500, garbage, slow, hang'],
    [['--port', '0', '--token', TOKEN, '--slow-ms', 'soon'], '--slow-ms must be a number'],
  ])('refuses %j with exit code 2', async (args, message) => {
    // These arguments fail before a server starts, so the process ends without a signal.
    const { code, stderr } = await startCli('cloud.ts', args).exited;
    expect(code).toBe(2);
    expect(stderr).toContain(message);
  });
});
