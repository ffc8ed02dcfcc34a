// Fuzzing the real service's POS endpoint: raw frames of every wrong kind (random bytes, bad
// UTF-8, wrong opcodes and bits, lying lengths, huge and fragmented frames, no handshake at all),
// then any message text, tickets with wrong types in every field among them. The service never
// dies, never writes outside its folders, keeps a good terminal and a screen served, stores
// each good ticket once, and what it stored still loads, shows and finishes, also after a restart.
// KDS_FUZZ_CASES scales the runs.
import { delay } from '../../src/shared/delay';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RELOAD_FAILED_TEXT } from '../../src/app/app';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard, type BoardChannel } from '../support/board-channel';
import { readOrderFiles } from '../support/order-files';
import { connectPos, type PosClient } from '../support/pos-client';
import { killAllServices, startService, type ServiceProcess } from '../support/service-process';
import { closeFrame, frame, OPCODE, openRaw, openRawWebSocket, type RawConnection } from './support/raw-ws';
import { reportStats, sizeSetting } from './support/stats';
import { unexpectedEntries } from './support/home-tree';
import { waitFor } from '../support/wait-for';
import { seedNote, suiteSeed } from '../support/seeds';

/**
 * Both fuzz tests draw this many cases, and their time limits grow with it: 1000 cases allow 110 s
 * for the raw frames and 150 s for the message texts.
 */
const CASES = sizeSetting('KDS_FUZZ_CASES', 1000);
const RAW_SEED = suiteSeed('KDS_FUZZ_SEED', 4242, 'fuzz: raw frames');
const TEXT_SEED = suiteSeed('KDS_FUZZ_SEED', 777, 'fuzz: message texts');
/**
 * The oversized cases are built from this figure, so they test the limit only while the service's
 * own limit is no larger.
 */
const MAX_PAYLOAD = 1024 * 1024;

/**
 * The service's home is a child of this directory, so anything written beside the home can be
 * found by listing the parent.
 */
let parent: string;
let home: string;
/**
 * The service and the board are replaced when the second fuzz test restarts the service; afterAll
 * then closes the new ones. The tests share all this state and must run in their written order.
 */
let service: ServiceProcess;
let board: BoardChannel;
let good: PosClient;
/**
 * Grows over the whole run and is never cleared, so each wait for good tickets also checks again
 * those of earlier tests.
 */
const goodTags: string[] = [];
const rng = seededRng(31);

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'kds-intake-fuzz-'));
  home = join(parent, 'home');
  await mkdir(home);
  service = await startService({ home });
  board = await connectBoard(service.uiPort);
  await board.until((b) => !b.refreshing, 'the first load');
  good = await connectPos(service.wsUrl);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The directory goes last, when no
  // service is left to write into it.
  good?.socket.terminate();
  await board?.close();
  await service?.stop();
  await killAllServices();
  await rm(parent, { recursive: true, force: true });
});

/** A good ticket, by the good terminal unless another connection is given (whose earlier messages it then follows). */
async function sendGood(by: PosClient = good): Promise<void> {
  // The next number is the length of the list, which keeps tags unique across tests.
  const tag = `good-${goodTags.length}`;
  // Noted before sending, so a ticket counts as expected from the moment it is attempted.
  goodTags.push(tag);
  // slice(1) drops the ticket's opening brace so the tag can go in front: {"a":1} becomes
  // {"fuzzTag":"good-0","a":1}. The ticket must therefore be the text of an object with at least
  // one member.
  await by.send(printEnvelope(`{"fuzzTag":"${tag}",${makeTicket(rng, { printerName: 'KITCHEN' }).slice(1)}`));
}

/**
 * What one raw case does to a fresh connection. Bytes that are no whole frame may leave the
 * service waiting for the rest of one, as it should: those connections are cut by the client.
 */
type RawCase = { readonly handshake: boolean; readonly bytes: readonly Buffer[]; readonly whole?: false };

/**
 * The extra settings are spread last, so a case can override the mask, the bits or the declared
 * length of an otherwise correct text frame.
 */
const text = (payload: Buffer, more: Partial<Parameters<typeof frame>[0]> = {}) => frame({ opcode: OPCODE.text, payload, ...more });

/**
 * Besides random bytes, the branches break one protocol rule at a time: reserved opcodes, reserved
 * bits, a missing mask, a continuation of nothing, a ping over 125 bytes. The close payloads are
 * too short, carry code 999 (0x03e7), or carry 1000 with a reason that is not UTF-8. In the last
 * branch each fragment of 600 000 bytes is under the limit of 1 048 576, but their sum of 1 200
 * 000 is over it.
 */
const rawCase: fc.Arbitrary<RawCase> = fc.oneof(
  // Bytes that are mostly not UTF-8, as one text frame.
  fc.uint8Array({ maxLength: 300 }).map((b) => ({ handshake: true, bytes: [text(Buffer.from(b))] })),
  // A text in fragments, split anywhere (inside a character too), maybe a ping between them.
  fc.tuple(fc.string({ unit: 'binary', maxLength: 200 }), fc.integer({ min: 1, max: 6 }), fc.boolean()).map(([s, parts, ping]) => {
    // Cut as bytes and not as characters, so that a cut can fall inside a multi-byte character.
    const whole = Buffer.from(s, 'utf8');
    // Ten bytes in four parts give pieces of 3, 3, 3 and 1. The minimum of 1 matters for the empty
    // string; short texts leave empty pieces at the end, which are sent as empty fragments.
    const size = Math.max(1, Math.ceil(whole.length / parts));
    const pieces = Array.from({ length: parts }, (_, i) => whole.subarray(i * size, (i + 1) * size));
    const frames = pieces.map((piece, i) => frame({ opcode: i === 0 ? OPCODE.text : OPCODE.continuation, payload: piece, fin: i === parts - 1 }));
    // The protocol lets control frames come between fragments, so the ping goes right after the
    // first. A text in one piece has no such gap and gets none.
    if (ping && frames.length > 1) frames.splice(1, 0, frame({ opcode: OPCODE.ping, payload: Buffer.from('hi') }));
    return { handshake: true, bytes: frames };
  }),
  fc.tuple(fc.constantFrom(3, 4, 5, 6, 7, 11, 12, 13, 14, 15), fc.uint8Array({ maxLength: 50 })).map(([opcode, b]) => ({ handshake: true, bytes: [frame({ opcode, payload: Buffer.from(b) })] })),
  fc.integer({ min: 1, max: 7 }).map((rsv) => ({ handshake: true, bytes: [text(Buffer.from('{"source":"POS"}'), { rsv })] })),
  fc.string({ maxLength: 50 }).map((s) => ({ handshake: true, bytes: [text(Buffer.from(s), { mask: false })] })),
  fc.string({ maxLength: 50 }).map((s) => ({ handshake: true, bytes: [frame({ opcode: OPCODE.continuation, payload: Buffer.from(s) })] })),
  fc.bigInt({ min: BigInt(MAX_PAYLOAD + 1), max: 2n ** 63n - 1n }).map((declaredLength) => ({ handshake: true, bytes: [text(Buffer.from('{"a":'), { declaredLength })] })),
  fc.integer({ min: 126, max: 400 }).map((n) => ({ handshake: true, bytes: [frame({ opcode: OPCODE.ping, payload: Buffer.alloc(n, 1) })] })),
  fc.oneof(fc.uint8Array({ maxLength: 1 }), fc.constant(Uint8Array.from([0x03, 0xe7])), fc.constant(Uint8Array.from([0x03, 0xe8, 0xff, 0xfe]))).map((b) => ({
    handshake: true,
    bytes: [frame({ opcode: OPCODE.close, payload: Buffer.from(b) })],
  })),
  fc.uint8Array({ minLength: 1, maxLength: 300 }).map((b) => ({ handshake: true, bytes: [Buffer.from(b)], whole: false as const })),
  fc.uint8Array({ minLength: 1, maxLength: 300 }).map((b) => ({ handshake: false, bytes: [Buffer.from(b)], whole: false as const })),
  fc.uint8Array({ maxLength: 300 }).map((b) => ({ handshake: true, bytes: [frame({ opcode: OPCODE.binary, payload: Buffer.from(b) })] })),
  // Over the frame limit whole, and over it only once the fragments add up.
  fc.constant({ handshake: true, bytes: [text(Buffer.alloc(MAX_PAYLOAD + 1, 0x61))] }),
  fc.constant({
    handshake: true,
    bytes: [text(Buffer.alloc(600_000, 0x61), { fin: false }), frame({ opcode: OPCODE.continuation, payload: Buffer.alloc(600_000, 0x61) })],
  }),
);

/**
 * Plays one case on a connection of its own and returns a description of the problem, or undefined
 * when the service ended the connection as expected.
 */
async function playRaw(rawCaseValue: RawCase): Promise<string | undefined> {
  const connection: RawConnection = rawCaseValue.handshake ? await openRawWebSocket(service.wsPort) : await openRaw(service.wsPort);
  for (const bytes of rawCaseValue.bytes) connection.write(bytes);
  // Some cases are perfectly valid and give the service no cause to hang up. The close frame makes
  // it end those too; without it they would wait out the 3 s and be reported. Without a handshake,
  // the blank line ends the HTTP header instead, so the service has a complete request to judge.
  if (rawCaseValue.handshake) connection.write(closeFrame());
  else connection.write(Buffer.from('\r\n\r\n'));
  // The timer resolves with undefined, so connection.ended has to resolve with something else for
  // the check below to tell the two apart. Incomplete bytes get only 100 ms, since no end is
  // demanded of them.
  const ended = await Promise.race([connection.ended, new Promise<undefined>((resolve) => setTimeout(resolve, rawCaseValue.whole === false ? 100 : 3000))]);
  connection.destroy();
  return ended === undefined && rawCaseValue.whole !== false ? 'the service kept the connection open 3 s after the case' : undefined;
}

/** Every good ticket stored exactly once. */
async function waitForGood(): Promise<void> {
  // Orders without a tag, which come from the fuzzed messages, drop out here.
  const copies = async () => (await readOrderFiles(home)).flatMap((f) => /"fuzzTag":"([^"]+)"/.exec(f.text)?.[1] ?? []);
  // Kept outside the wait so that the error can name the tags missing at the last look.
  let stored: string[] = [];
  await waitFor('every good ticket stored', async () => {
    stored = await copies();
    return goodTags.every((tag) => stored.includes(tag));
  }, 60_000).catch(() => {
    throw new Error(`Good tickets not stored: ${goodTags.filter((t) => !stored.includes(t)).join(', ')}`);
  });
  // The wait above is content with one copy of each tag; this comparison fails on a second one, as
  // the lists then differ in length. goodTags is copied because sort works in place.
  expect(stored.sort()).toEqual([...goodTags].sort());
}

describe('raw frames', () => {
  it('never stop the service from serving the good terminal and the screen', async () => {
    const problems: string[] = [];
    // All cases are drawn beforehand from the seed, so the case number in a problem leads to the
    // same bytes when the run is repeated with that seed.
    const cases = fc.sample(rawCase, { numRuns: CASES, seed: RAW_SEED });
    for (const [i, value] of cases.entries()) {
      const problem = await playRaw(value);
      if (problem !== undefined) problems.push(`case ${i}: ${problem}`);
      // With 1000 cases this sends at i = 0, 50 and so on to 950, which is 20 tickets among the
      // bad frames; the one after the loop shows that the service still works after the last case.
      if (i % 50 === 0) await sendGood();
    }
    await sendGood();
    await waitForGood();
    // Stored can be given as the number sent, since waitForGood has already thrown if any was
    // missing or doubled.
    reportStats({ suite: 'fuzz: raw frames (service)', tried: cases.length, unit: 'cases', ticketsSent: goodTags.length, stored: goodTags.length, lost: 0 });
    expect(problems, seedNote('KDS_FUZZ_SEED', RAW_SEED)).toEqual([]);
    // This socket has been open since beforeAll and is never reconnected, so the bad frames on
    // other connections did not cost the good terminal its own.
    expect(good.socket.readyState).toBe(WebSocket.OPEN);
    expect(service.stderr).not.toMatch(/Unhandled failure/);
  }, CASES * 50 + 60_000);
});

describe('message texts and tickets of any shape', () => {
  it('are logged and dropped or stored, and what was stored loads, shows and finishes, also after a restart', async () => {
    // Three degrees of wrongness: any JSON at all, an object whose two main fields may be missing
    // or of any type, and a nearly right ticket with odd values inside. The printer names include
    // an empty one, "..", a device name, a direction-changing character and 300 letters, which are
    // awkward wherever a name reaches a path or a screen.
    const hostileTicket = fc.oneof(
      fc.jsonValue({ maxDepth: 4 }),
      fc.record({ printerName: fc.oneof(fc.string({ maxLength: 20 }), fc.jsonValue({ maxDepth: 2 })), kitchenList: fc.oneof(fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 4 }), fc.jsonValue({ maxDepth: 2 })) }, { requiredKeys: [] }),
      fc.record({
        printerName: fc.constantFrom('KITCHEN', 'BAR', '', ' ', 'ÄÖÜ-🍜', '..', 'a'.repeat(300), 'con', 'x\u202ey'),
        jamPrint: fc.jsonValue({ maxDepth: 2 }),
        val: fc.jsonValue({ maxDepth: 3 }),
        kitchenList: fc.array(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.record({ kodebarang: fc.jsonValue({ maxDepth: 1 }), namabarang: fc.jsonValue({ maxDepth: 1 }), qty: fc.jsonValue({ maxDepth: 1 }), catatanOrder: fc.jsonValue({ maxDepth: 2 }), listOrderTopping: fc.jsonValue({ maxDepth: 2 }), jamClearance: fc.jsonValue({ maxDepth: 1 }) }, { requiredKeys: [] })), { maxLength: 5 }),
      }, { requiredKeys: ['printerName', 'kitchenList'] }),
    );
    // About nine in ten messages are plain texts and one in ten a hostile ticket in a proper
    // envelope. The nested arrays go up to 100 000 levels but only some 200 000 characters, well
    // under the frame limit, so they test depth and not size.
    const message = fc.oneof(
      { weight: 9, arbitrary: fc.oneof(fc.string({ maxLength: 300 }), fc.string({ unit: 'binary', maxLength: 100 }), fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v)), fc.integer({ min: 100, max: 100_000 }).map((n) => `{"source":"POS","tipe":"print","data":${'['.repeat(n)}${']'.repeat(n)}}`)) },
      { weight: 1, arbitrary: hostileTicket.map((ticket) => printEnvelope(JSON.stringify(ticket))) },
    );
    const texts = fc.sample(message, { numRuns: CASES, seed: TEXT_SEED });
    // The list still holds the tickets of the raw-frame test; the difference gives this test's own
    // share for the statistics.
    const goodBefore = goodTags.length;
    const client = await connectPos(service.wsUrl);
    for (const [i, value] of texts.entries()) {
      await client.send(value);
      if (i % 100 === 0) await sendGood();
    }
    // Sent on the same connection as the fuzzed texts and therefore behind them, so waiting for
    // this ticket also waits for the service to get past those messages.
    await sendGood(client);
    await waitForGood();
    await client.close();
    expect(good.socket.readyState).toBe(WebSocket.OPEN);

    // A fresh screen and a reload read the whole board.
    const screen = await connectBoard(service.uiPort);
    screen.send({ type: 'refresh' });
    // Waits for the change that replaces the whole list. The match relies on type being the first
    // member of the serialized change.
    await screen.until((s) => s.messages.some((m) => m.message.type === 'change' && JSON.stringify(m.message.change).startsWith('{"type":"ordersReplaced"')), 'the reload', 30_000);
    // A file without a readable number is listed by its name, so it shows up as a mismatch with
    // the board instead of disappearing from the check.
    const pendingNames = async () => (await readOrderFiles(home)).filter((f) => f.folder === 'pending').map((f) => (f.nokds ?? f.name)).sort();
    expect(screen.alerts.filter((a) => a.text === RELOAD_FAILED_TEXT.id)).toEqual([]);
    expect(screen.unreadable).toEqual([]);
    // Board and folder must agree exactly, hostile orders included: neither an order without its
    // file nor a file the screen leaves out.
    expect(screen.orders.map((o) => o.nokds).sort()).toEqual(await pendingNames());
    const stored = screen.orders.length;

    // After a restart the board loads them again, and each of them can be finished.
    await screen.close();
    await board.close();
    // The good terminal is not connected again after the restart, so sendGood needs another
    // connection from here on.
    good.socket.terminate();
    await service.stop();
    service = await startService({ home });
    board = await connectBoard(service.uiPort);
    await board.until((b) => !b.refreshing, 'the load after the restart');
    // The board must load every stored order without complaint, however odd its content.
    expect(board.alerts).toEqual([]);
    expect(board.orders.map((o) => o.nokds).sort()).toEqual(await pendingNames());
    // At a cook's pace at most: a screen sending faster has its commands refused.
    for (const order of board.orders) {
      board.send({ type: 'pressHeader', nokds: order.nokds });
      await delay(60);
    }
    // An alert ends the wait too, so a refused or failed press shows its text in the next check at
    // once instead of after 30 s.
    await board.until((b) => b.orders.length === 0 || b.alerts.length > 0, 'every order finished', 30_000);
    expect(board.alerts).toEqual([]);
    // An order gone from the board must have left the pending folder as well.
    expect(await pendingNames()).toEqual([]);
    console.log(`${texts.length} message texts: ${stored} orders stored in all, good and hostile, each finished after a restart`);
    reportStats({ suite: 'fuzz: message texts (service)', tried: texts.length, unit: 'cases', ticketsSent: goodTags.length - goodBefore, stored: goodTags.length - goodBefore, lost: 0 });
  }, CASES * 60 + 90_000);

  it('left nothing outside the service home, and only order files in the order folders', async () => {
    // Must run last, as it judges what all the earlier cases left on disk. A printer name such as
    // ".." that led a write out of the home would show here as a second entry.
    expect(await readdir(parent)).toEqual(['home']);
    expect(await unexpectedEntries(home)).toEqual([]);
  });
});
