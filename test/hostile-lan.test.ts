// What a hostile device on the restaurant's network tries against the real service, and what the
// kitchen still gets: settings no screen may set, a link planted in pending.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_DISPLAY_CONFIG } from '../src/shared/display-config';
import { makeTicket, printEnvelope, seededRng } from './fixtures/tickets';
import { connectBoard, type BoardChannel } from './support/board-channel';
import { connectPos } from './support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from './support/service-process';
import { waitFor } from './support/wait-for';

/**
 * Plays misbehaving devices against a running service and checks that honest screens and terminals
 * are still served. Each test gets its own home, service and board from one helper, which
 * registers a cleanup as soon as each thing exists, so a test that fails halfway still leaves
 * nothing behind. The tests act over the board channel or POS sockets, then judge by board
 * messages, stderr and log lines.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Run in reverse, so the boards close before their service stops, and the home is removed last,
  // when nothing uses it any more. splice(0) also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

async function start(
  prepare: (home: string) => Promise<void> = async () => undefined,
  fileLimit?: number,
  env?: Readonly<Record<string, string>>,
): Promise<{ service: ServiceProcess; board: BoardChannel; home: string }> {
  const home = await makeServiceHome();
  cleanups.push(() => removeServiceHome(home));
  // Runs before the service starts, so files planted here are already present at its first load.
  await prepare(home);
  // Options left out are not passed at all, rather than passed as undefined.
  const service = await startService({ home, ...(fileLimit === undefined ? {} : { fileLimit }), ...(env === undefined ? {} : { env }) });
  cleanups.push(async () => void (await service.stop()));
  const board = await connectBoard(service.uiPort);
  cleanups.push(() => board.close());
  // Tests begin only after the first load, so what they wait for is not mixed up with the start.
  await board.until((b) => !b.refreshing, 'the first load');
  return { service, board, home };
}

describe('settings sent by any screen', () => {
  // Turns on the kitchen's stricter rules. The first two cases go without it, since an unreadable
  // colour or number is refused on the plain board as well.
  const KITCHEN = { KDS_KITCHEN_TOOLS: 'on' };
  it.each([
    { case: 'white on white with a colour of 60 kB', config: { ...DEFAULT_DISPLAY_CONFIG, defaultColor: `#${'f'.repeat(60_000)}` }, reason: 'Warna tidak sah' },
    { case: 'an interval of 60 kB of text', config: { ...DEFAULT_DISPLAY_CONFIG, syncInterval: 'x'.repeat(60_000) }, reason: 'Angka tidak sah' },
    { case: 'a final warning of 1e308 seconds', config: { ...DEFAULT_DISPLAY_CONFIG, finalWarningTime: 1e308 }, reason: 'Durasi peringatan harus detik bulat', env: KITCHEN },
    { case: 'a first warning of -5 seconds', config: { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: -5 }, reason: 'Durasi peringatan harus detik bulat', env: KITCHEN },
    { case: 'a first warning after the final one', config: { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 600 }, reason: 'lebih kecil dari Durasi Peringatan Terakhir', env: KITCHEN },
    { case: 'an upload every 0.6 seconds', config: { ...DEFAULT_DISPLAY_CONFIG, syncInterval: 0.01 }, reason: 'Interval Sinkron harus dari 0,5', env: KITCHEN },
  ])('are refused with the reason and saved nowhere: $case', async ({ config, reason, env }) => {
    const { service, board } = await start(undefined, undefined, env);
    board.send({ type: 'saveSettings', config });
    await board.until((b) => b.messages.some((m) => m.message.type === 'error' && String(m.message.message).includes(reason)), 'the refusal');
    // This save is sent on the same connection after the bad one, so its arrival marks the point
    // by which the bad settings would have been announced too. Exactly one message with a
    // displayConfig then means that only the good save got through.
    board.send({ type: 'saveSettings', config: { ...DEFAULT_DISPLAY_CONFIG, defaultColor: '#123456' } });
    await board.until((b) => b.messages.some((m) => JSON.stringify(m.message).includes('#123456')), 'a good save');
    expect(board.messages.filter((m) => JSON.stringify(m.message).includes('"displayConfig"'))).toHaveLength(1);
    const late = await connectBoard(service.uiPort);
    // A screen that joins later must not be shown a refusal that was meant for someone else's
    // save.
    expect(JSON.stringify(late.messages)).not.toContain(reason);
    await late.close();
  });

  it('are taken as sent on the plain board when only the kitchen\'s rules would refuse them', async () => {
    const { board } = await start();
    // Breaks several kitchen rules at once: the first warning (600) comes after the final one
    // (300), the interval of 0.25 is below 0.5, and the colour is a word.
    const config = { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 600, finalWarningTime: 300, syncInterval: 0.25, primaryTextColor: 'putih' };
    board.send({ type: 'saveSettings', config });
    await board.until((b) => b.messages.some((m) => JSON.stringify(m.message).includes('"putih"')), 'the save');
    expect(board.messages.some((m) => m.message.type === 'error')).toBe(false);
  });
});

describe('a symbolic link planted in pending', () => {
  it('is never read: the board does not show what it points to, after a refresh too, and it is told', async () => {
    const { service, board } = await start(async (home) => {
      // The target lies in the home but outside pending, and it holds a well-formed order whose
      // nokds matches the link's name. Being a link is thus the only ground for leaving it out.
      const outside = join(home, 'outside.json');
      await writeFile(outside, '{"printerName":"X","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"S","namabarang":"RAHASIA","qty":1}],"nokds":"X-20240115001"}');
      await mkdir(join(home, 'documents', 'pending'), { recursive: true });
      await symlink(outside, join(home, 'documents', 'pending', 'X-20240115001.json'));
    });
    board.send({ type: 'refresh' });
    await board.until((b) => b.messages.some((m) => m.message.type === 'change' && JSON.stringify(m.message).includes('"refreshing","value":false')), 'the refresh done', 15_000);
    expect(board.orders).toEqual([]);
    await waitFor('the link told', () => service.stderr.includes('Skipped a symbolic link in a data folder, it is never followed'));
    // Splitting gives one piece more than there are matches. The folder is read at the start and
    // again at the refresh, yet the line may appear only once.
    expect(service.stderr.split('Skipped a symbolic link').length - 1).toBe(1);
  });
});

describe('idle POS connections under a small limit on open files', () => {
  // Of 400 descriptors the service keeps 256 for files, as the log line checked at the end says.
  // That leaves 144, far fewer than the 380 idle connections about to dial.
  const LIMIT = 400;
  const IDLE = 380;

  it('never take the descriptors a ticket, the board or /health needs: the oldest idle ones of their address go', async () => {
    const { service, board } = await start(undefined, LIMIT);
    // Some dials may fail once the sockets run out. Those become undefined instead of rejecting,
    // so one failure does not end the whole flood.
    const idle = await Promise.all(
      Array.from({ length: IDLE }, () =>
        connectPos(service.wsUrl, { localAddress: '127.0.0.2' }).then(
          (client) => (cleanups.push(() => client.close()), client),
          () => undefined,
        ),
      ),
    );
    await waitFor('the idle ones past ten closed', async () => {
      const states = idle.map((client) => client?.socket.readyState ?? WebSocket.CLOSED);
      // A failed dial counts as closed, and a socket still closing counts as open. While more than
      // ten remain, undefined makes waitFor ask again.
      return states.filter((state) => state !== WebSocket.CLOSED).length <= 10 || undefined;
    }, 20_000);

    // A POS whose connection was dropped while the flood still held every socket dials again, as terminals do.
    const kitchen = await waitFor('the kitchen POS connected', () => connectPos(service.wsUrl, { localAddress: '127.0.0.9' }).catch(() => undefined), 20_000);
    cleanups.push(() => kitchen.close());
    await kitchen.send(printEnvelope(makeTicket(seededRng(3), { printerName: 'KITCHEN' })));
    await board.until((b) => b.orders.length === 1, 'the ticket on the board', 20_000);
    expect((await fetch(`http://127.0.0.1:${service.uiPort}/health`)).status).toBe(200);
    const late = await connectBoard(service.uiPort);
    expect(late.orders).toHaveLength(1);
    await late.close();
    // Serving the ticket is not enough: the service must not have hit the descriptor limit
    // anywhere on the way.
    expect(service.stderr).not.toMatch(/EMFILE|ENFILE/);
    expect(service.lines.some((line) => line.text.includes(`Open files at most ${LIMIT}: 256 kept for files`))).toBe(true);
  });
});

