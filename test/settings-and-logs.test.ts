// What an installer sees when the service starts: wrong settings stop it with one line and exit
// code 2, unknown names are warned of, the plain board logs its lines as they are while the
// kitchen's additions stamp each with its time and level, and KDS_WS_HOST binds the POS endpoint.
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { printEnvelope } from './fixtures/tickets';
import { connectPos } from './support/pos-client';
import { freePorts, killAllServices, makeServiceHome, removeServiceHome, spawnService, startService, type ServiceProcess } from './support/service-process';
import { waitFor } from './support/wait-for';

/**
 * Homes made by the current test, kept so that the hook below can remove them even when the test
 * failed halfway.
 */
const homes: string[] = [];

afterEach(async () => {
  // The services die first: one still running could write into its home while the folder is being
  // removed.
  await killAllServices();
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with no homes.
  for (const home of homes.splice(0)) await removeServiceHome(home);
});

async function home(): Promise<string> {
  const made = await makeServiceHome();
  homes.push(made);
  return made;
}

const TICKET = printEnvelope('{"printerName":"BAR","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"A1","qty":1}]}');
/**
 * INFO and WARN are padded to the five letters of DEBUG and ERROR, and one more space follows:
 * "INFO  PROFILE" matches, "INFO PROFILE" does not.
 */
const PREFIX = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (DEBUG|INFO |WARN |ERROR) \S/;

/**
 * Uses spawnService because startService waits for the endpoint's line and rejects when the
 * process ends first. The env entries are applied last, so a KDS_WS_PORT given here replaces the
 * free port chosen below.
 */
async function spawnWith(env: Record<string, string>, at?: string): Promise<ServiceProcess> {
  const [wsPort, uiPort] = (await freePorts(2)) as [number, number];
  return spawnService({ home: at ?? (await home()), wsPort, uiPort, env });
}

describe('a wrong setting', () => {
  it.each<[Record<string, string>, string]>([
    [{ KDS_WS_PORT: 'abc' }, 'KDS_WS_PORT="abc" must be a port number from 0 to 65535; for example KDS_WS_PORT=3770'],
    [{ KDS_KITCHEN_TOOLS: 'yes' }, 'KDS_KITCHEN_TOOLS="yes" must be on or off; for example KDS_KITCHEN_TOOLS=on'],
    ...['kds.example.com', 'https://kds.example.com/', 'https://kds.example.com/queue'].map((address): [Record<string, string>, string] => [
      { KDS_SABLEFIN_URL: address },
      `KDS_SABLEFIN_URL=${JSON.stringify(address)} must be the cloud's base address, http(s)://host[:port] with no path and no / at the end; for example KDS_SABLEFIN_URL=https://kds.example.com`,
    ]),
    [{ KDS_BACKUP_AT: 'tonight' }, 'KDS_BACKUP_AT="tonight" must be a time of day as HH:mm (00:00 to 23:59) or off; for example KDS_BACKUP_AT=04:00'],
  ])('%j stops the start with one line and exit code 2', async (env, line) => {
    const service = await spawnWith(env);
    // exited resolves on the child's close event, when its output streams have ended too, so
    // stderr and lines are complete for the checks that follow.
    expect(await service.exited).toEqual({ code: 2, signal: null });
    // The expected text holds characters such as ( [ ? and . that a pattern would interpret, so
    // each gets a backslash: "http(s)" becomes "http\(s\)". Without the m flag, ^ and $ span all
    // of stderr, so a second line fails the test.
    expect(service.stderr).toMatch(new RegExp(`^\\S+Z ERROR ${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n$`));
    expect(service.lines).toEqual([]);
  });

  it('a KDS_HOME that cannot be made stops the start the same way', async () => {
    // A plain file as the parent makes creating the folder fail with ENOTDIR whatever rights the
    // test user has, which a permission error would not.
    const file = join(await home(), 'a-file');
    await writeFile(file, '');
    const service = await spawnWith({}, join(file, 'kds'));
    expect(await service.exited).toEqual({ code: 2, signal: null });
    expect(service.stderr).toMatch(/^\S+Z ERROR KDS_HOME=".*a-file\/kds" cannot be made \(ENOTDIR: .*\); for example KDS_HOME=\/var\/lib\/kds\n$/);
  });
});

describe('the log', () => {
  it('warns of a misspelt setting, prefixes every line, and keeps per-ticket lines for the debug level', async () => {
    // These entries replace the debug level and text format that the service helper otherwise
    // sets.
    const service = await startService({ home: await home(), env: { KDS_WSPORT: '3000', KDS_KITCHEN_TOOLS: 'on', KDS_LOG_FORMAT: '', KDS_LOG_LEVEL: '' } });
    const pos = await connectPos(service.wsUrl);
    await pos.send(TICKET);
    await pos.close();
    const pending = join(service.home, 'documents', 'pending');
    // The folder may not exist yet, hence existsSync before the listing. Without this wait, the
    // check below for absent job lines could pass merely because the ticket had not arrived.
    await waitFor('the ticket stored', () => existsSync(pending) && readdirSync(pending).length === 1);
    await service.waitForLine(/^Point the POS at /);

    expect(service.stderr).toMatch(/^\S+Z WARN  KDS_WSPORT is no setting and is ignored; did you mean KDS_WS_PORT\?$/m);
    // Tests raw, since text has the prefix already stripped.
    expect(service.lines.filter((line) => !PREFIX.test(line.raw))).toEqual([]);
    expect(service.lines.map((line) => line.text)).toContain('PROFILE: SABLEFIN');
    expect(service.lines.filter((line) => /^Processing message |^Message \S+ processed$|^\d+$/.test(line.text))).toEqual([]);
    // Code 0 with no signal means the service ended by itself after SIGTERM; one killed by a
    // signal reports a null code.
    expect(await service.stop()).toEqual({ code: 0, signal: null });
  });

  it('on the plain board, with no log settings, writes each line as it is, the job lines included', async () => {
    const service = await startService({ home: await home(), env: { KDS_LOG_FORMAT: '', KDS_LOG_LEVEL: '' } });
    const pos = await connectPos(service.wsUrl);
    await pos.send(TICKET);
    await pos.close();
    await service.waitForLine(/^Message \S+ processed$/);
    expect(service.lines.filter((line) => PREFIX.test(line.raw))).toEqual([]);
    expect(service.lines.map((line) => line.raw)).toContain('PROFILE: SABLEFIN');
    expect(service.lines.some((line) => /^Processing message \S+$/.test(line.raw))).toBe(true);
  });

  // Its wait allows a slow start on a busy machine; the test's own limit must not cut that short.
  it('writes JSON lines with KDS_LOG_FORMAT=json', async () => {
    const service = await startService({ home: await home(), env: { KDS_LOG_FORMAT: 'json' } });
    await service.waitForLine(/^Point the POS at /);
    // JSON.parse throws on a line that is not JSON, so this step already fails the test for any
    // stray plain line.
    const records = service.lines.map((line) => JSON.parse(line.raw) as Record<string, unknown>);
    expect(records[0]).toEqual({ time: expect.stringMatching(/Z$/), level: 'info', msg: 'PROFILE: SABLEFIN' });
    expect(records.every((record) => typeof record.msg === 'string')).toBe(true);
  }, 40_000);
});

describe('KDS_WS_HOST', () => {
  // Every address of 127.0.0.0/8 reaches this machine, so 127.0.0.2 stands for a second interface.
  it.each([
    [{}, true, /^Point the POS at ws:\/\//],
    [{ KDS_WS_HOST: '127.0.0.1' }, false, /^Point the POS at ws:\/\/127\.0\.0\.1:\d+ and open/],
  ])('%j: reachable on another interface: %s', async (env, reachable, startLine) => {
    const service = await startService({ home: await home(), env });
    // The failure handler is the second argument of then, so it covers only the connection
    // attempt: a refusal gives false, while an error in closing still fails the test.
    const other = await connectPos(`ws://127.0.0.2:${service.wsPort}`).then(
      async (pos) => {
        await pos.close();
        return true;
      },
      () => false,
    );
    expect(other).toBe(reachable);
    // The loopback address must answer in both cases, which shows that a false above comes from
    // the binding and not from a dead endpoint.
    await (await connectPos(service.wsUrl)).close();
    expect((await service.waitForLine(/^Point the POS at /)).text).toMatch(startLine);
  });
});
