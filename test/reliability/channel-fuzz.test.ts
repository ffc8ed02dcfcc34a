// Hostile screens against the real service's state channel: restore archives and restore paths
// built to escape or to exhaust, commands of every wrong shape, and wrong admin codes at speed.
// The service never dies, never writes outside its folders, keeps the live folders whole, and
// keeps serving the terminals and the other screens. KDS_FUZZ_CASES scales the command fuzz.
import { COMMAND_RATE_TEXT } from '../../src/web/command-rate';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_DISPLAY_CONFIG } from '../../src/shared/display-config';
import { isJsonObject, type JsonObject } from '../../src/shared/json-text';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard, type BoardChannel } from '../support/board-channel';
import { readOrderFiles, type OrderFile } from '../support/order-files';
import { connectPos, type PosClient } from '../support/pos-client';
import { killAllServices, startService, type ServiceProcess } from '../support/service-process';
import { unexpectedEntries } from './support/home-tree';
import { hostileZip, SYMLINK_ATTRIBUTES } from './support/hostile-zip';
import { reportStats, sizeSetting } from './support/stats';
import { waitFor } from '../support/wait-for';
import { suiteSeed } from '../support/seeds';

const CASES = sizeSetting('KDS_FUZZ_CASES', 1000);
const SEED = suiteSeed('KDS_FUZZ_SEED', 99, 'fuzz: screen commands');
const ADMIN_CODE = `a${randomBytes(8).toString('hex')}`;
const RESTORE_FAILED = { title: 'Perhatian', text: 'Gagal melakukan restore data KDS' };

const parents: string[] = [];
// The services are stopped before their folders are deleted, so none is still writing into a tree
// being removed.
afterAll(async () => {
  await killAllServices();
  await Promise.all(parents.map((p) => rm(p, { recursive: true, force: true })));
});

interface Kitchen {
  /**
   * The folder directly above home. Nothing but home belongs in it, so a write that climbs out by
   * one level shows up here.
   */
  readonly parent: string;
  readonly home: string;
  readonly service: ServiceProcess;
  readonly screen: BoardChannel;
  readonly watcher: BoardChannel;
  readonly pos: PosClient;
  /** Sends a good ticket and resolves once it is stored. */
  ticket(): Promise<void>;
  close(): Promise<void>;
}

async function kitchen(tickets: number): Promise<Kitchen> {
  const parent = await mkdtemp(join(tmpdir(), 'kds-channel-fuzz-'));
  parents.push(parent);
  const home = join(parent, 'home');
  await mkdir(home);
  const service = await startService({ home, env: { KDS_ADMIN_CODE: ADMIN_CODE } });
  const screen = await connectBoard(service.uiPort);
  const watcher = await connectBoard(service.uiPort);
  const pos = await connectPos(service.wsUrl);
  // The fixed seed gives each kitchen the same sequence of random draws for its tickets.
  const rng = seededRng(5);
  let sent = 0;
  const ticket = async (): Promise<void> => {
    sent += 1;
    const tag = `good-${sent}`;
    // The tag is spliced in as text: slice(1) drops the ticket's own opening brace, so the first
    // ticket begins {"fuzzTag":"good-1", and goes on with its usual members.
    await pos.send(printEnvelope(`{"fuzzTag":"${tag}",${makeTicket(rng, { printerName: 'KITCHEN' }).slice(1)}`));
    // Looks for the tag in the files on disk, in whichever order folder, so a resolved ticket()
    // means stored and not merely sent.
    await waitFor(`ticket ${tag} stored`, async () => (await readOrderFiles(home)).some((f) => f.text.includes(`"fuzzTag":"${tag}"`)), 30_000);
  };
  // One at a time, so a kitchen is handed over with all its starting tickets already on disk.
  for (let i = 0; i < tickets; i++) await ticket();
  return {
    parent,
    home,
    service,
    screen,
    watcher,
    pos,
    ticket,
    close: async () => {
      pos.socket.terminate();
      await screen.close();
      await watcher.close();
      await service.stop();
    },
  };
}

/**
 * Shared by all screens and groups, so no two requests made here carry the same id.
 */
let requests = 0;

/** Sends a command with a fresh request id and resolves with the service's answer to it. */
async function request(screen: BoardChannel, command: Record<string, unknown>, timeoutMs = 30_000): Promise<JsonObject> {
  const requestId = `r${++requests}`;
  // Messages that arrived before the command are skipped when looking for its answer.
  const from = screen.messages.length;
  // The id is spread in last, so it wins over a requestId the command might already carry.
  screen.send(JSON.stringify({ ...command, requestId }));
  let answer: JsonObject | undefined;
  await screen.until(
    (s) => {
      answer = s.messages.slice(from).find((m) => m.message.requestId === requestId)?.message;
      return answer !== undefined;
    },
    `the answer to ${String(command.type)}`,
    timeoutMs,
  );
  return answer as JsonObject;
}

/**
 * Puts folder, name and text into one string per file, so a move, a rename and an edit each show
 * as a difference. Sorting makes the listing order irrelevant.
 */
function liveFiles(files: readonly OrderFile[]): string[] {
  return files.map((f) => `${f.folder}/${f.name}:${f.text}`).sort();
}

/** Every path below a folder whose name starts with "evil". */
async function evilPaths(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.name.startsWith('evil')) found.push(path);
    // A directory entry for a symbolic link does not count as a directory, so link-out, which
    // points back at the parent, is not followed and the walk ends.
    if (entry.isDirectory()) found.push(...(await evilPaths(path)));
  }
  return found;
}

describe('hostile restores', () => {
  let k: Kitchen;
  beforeAll(async () => {
    k = await kitchen(4);
  });
  // The optional call covers a beforeAll that failed before k was set.
  afterAll(() => k?.close());

  it('fail with the menu text, keep the live folders whole and write nothing outside', async () => {
    const backup = await request(k.screen, { type: 'backup' });
    expect(backup.type).toBe('done');
    expect(k.screen.alerts.at(-1)?.title).toBe('Informasi');
    const backupName = (k.screen.alerts.at(-1)?.text ?? '').split('/').at(-1) as string;
    const external = join(k.home, 'external');
    const good = (name: string) => ({ name, data: Buffer.from(`{"nokds":"${name.replace('.json', '')}","kitchenList":[]}`) });
    const outside = join(k.parent, 'evil-abs.json');
    const garbageRng = seededRng(SEED);
    const archives: Record<string, Buffer> = {
      slip: hostileZip([good('a.json'), { name: '../../evil-slip.json', data: Buffer.from('{}') }]),
      absolute: hostileZip([{ name: outside, data: Buffer.from('{}') }]),
      backslash: hostileZip([{ name: '..\\..\\evil-back.json', data: Buffer.from('{}') }]),
      nested: hostileZip([{ name: 'sub/../../evil-nested.json', data: Buffer.from('{}') }]),
      symlink: hostileZip([{ name: 'link.json', data: Buffer.from(k.parent), externalAttributes: SYMLINK_ATTRIBUTES }]),
      nul: hostileZip([{ name: Buffer.from('ok.json\0../../evil-nul.json', 'latin1'), data: Buffer.from('{}') }]),
      drive: hostileZip([{ name: 'C:evil-drive.json', data: Buffer.from('{}') }]),
      directory: hostileZip([{ name: '../evil-dir/', data: Buffer.alloc(0) }]),
      bomb: hostileZip([{ name: 'bomb.json', data: Buffer.alloc(80 * 1024 * 1024), method: 8 }]),
      liar: hostileZip([{ name: 'liar.json', data: Buffer.alloc(8 * 1024 * 1024), method: 8, declaredSize: 100 }]),
      crc: hostileZip([{ ...good('b.json'), crc: 12345 }]),
      truncated: hostileZip([good('c.json'), good('d.json')]).subarray(0, 60),
      garbage: Buffer.from(Array.from({ length: 4096 }, () => Math.floor(garbageRng() * 256))),
      empty: Buffer.alloc(0),
      encrypted: hostileZip([{ ...good('e.json'), flags: 1 }]),
      method: hostileZip([{ ...good('f.json'), method: 99 }]),
      count: hostileZip([good('h.json')], { declaredEntries: 65535 }),
      lateFault: hostileZip([good('i.json'), good('j.json'), { name: '../evil-late.json', data: Buffer.from('{}') }]),
    };
    const own = new Set<string>();
    for (const [name, archive] of Object.entries(archives)) {
      await mkdir(join(external, `hostile-${name}`));
      await writeFile(join(external, `hostile-${name}`, 'pending.zip'), archive);
      await writeFile(join(external, `hostile-${name}`, 'processed.zip'), hostileZip([good('p.json')]));
      own.add(`hostile-${name}`);
    }
    // Where an archive should be, a named pipe: opening it would wait for a writer for ever.
    for (const n of [1, 2, 3, 4, 5]) {
      await mkdir(join(external, `hostile-fifo-${n}`));
      execFileSync('mkfifo', [join(external, `hostile-fifo-${n}`, 'pending.zip')]);
      own.add(`hostile-fifo-${n}`);
    }
    await symlink(k.parent, join(external, 'link-out'));
    await symlink('/etc', join(external, 'link-etc'));
    own.add('link-out').add('link-etc');
    const paths = [...Object.keys(archives).map((n) => `hostile-${n}`), ...[1, 2, 3, 4, 5].map((n) => `hostile-fifo-${n}`), '..', '../..', '/etc', '/', `${backupName}/../..`, 'nope', '', 'link-out', 'link-etc', 'link-out/home/external', '\0', 'a\\..\\..'];

    const before = liveFiles(await readOrderFiles(k.home));
    const problems: string[] = [];
    for (const path of paths) {
      const answer = await request(k.screen, { type: 'restore', code: ADMIN_CODE, path });
      const alert = k.screen.alerts.at(-1);
      if (answer.type !== 'done' || JSON.stringify(alert) !== JSON.stringify(RESTORE_FAILED)) problems.push(`restore of ${JSON.stringify(path)} gave ${JSON.stringify(answer)} and ${JSON.stringify(alert)}`);
      if (liveFiles(await readOrderFiles(k.home)).join('\n') !== before.join('\n')) problems.push(`restore of ${JSON.stringify(path)} changed the live folders`);
    }
    for (const path of ['..', '/etc', 'link-out', 'link-etc', `${backupName}/../..`]) {
      const answer = await request(k.screen, { type: 'listFolders', code: ADMIN_CODE, path });
      if (answer.type !== 'error') problems.push(`listing ${JSON.stringify(path)} gave ${JSON.stringify(answer)}`);
    }
    expect(problems).toEqual([]);
    expect(await evilPaths(k.parent)).toEqual([]);
    expect((await readdir(k.parent)).sort()).toEqual(['home']);
    expect(await unexpectedEntries(k.home, own)).toEqual([]);

    // The other screen and the terminals were served all along, and a real backup still restores.
    await k.ticket();
    expect(k.watcher.unreadable).toEqual([]);
    const restored = await request(k.screen, { type: 'restore', code: ADMIN_CODE, path: backupName });
    expect(restored.type).toBe('done');
    expect(k.screen.alerts.at(-1)).toEqual({ title: 'Informasi', text: 'Data berhasil di restore' });
    await k.watcher.until((w) => w.orders.length === 4, 'the four backed up orders back on the board');
    reportStats({ suite: 'fuzz: hostile restores (service)', tried: paths.length + 5, unit: 'cases' });
  }, 90_000);
});

describe('commands of every wrong shape', () => {
  let k: Kitchen;
  beforeAll(async () => {
    k = await kitchen(3);
  });
  afterAll(() => k?.close());

  it('are answered or dropped while the service serves the terminals and the other screens', async () => {
    const nokds = k.watcher.orders.map((o) => JSON.stringify(o.nokds));
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      fc.constantFrom(...nokds, '"../../evil"', '"/etc/passwd"', '-1', '1.5', '1e999', '9007199254740993', '"0"', 'null', '"\\u0000"', `"${'x'.repeat(200)}"`),
    );
    // A config whose interval is a tiny positive number would make the timer tick every millisecond: a setting, not input to fuzz.
    const config = fc.dictionary(fc.constantFrom(...Object.keys(DEFAULT_DISPLAY_CONFIG)), fc.jsonValue({ maxDepth: 2 })).map((c) => {
      const interval = c.syncInterval;
      return typeof interval === 'number' && interval > 0 && interval < 0.05 ? { ...c, syncInterval: 5 } : c;
    });
    const command = fc
      .record({
        type: fc.constantFrom('"pressHeader"', '"pressLine"', '"refresh"', '"saveSettings"', '"backup"', '"checkAdminCode"', '"listFolders"', '"restore"', '"clearData"', '"undo"', '"recall"', '"listFinished"', '"snapshot"', '"__proto__"', '1'),
        nokds: value,
        stamp: fc.oneof(value, fc.constant('"2024-01-15T07:03:22.123Z"')),
        index: value,
        requestId: value,
        code: value,
        path: value,
        config: fc.oneof(config.map((c) => JSON.stringify(c)), value),
      })
      .map((members) => `{${Object.entries(members).map(([key, v]) => `"${key}":${v}`).join(',')}}`);
    type Sent = { readonly text: string; readonly binary: boolean };
    const sent: fc.Arbitrary<Sent> = fc.oneof(
      { weight: 6, arbitrary: command.map((text) => ({ text, binary: false })) },
      { weight: 2, arbitrary: fc.string({ maxLength: 200 }).map((text) => ({ text, binary: false })) },
      { weight: 1, arbitrary: fc.string({ maxLength: 100 }).map((text) => ({ text, binary: true })) },
      { weight: 1, arbitrary: fc.integer({ min: 65 * 1024, max: 200 * 1024 }).map((n) => ({ text: `{"type":"refresh","x":"${'y'.repeat(n)}"}`, binary: false })) },
    );
    const cases = fc.sample(sent, { numRuns: CASES, seed: SEED });
    const origin = `http://127.0.0.1:${k.service.uiPort}`;
    const open = (): Promise<WebSocket> =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${k.service.uiPort}/channel`, { headers: { Origin: origin } });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
        socket.on('error', () => undefined);
      });
    let hostile = await open();
    let reconnects = 0;
    for (const [i, { text, binary }] of cases.entries()) {
      // An oversized frame closes the hostile screen's channel; it comes back, as a page would.
      if (hostile.readyState !== WebSocket.OPEN) {
        hostile = await open();
        reconnects += 1;
      }
      await new Promise<void>((resolve) => hostile.send(binary ? Buffer.from(text) : text, { binary }, () => resolve()));
      if (i % 200 === 0) await k.ticket();
    }
    hostile.terminate();
    await k.ticket();

    // Put the settings back, then a fresh screen must read the whole board as the store holds it.
    k.screen.send({ type: 'saveSettings', config: DEFAULT_DISPLAY_CONFIG });
    const fresh = await connectBoard(k.service.uiPort);
    fresh.send({ type: 'refresh' });
    await fresh.until((f) => f.messages.some((m) => m.message.type === 'change' && isJsonObject(m.message.change) && m.message.change.type === 'ordersReplaced'), 'the reload', 30_000);
    await fresh.until((f) => !f.refreshing, 'the reload ended');
    const pending = (await readOrderFiles(k.home)).filter((f) => f.folder === 'pending').map((f) => (f.nokds ?? f.name)).sort();
    expect(fresh.orders.map((o) => o.nokds).sort()).toEqual(pending);
    expect(fresh.unreadable).toEqual([]);
    expect(k.watcher.unreadable).toEqual([]);
    expect(k.service.stderr).not.toMatch(/Unhandled failure/);
    expect(await unexpectedEntries(k.home)).toEqual([]);
    expect((await readdir(k.parent)).sort()).toEqual(['home']);
    await fresh.close();
    reportStats({ suite: 'fuzz: screen commands (service)', tried: cases.length, unit: 'cases' });
    expect(reconnects).toBeGreaterThan(0);
  }, CASES * 20 + 60_000);
});

describe('wrong admin codes at speed', () => {
  let k: Kitchen;
  beforeAll(async () => {
    k = await kitchen(3);
  });
  afterAll(() => k?.close());

  it('are refused while tickets keep being stored, nothing is deleted, and the right code still gets through', async () => {
    expect((await request(k.screen, { type: 'backup' })).type).toBe('done');
    const backupName = (k.screen.alerts.at(-1)?.text ?? '').split('/').at(-1) as string;
    const wrong = ['', ' ', ADMIN_CODE.slice(0, -1), `${ADMIN_CODE} `, ADMIN_CODE.toUpperCase(), `${ADMIN_CODE}\0`, 'ａ' + ADMIN_CODE.slice(1), '0000', "' OR 1=1 --"];
    const screens = [k.screen, await connectBoard(k.service.uiPort), await connectBoard(k.service.uiPort)];
    const before = liveFiles(await readOrderFiles(k.home));
    const perScreen = 40;
    const answers = screens.flatMap((screen, s) =>
      Array.from({ length: perScreen }, (_, i) => {
        const code = wrong[(s + i) % wrong.length] as string;
        const kinds = [{ type: 'checkAdminCode', code }, { type: 'restore', code, path: backupName }, { type: 'clearData', code }, { type: 'listFolders', code, path: '' }];
        return request(screen, kinds[i % kinds.length] as Record<string, unknown>, 90_000);
      }),
    );
    // Tickets keep coming in while the guard holds the tries back.
    for (let i = 0; i < 3; i++) await k.ticket();
    const answered = await Promise.all(answers);
    // A command sent while one of its screen's guarded commands runs is refused at once.
    // So is one beyond the screen's rate of commands.
    const busy = (a: JsonObject): boolean => a.type === 'error' && (a.message === 'Perintah dengan kode admin sebelumnya belum selesai' || a.message === COMMAND_RATE_TEXT.id);
    expect(answered.every((a) => a.type === 'done' || (a.type === 'adminCode' && a.ok === false) || busy(a))).toBe(true);
    const refusals = screens.flatMap((screen) => screen.alerts.filter((a) => !a.text.startsWith('Data berhasil di backup')));
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.every((a) => a.text === 'Kode Admin Salah')).toBe(true);
    // Commands refused for coming while another ran are no wrong codes: too few ran to lock the address.
    expect(await request(k.watcher, { type: 'checkAdminCode', code: ADMIN_CODE }, 30_000)).toMatchObject({ type: 'adminCode', ok: true });
    const after = liveFiles(await readOrderFiles(k.home));
    expect(after.filter((f) => !before.includes(f))).toHaveLength(3);
    expect(before.filter((f) => !after.includes(f))).toEqual([]);
    for (const screen of screens.slice(1)) await screen.close();
    reportStats({ suite: 'fuzz: wrong admin codes (service)', tried: answers.length, unit: 'cases', ticketsSent: 3, stored: 3, lost: 0 });
  }, 120_000);
});
