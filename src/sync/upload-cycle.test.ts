/*
 * Drives whole upload cycles and checks them by what they leave behind: the bodies a local HTTP
 * server received, the folder each order file ended in, the console lines and the error log. Most
 * tests build their cycle with setup(), which seeds a file system in memory, starts a server on a
 * free port and joins the two through a real fetch client. A test then arms a fault, wraps the
 * file system or the HTTP client, or takes a hold, and runs uploadKDS directly or through a
 * CycleRunner. One group runs on a real temporary folder with the worker batches instead. Servers
 * are gathered in a shared list that is emptied after each test.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudMode, type CloudServer, type CloudServerOptions } from '../../tools/cloud-server';
import { uploadStoreOf } from './test-support';
import { withFaults, type FaultControl } from '../platform/fakes/faulty-file-system';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { batchesOver } from '../platform/fakes/one-by-one-batches';
import { createWorkerFileBatches } from '../platform/file-batches';
import { createNodeFileSystem, type FileSystem } from '../platform/file-system';
import { createFetchHttpClient, type HttpClient } from '../platform/http-client';
import { CycleRunner } from './cycle-runner';
import { UploadCycle, type UploadSettings } from './upload-cycle';
import { UploadHold } from '../model/upload-hold';
import { delay } from '../shared/delay';
import type { FileOutcome, UploadObserver } from './upload-observer';

const DOCS = '/kds/documents';
/**
 * The cycle builds this path itself from documentsDir and ERROR_LOG_NAME, so a change to either
 * must be made here too.
 */
const LOG = `${DOCS}/kds_error.log`;
/**
 * setup() gives the same value to the server and to the cycle's settings, so requests pass unless
 * a test overrides apiToken.
 */
const TOKEN = 'k3n8q2x7m1p9z4w6t5';
/**
 * The name is part of the text, so a body the server received tells which file it came from.
 */
const order = (nokds: string) => `{"nokds":"${nokds}","kitchenList":[{"namabarang":"Nasi Goreng","qty":1}]}`;

const servers: CloudServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Each field is optional; what a test leaves out falls back to a working cycle with an accepted
 * token and no files.
 */
interface Setup {
  readonly files?: Readonly<Record<string, string>>;
  readonly mode?: CloudMode;
  readonly server?: Partial<CloudServerOptions>;
  readonly settings?: Partial<UploadSettings>;
  /**
   * Full file names with their extension, as the cycle passes entry.name to isUnconfirmed.
   */
  readonly unconfirmed?: readonly string[];
  readonly hold?: UploadHold;
  /**
   * Time limit of one request in milliseconds, 5000 when left out.
   */
  readonly timeoutMs?: number;
  readonly now?: number;
  /**
   * Wraps what the cycle and its batches use; the order store keeps the unwrapped file system, so
   * its folder checks do not pass through the wrapper.
   */
  readonly wrapFs?: (fs: FileSystem) => FileSystem;
  /**
   * Receives the real client, which the wrapper may call, delay or leave unused.
   */
  readonly wrapHttp?: (http: HttpClient) => HttpClient;
  readonly observer?: UploadObserver;
}

async function setup(options: Setup = {}) {
  // Port 0 lets the system pick a free port. options.server is spread last, so it wins over the
  // values before it.
  const server = await startCloudServer({ port: 0, token: TOKEN, mode: options.mode, ...options.server });
  servers.push(server);
  const memory = new MemoryFileSystem(options.files);
  // The documents directory exists from installation on; the order folders do not.
  await memory.mkdir(DOCS);
  const { fs, faults } = withFaults(memory);
  const lines: string[] = [];
  // A Set made from undefined is empty, so by default no file counts as unconfirmed.
  const unconfirmed = new Set(options.unconfirmed);
  const http = createFetchHttpClient({ timeoutMs: options.timeoutMs ?? 5000 });
  const cycleFs = options.wrapFs?.(fs) ?? fs;
  // The settings and the model options are spread over the defaults, so a key given as undefined
  // still replaces its default; the test of a brand without a base address relies on this.
  const cycle = new UploadCycle({
    fs: cycleFs,
    batches: batchesOver(cycleFs),
    http: options.wrapHttp?.(http) ?? http,
    clock: { now: () => options.now ?? Date.parse('2024-01-15T02:05:07Z') },
    console: { debug: (line) => lines.push(line), log: (line) => lines.push(line), error: (line) => lines.push(line) },
    model: uploadStoreOf(fs, DOCS, { isUnconfirmed: (name) => unconfirmed.has(name), ...(options.hold === undefined ? {} : { hold: options.hold }) }),
    settings: { app: 'SABLEFIN', sablefinUrl: server.url, apiToken: TOKEN, apiClientId: '5', ...options.settings },
    ...(options.observer === undefined ? {} : { observer: options.observer }),
  });
  // The slice drops the documents path, the folder name and the two slashes around that name. For
  // uploaded that is 14 + 8 + 2 = 24 characters, which leaves "a.json" of
  // "/kds/documents/uploaded/a.json".
  const folder = (name: string) =>
    [...memory.files()].filter(([path]) => path.startsWith(`${DOCS}/${name}/`)).map(([path]) => path.slice(DOCS.length + name.length + 2));
  // sent is a function because the server's list grows as cycles run; an array made here would
  // hold nothing but the requests up to now.
  return { server, memory, fs, faults, lines, cycle, folder, sent: () => server.received.map((r) => r.body) };
}

/**
 * Takes names without the extension and gives a record, so several folders can be spread into one
 * files option.
 */
const inFolder = (folder: string, names: readonly string[]) =>
  Object.fromEntries(names.map((name) => [`${DOCS}/${folder}/${name}.json`, order(name)]));

/**
 * Lets the system choose a port, then closes the listener, so a connection to the address is
 * refused at once instead of timing out. The port can be read only after the listening event,
 * hence the first wait.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('uploadKDS over HTTP', () => {
  it('leaves a held file where it is, and a recall that holds a file waits for its post and the move after it', async () => {
    const hold = new UploadHold();
    // Taken before the cycle starts, so takeForUpload gives nothing for b.json and the cycle
    // passes it over without an error.
    const release = await hold.hold('b.json');
    // Kept outside the wrapper so that the test can wait for the grant after the cycle has ended.
    let holdAfterPost: Promise<() => void> | undefined;
    // A placeholder until setup has returned: the wrapper below is made during setup, before
    // folder exists.
    let look = (): string[] => [];
    let uploadedAtGrant: string[] = [];
    const { cycle, sent, folder } = await setup({
      hold,
      files: { ...inFolder('processed', ['a', 'b']) },
      wrapHttp: (http) => ({
        post: async (url, headers, body) => {
          // The hold is asked for but not awaited here. It is granted only when the cycle lets go
          // of a.json, which happens after this post is answered, so waiting for it inside the
          // post would block both for good.
          holdAfterPost ??= hold.hold('a.json').then((end) => {
            // The folder is read at the moment of the grant; read after the cycle, it would hold
            // a.json whatever the order had been.
            uploadedAtGrant = look();
            return end;
          });
          return http.post(url, headers, body);
        },
      }),
    });
    look = () => folder('uploaded');
    await cycle.uploadKDS();
    // The text of b.json was not sent, and its file did not even reach uploading.
    expect(sent()).toEqual([order('a')]);
    expect(folder('processed')).toEqual(['b.json']);
    // The hold asked for during the post of a.json is granted only once a.json is in uploaded.
    await holdAfterPost;
    expect(uploadedAtGrant).toEqual(['a.json']);
    release();
  });

  it('never posts the text it read ahead of a file that a recall took back while an earlier file was posted', async () => {
    const hold = new UploadHold();
    let reopened: Promise<void> | undefined;
    // Both files start in uploading, so the cycle has nothing to move first and goes straight to
    // reading and posting.
    const { cycle, sent, folder, memory } = await setup({
      hold,
      files: inFolder('uploading', ['a', 'b']),
      wrapHttp: (http) => ({
        post: async (url, headers, body) => {
          // b.json has been read ahead by now; the recall holds it, takes it back and lets go.
          reopened ??= hold.hold('b.json').then(async (release) => {
            await memory.move(`${DOCS}/uploading/b.json`, `${DOCS}/pending/b.json`);
            release();
          });
          // The post of a.json waits until the recall is over, so b.json is already free again
          // when its turn comes. What stops it is the age of the read: takeForUpload compares
          // against readAt, which was marked before the hold.
          await reopened;
          return http.post(url, headers, body);
        },
      }),
    });
    // The cycle asks for processed, uploading and uploaded but not for pending, so the folder the
    // recall moves into is made here.
    await memory.mkdir(`${DOCS}/pending`);
    await cycle.uploadKDS();
    expect(sent()).toEqual([order('a')]);
    expect(folder('uploaded')).toEqual(['a.json']);
    expect(folder('pending')).toEqual(['b.json']);
  });

  it('leaves out of its moves a file that a recall took back after processed was listed, and uploads the rest', async () => {
    const hold = new UploadHold();
    const { cycle, sent, folder, memory } = await setup({
      hold,
      files: inFolder('processed', ['a', 'b']),
      wrapFs: (fs) => ({
        ...fs,
        list: async (path) => {
          // The real listing is taken first and returned after the move, so the cycle works from a
          // list that still names b.json.
          const entries = await fs.list(path);
          if (path.endsWith('/processed')) {
            // The hold comes after the cycle took its mark for the listing, so it is newer than
            // listedAt and takeForUpload refuses the file. Without that check the rename would
            // fail on a missing source and end the cycle before a.json was posted.
            const release = await hold.hold('b.json');
            await memory.move(`${DOCS}/processed/b.json`, `${DOCS}/pending/b.json`);
            release();
          }
          return entries;
        },
      }),
    });
    await memory.mkdir(`${DOCS}/pending`);
    await cycle.uploadKDS();
    expect(sent()).toEqual([order('a')]);
    expect(folder('uploaded')).toEqual(['a.json']);
    expect(folder('pending')).toEqual(['b.json']);
  });

  it('sends nothing and logs nothing when processed and uploading are empty', async () => {
    const { cycle, sent, lines, memory } = await setup();
    await cycle.uploadKDS();
    expect(sent()).toEqual([]);
    // Each post writes a "Connecting to server" line before it is sent, so an empty list also
    // shows that no post was tried.
    expect(lines).toEqual([]);
    expect(memory.files().has(LOG)).toBe(false);
  });

  it('moves processed files on, uploads each in listing order and keeps them in uploaded', async () => {
    const { cycle, server, folder, lines } = await setup({ files: { ...inFolder('processed', ['b', 'a']), ...inFolder('uploading', ['c']) } });
    await cycle.uploadKDS();
    // The files were given as b, a and c, yet go out by name. c.json was in uploading beforehand
    // and joins the same pass, because uploading is listed after the moves.
    expect(server.received.map((r) => r.body)).toEqual([order('a'), order('b'), order('c')]);
    // Node gives incoming header names in lower case, whatever case the cycle sent them in.
    expect(server.received[0]?.headers).toMatchObject({ 'content-type': 'application/json', 'x-api-token': TOKEN, 'x-api-client-id': '5' });
    expect(folder('uploaded')).toEqual(['a.json', 'b.json', 'c.json']);
    expect([...folder('processed'), ...folder('uploading')]).toEqual([]);
    // One line for each of the three posts, and no further line for an accepted file.
    expect(lines).toEqual(Array(3).fill(`Connecting to server ${server.url}/queue`));
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('keeps one request in flight in listing order while a slow disk read holds up the first file', async () => {
    let inFlight = 0;
    let most = 0;
    const { cycle, sent, folder } = await setup({
      files: inFolder('uploading', ['a', 'b', 'c', 'd', 'e', 'f']),
      wrapFs: (fs) => ({
        ...fs,
        readText: async (path) => {
          // The first file of the list is the slow one: if posts started as reads finished, b.json
          // would overtake it.
          if (path.endsWith('/a.json')) await delay(50);
          return fs.readText(path);
        },
      }),
      wrapHttp: (http) => ({
        post: async (url, headers, body) => {
          // Counted before the call and taken off in the finally block, so a request that failed
          // would not stay counted as in flight.
          most = Math.max(most, ++inFlight);
          try {
            return await http.post(url, headers, body);
          } finally {
            inFlight--;
          }
        },
      }),
    });
    await cycle.uploadKDS();
    expect(sent()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map(order));
    expect(most).toBe(1);
    expect(folder('uploaded')).toHaveLength(6);
  });

  it('sends large files in listing order, each once, when a read batch holds only a few of them', async () => {
    // Each text is a little over 150,000 characters and a batch may hold 256 * 1024 = 262,144, so
    // two of them together already exceed it. A batch then returns fewer texts than it was asked
    // for, and the cycle must go on from the number returned, not from the number asked.
    const big = (name: string) => `{"nokds":"${name}","note":"${'x'.repeat(150_000)}"}`;
    const names = ['a', 'b', 'c', 'd', 'e'];
    const { cycle, sent, folder } = await setup({ files: Object.fromEntries(names.map((name) => [`${DOCS}/uploading/${name}.json`, big(name)])) });
    await cycle.uploadKDS();
    expect(sent()).toEqual(names.map(big));
    expect(folder('uploaded')).toEqual(names.map((name) => `${name}.json`));
  });

  it('sends again the files an earlier cycle left in uploading', async () => {
    // Nothing is in processed here; the files are found by the listing of uploading alone.
    const { cycle, sent, folder } = await setup({ files: inFolder('uploading', ['a', 'b']) });
    await cycle.uploadKDS();
    expect(sent()).toEqual([order('a'), order('b')]);
    expect(folder('uploaded')).toEqual(['a.json', 'b.json']);
  });

  it('sends the body byte for byte as the file holds it', async () => {
    // Parsing and writing this text again would change it: the long number loses digits, the key
    // "10" moves ahead of "b", and the outer space and line break vanish.
    const text = ' {"nokds":"K-1","id":12345678901234567890.10,"val":{"b":1,"10":2},"nama":"Kopi Susu – Besar 🌶️"}\n';
    const { cycle, server } = await setup({ files: { [`${DOCS}/processed/K-1.json`]: text } });
    await cycle.uploadKDS();
    // The size is compared in bytes because the dash and the emoji take more bytes in UTF-8 than
    // they count as characters.
    expect(server.received.map((r) => [r.body, r.size])).toEqual([[text, Buffer.byteLength(text)]]);
  });

  it('neither moves nor sends a sub-folder, and does not fail for it', async () => {
    const { cycle, sent, memory, fs } = await setup({ files: { [`${DOCS}/processed/old/x.json`]: order('x'), ...inFolder('processed', ['a']) } });
    // The folder is named like an order file on purpose: entries are left out by isDirectory, not
    // by their extension.
    await fs.mkdir(`${DOCS}/uploading/nested.json`);
    await cycle.uploadKDS();
    expect(sent()).toEqual([order('a')]);
    expect(memory.files().has(`${DOCS}/processed/old/x.json`)).toBe(true);
    expect(await fs.exists(`${DOCS}/uploading/nested.json`)).toBe(true);
  });

  it('leaves a processed file whose finishing has not confirmed it yet for a later cycle', async () => {
    // An unconfirmed file is skipped rather than counted as a failed move, so the cycle goes on
    // and posts a.json.
    const { cycle, sent, folder } = await setup({ files: inFolder('processed', ['a', 'b']), unconfirmed: ['b.json'] });
    await cycle.uploadKDS();
    expect(sent()).toEqual([order('a')]);
    expect(folder('processed')).toEqual(['b.json']);
  });

  it('replaces an older file of the same name in uploaded', async () => {
    const { cycle, memory } = await setup({ files: { ...inFolder('processed', ['a']), [`${DOCS}/uploaded/a.json`]: 'older' } });
    await cycle.uploadKDS();
    // The content is compared, since the name alone would be there before the cycle as well.
    expect(memory.files().get(`${DOCS}/uploaded/a.json`)).toBe(order('a'));
  });

  it.each<[string, CloudMode, string[]]>([
    ['success false shows the info text', 'refuse', ['Refused by test server', 'Upload gagal untuk a: ditolak cloud: Refused by test server']],
    ['a status of 500', 'error500', ['Upload gagal untuk a: HTTP 500: server cloud bermasalah — coba lagi nanti']],
    [
      'a body that is not JSON',
      'garbage',
      ['The server did not answer with a JSON object', 'Upload gagal untuk a: ditolak cloud: The server did not answer with a JSON object'],
    ],
  ])('keeps the file in uploading on %s, and sends it again next cycle', async (_label, mode, shown) => {
    const { cycle, server, sent, folder, lines, memory } = await setup({ files: inFolder('processed', ['a']), mode });
    await cycle.uploadKDS();
    expect(folder('uploading')).toEqual(['a.json']);
    // A refusal gives two lines, the server's reason as it came and then the failure line with the
    // file's name. With status 500 the client rejects, the outcome is an error rather than a
    // refusal, and just the failure line appears.
    expect(lines).toEqual([`Connecting to server ${server.url}/queue`, ...shown]);
    server.setMode('accept');
    await cycle.uploadKDS();
    // The server records requests it refuses too, so the same body is there twice: once refused
    // from the first cycle, once accepted from the second.
    expect(sent()).toEqual([order('a'), order('a')]);
    expect(folder('uploaded')).toEqual(['a.json']);
    expect(memory.files().has(LOG)).toBe(false);
  });

  it.each([
    { body: { success: 0 }, accepted: false },
    { body: { success: false }, accepted: false },
    { body: { success: null }, accepted: false },
    { body: { success: '' }, accepted: false },
    { body: { info: 'no success member' }, accepted: false },
    { body: [true], accepted: false },
    { body: { success: 1 }, accepted: true },
    { body: { success: true }, accepted: true },
    { body: { success: 'ok' }, accepted: true },
  ])('takes an answer of $body as accepted: $accepted', async ({ body, accepted }) => {
    // The real client is replaced by a fixed answer with status 200, so the body alone decides. A
    // success member must be present and be none of false, null, 0 and the empty string; the text
    // "ok" therefore counts as accepted.
    const { cycle, folder } = await setup({ files: inFolder('processed', ['a']), wrapHttp: () => ({ post: async () => ({ status: 200, json: body }) }) });
    await cycle.uploadKDS();
    expect(folder(accepted ? 'uploaded' : 'uploading')).toEqual(['a.json']);
  });

  it.each([
    ['an unknown brand', { app: 'TAVRELL' }],
    ['a brand without a base address', { sablefinUrl: undefined }],
  ])('with %s no cycle moves a file, sends or logs anything', async (_label, settings) => {
    const { cycle, sent, folder, lines, memory } = await setup({ files: { ...inFolder('processed', ['a', 'b']), ...inFolder('uploading', ['c']) }, settings });
    // With no base address the queue address stays empty, and uploadKDS returns before it checks,
    // lists or moves anything.
    expect(cycle.uploadsOn).toBe(false);
    await cycle.uploadKDS();
    // A second run shows that the first left no state behind that would make a later cycle start
    // moving files.
    await cycle.uploadKDS();
    expect(sent()).toEqual([]);
    expect(folder('processed')).toEqual(['a.json', 'b.json']);
    expect(folder('uploading')).toEqual(['c.json']);
    expect(lines).toEqual([]);
    expect(memory.files().has(LOG)).toBe(false);
  });

  it('picks the ORDAVO server for the ORDAVO brand', async () => {
    // This setup is used for its server alone. The second one still has its own server as
    // sablefinUrl, so the check that it received nothing shows that the brand picks the address.
    const ordavo = await setup();
    const { cycle, sent } = await setup({ files: inFolder('processed', ['a']), settings: { app: 'ORDAVO', ordavoUrl: ordavo.server.url } });
    await cycle.uploadKDS();
    expect(sent()).toEqual([]);
    expect(ordavo.sent()).toEqual([order('a')]);
  });

  it('goes on with the next file when the server cannot be reached', async () => {
    const { cycle, folder } = await setup({ files: inFolder('processed', ['a', 'b']), settings: { sablefinUrl: await closedPortUrl() } });
    await cycle.uploadKDS();
    // A refused connection is an outcome of one file, so the cycle itself resolves and both files
    // stay for the next one.
    expect(folder('uploading')).toEqual(['a.json', 'b.json']);
  });

  it('cuts a hung request at the time limit and goes on with the next file', async () => {
    let first = true;
    const { cycle, server, folder } = await setup({
      files: inFolder('processed', ['a', 'b']),
      mode: 'hang',
      timeoutMs: 200,
      server: {
        // The mode changes as the first request arrives: that request stays unanswered until the
        // 200 ms limit cuts it, and the one for b.json is accepted. server can be used here
        // because no request comes before setup has returned.
        onReceived: () => {
          if (first) server.setMode('accept');
          first = false;
        },
      },
    });
    await cycle.uploadKDS();
    expect(folder('uploading')).toEqual(['a.json']);
    expect(folder('uploaded')).toEqual(['b.json']);
  });
});

describe('uploadKDS on the disk, through the file worker', () => {
  // With 151 files and at most 16 to a read batch, at least ten batches are needed, so this covers
  // the handover from one batch to the next as well as the worker.
  it('posts every file once in the listing order of uploading and leaves each in uploaded alone', async () => {
    const base = await mkdtemp(join(tmpdir(), 'kds-upload-'));
    const batches = createWorkerFileBatches();
    try {
      const docs = join(base, 'documents');
      const names = Array.from({ length: 150 }, (_, i) => `KITCHEN-${String(i).padStart(4, '0')}`);
      await mkdir(join(docs, 'processed'), { recursive: true });
      await mkdir(join(docs, 'uploading'), { recursive: true });
      // One left by an earlier cycle goes with the rest; a sub-folder is neither moved nor sent.
      await writeFile(join(docs, 'uploading', 'earlier.json'), order('earlier'));
      await mkdir(join(docs, 'uploading', 'sub'));
      for (const name of names) await writeFile(join(docs, 'processed', `${name}.json`), order(name));
      // Built by hand because setup() works in memory, but put on the shared list so that it is
      // closed in the same way.
      const server = await startCloudServer({ port: 0, token: TOKEN });
      servers.push(server);
      const fs = createNodeFileSystem({ tmpDir: join(base, 'tmp') });
      const cycle = new UploadCycle({
        fs,
        batches,
        http: createFetchHttpClient({ timeoutMs: 5000 }),
        clock: { now: () => Date.now() },
        console: { debug: () => undefined, log: () => undefined, error: () => undefined },
        model: uploadStoreOf(fs, docs),
        settings: { app: 'SABLEFIN', sablefinUrl: server.url, apiToken: TOKEN, apiClientId: '5' },
      });
      // A real folder is listed in an order that depends on the disk, so the expected order is
      // recorded from the cycle's own listing instead of being assumed sorted.
      const listingOrder: string[] = [];
      // Bound and kept before the method is replaced, so the new list calls the original and not
      // itself.
      const list = fs.list.bind(fs);
      // Replacing the method after the cycle was built works because the cycle holds this same
      // object and looks list up at each call.
      fs.list = async (path) => {
        const entries = await list(path);
        if (path.endsWith('/uploading')) listingOrder.push(...entries.filter((e) => !e.isDirectory).map((e) => e.name));
        return entries;
      };

      await cycle.uploadKDS();

      expect(server.received.map((r) => r.body)).toEqual(listingOrder.map((name) => order(name.replace(/\.json$/, ''))));
      // The 150 moved files and the one left earlier; the sub-folder was filtered out of the
      // record.
      expect(listingOrder).toHaveLength(names.length + 1);
      // Both sides are sorted because here it matters which files arrived, not the order readdir
      // gives them in.
      expect((await readdir(join(docs, 'uploaded'))).sort()).toEqual([...names, 'earlier'].map((name) => `${name}.json`).sort());
      expect(await readdir(join(docs, 'uploading'))).toEqual(['sub']);
      expect(await readdir(join(docs, 'processed'))).toEqual([]);
    } finally {
      // The worker is closed before its folder is removed, and both happen even when an
      // expectation fails.
      await batches.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('what an observer hears', () => {
  // Turns each call into a short text in one shared list, so a single comparison checks the
  // outcomes and their order together.
  function recorder(): { observer: UploadObserver; heard: string[] } {
    const heard: string[] = [];
    const describeOutcome = (outcome: FileOutcome): string =>
      outcome.kind === 'accepted' ? 'accepted' : `${outcome.kind}: ${outcome.kind === 'refused' ? outcome.reason : outcome.message}`;
    return {
      heard,
      observer: {
        cycleStarted: () => heard.push('start'),
        fileTried: (outcome) => heard.push(describeOutcome(outcome)),
        cycleEnded: (error) => heard.push(error === undefined ? 'end' : `end: ${error.message}`),
      },
    };
  }

  it.each<[CloudMode, string]>([
    ['accept', 'accepted'],
    ['refuse', 'refused: Refused by test server'],
    ['error500', 'error: Server answered 500 Internal Server Error'],
    ['garbage', 'refused: The server did not answer with a JSON object'],
  ])('hears %s as "%s" for each file, in a cycle with its start and end', async (mode, outcome) => {
    const { observer, heard } = recorder();
    const { cycle } = await setup({ files: inFolder('processed', ['a', 'b']), mode, observer });
    // The same observer goes to both: the runner reports the start and end, the cycle reports each
    // file. A failed file does not fail the cycle, so "end" carries no error in any of the four
    // modes.
    new CycleRunner(cycle, observer).runIfIdle();
    // runIfIdle gives back no promise, so the test polls until the whole list matches.
    await vi.waitFor(() => expect(heard).toEqual(['start', outcome, outcome, 'end']));
  });

  it('hears the error that stopped a cycle', async () => {
    const { observer, heard } = recorder();
    const { cycle, faults } = await setup({ files: inFolder('processed', ['a']), observer });
    // The first listing of a cycle is that of processed. Its error leaves uploadKDS as it is; the
    // prefix about moving data is put on failed moves and flushes alone.
    faults.fail('list', { code: 'EIO' });
    new CycleRunner(cycle, observer).runIfIdle();
    await vi.waitFor(() => expect(heard).toEqual(['start', `end: EIO: i/o error, scandir '${DOCS}/processed'`]));
  });
});

describe('the console line of each failed upload', () => {
  // Sets aside the connection lines and the reasons of refusals, which go to the same list in
  // these tests.
  const failureLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('Upload gagal'));

  it.each<[string, (cloud: CloudServer) => Promise<Partial<UploadSettings>>, string]>([
    ['a wrong token', async () => ({ apiToken: 'wrongtoken00000000' }), 'HTTP 401: token ditolak — periksa KDS_API_TOKEN'],
    ['an address with a trailing slash', async (cloud) => ({ sablefinUrl: `${cloud.url}/` }), 'HTTP 404 — alamat cloud tanpa /queue, tanpa garis miring di akhir'],
    ['an address with the path', async (cloud) => ({ sablefinUrl: `${cloud.url}/queue` }), 'HTTP 404 — alamat cloud tanpa /queue, tanpa garis miring di akhir'],
  ])('names the file and what to check for %s', async (_case, settingsFor, text) => {
    // Started first because the settings under test need its address. For the wrong token its
    // address is not used: the second setup keeps its own server, which answers 401.
    const cloud = await setup();
    // The cycle appends /queue to the base address, so the two bad addresses end in //queue and
    // /queue/queue, and the server answers 404 to both.
    const { cycle, lines } = await setup({ files: inFolder('processed', ['KITCHEN-20240115001']), settings: await settingsFor(cloud.server) });
    await cycle.uploadKDS();
    expect(failureLines(lines)).toEqual([`Upload gagal untuk KITCHEN-20240115001: ${text}`]);
  });

  it('says the cloud cannot be reached when nothing listens at the address', async () => {
    const address = await closedPortUrl();
    const { cycle, lines } = await setup({ files: inFolder('processed', ['KITCHEN-20240115001']), settings: { sablefinUrl: address } });
    await cycle.uploadKDS();
    // A pattern, because the port in the middle of the message differs from run to run.
    expect(failureLines(lines)).toEqual([
      expect.stringMatching(new RegExp(`^Upload gagal untuk KITCHEN-20240115001: tidak tersambung \\(fetch failed: .*ECONNREFUSED.*\\) — periksa alamat dan jaringan$`)),
    ]);
  });

  it('folds files in a row that fail alike into one line with their count, and keeps the others apart', async () => {
    // e is left out of the map, so it is accepted and breaks the row: b, c and d become one line
    // of 3, while f gets its own although it failed in the same way.
    const failing = new Map([
      ['a', 'Server answered 500 Internal Server Error'],
      ['b', 'Server answered 401 Unauthorized'],
      ['c', 'Server answered 401 Unauthorized'],
      ['d', 'Server answered 401 Unauthorized'],
      ['f', 'Server answered 401 Unauthorized'],
    ]);
    const { cycle, lines } = await setup({
      files: inFolder('processed', ['a', 'b', 'c', 'd', 'e', 'f']),
      wrapHttp: (http) => ({
        post: async (url, headers, body) => {
          // The client sees no file name, so the file is told by the nokds in its body.
          const message = failing.get((JSON.parse(body) as { nokds: string }).nokds);
          // Thrown in place of the request, this takes the same path as a rejection of the real
          // client and becomes an outcome of kind error.
          if (message !== undefined) throw new Error(message);
          return http.post(url, headers, body);
        },
      }),
    });
    await cycle.uploadKDS();
    expect(failureLines(lines)).toEqual([
      'Upload gagal untuk a: HTTP 500: server cloud bermasalah — coba lagi nanti',
      'Upload gagal untuk 3 pesanan (b … d): HTTP 401: token ditolak — periksa KDS_API_TOKEN',
      'Upload gagal untuk f: HTTP 401: token ditolak — periksa KDS_API_TOKEN',
    ]);
    // Beside the lines every cycle writes, which stay as they are.
    expect(lines.filter((line) => line.startsWith('Connecting to server'))).toHaveLength(6);
  });
});

describe('uploadKDS with file system faults', () => {
  // Matches a rename by the path it moves from.
  const movesOf = (from: string) => (path: string) => path.startsWith(`${DOCS}/${from}/`);

  it('logs one line with the first failed move when three of five fail, and sends the rest next cycle', async () => {
    const { cycle, faults, memory, sent, folder } = await setup({ files: inFolder('processed', ['a', 'b', 'c', 'd', 'e']) });
    // The pool tries all five moves even though three fail, so a.json and e.json still reach
    // uploading. The cycle then throws with the first failure, b.json, and posts nothing.
    faults.fail('rename', { code: 'EACCES', times: 3, when: (path) => /\/processed\/[bcd]\.json$/.test(path) });
    await expect(cycle.uploadKDS()).rejects.toThrow(
      `Unexpected error on moving data EACCES: permission denied, rename '${DOCS}/processed/b.json' -> '${DOCS}/uploading/b.json'`,
    );
    expect(sent()).toEqual([]);
    expect(folder('uploading')).toEqual(['a.json', 'e.json']);

    const runner = new CycleRunner(cycle);
    // The second cycle finds b, c and d in processed and fails again, now on b.json. It goes
    // through the runner because uploadKDS merely throws: writing the error log is the runner's
    // part.
    faults.fail('rename', { code: 'EIO', when: movesOf('processed') });
    runner.runSoon();
    await vi.waitFor(() => expect(memory.files().get(LOG)).toContain('EIO'));
    // The clock stands at 02:05:07 UTC, and the log is stamped in Jakarta time, seven hours ahead:
    // 09:05:07.
    expect(memory.files().get(LOG)).toBe(
      `2024-01-15 09:05:07 am: Unexpected error on moving data EIO: i/o error, rename '${DOCS}/processed/b.json' -> '${DOCS}/uploading/b.json'\n`,
    );

    // The log line is written after the second cycle has failed, so this third one does not
    // overlap it. It moves what was left and sends all that has gathered in uploading.
    await cycle.uploadKDS();
    expect(sent()).toEqual(expect.arrayContaining([order('a'), order('e')]));
    expect(folder('uploaded')).toEqual(['a.json', 'b.json', 'c.json', 'd.json', 'e.json']);
  });

  it.each<[string, (faults: FaultControl) => void, string]>([
    ['processed cannot be made', (f) => f.fail('mkdir', { code: 'EACCES', when: (p) => p.endsWith('/processed') }), `EACCES: permission denied, mkdir '${DOCS}/processed'`],
    ['processed cannot be listed', (f) => f.fail('list', { code: 'EIO', when: (p) => p.endsWith('/processed') }), `EIO: i/o error, scandir '${DOCS}/processed'`],
    ['uploaded cannot be made', (f) => f.fail('mkdir', { code: 'ENOSPC', when: (p) => p.endsWith('/uploaded') }), `ENOSPC: no space left on device, mkdir '${DOCS}/uploaded'`],
    ['uploading cannot be listed', (f) => f.fail('list', { code: 'EIO', when: (p) => p.endsWith('/uploading') }), `EIO: i/o error, scandir '${DOCS}/uploading'`],
  ])('ends the cycle with the file system message when %s', async (_label, arm, message) => {
    // a.json waits in uploading, so there is something to post in each case. The first two faults
    // strike before the moves and the last two after them, but all four before the first post.
    const { cycle, faults, sent } = await setup({ files: inFolder('uploading', ['a']) });
    arm(faults);
    await expect(cycle.uploadKDS()).rejects.toThrow(message);
    expect(sent()).toEqual([]);
  });

  it('posts nothing when the batch moved into uploading cannot be flushed, and sends it all next cycle', async () => {
    const { cycle, faults, sent, folder } = await setup({ files: inFolder('processed', ['a', 'b']) });
    // Both renames have worked by then, but they are not yet known to survive a crash, so the
    // cycle stops with the files in uploading. The next cycle finds processed empty and sends them
    // from there.
    faults.fail('syncFolder', { code: 'EIO', when: (p) => p.endsWith('/uploading') });
    await expect(cycle.uploadKDS()).rejects.toThrow('Unexpected error on moving data EIO: i/o error, fsync');
    expect(sent()).toEqual([]);
    await cycle.uploadKDS();
    expect(sent()).toEqual([order('a'), order('b')]);
    expect(folder('uploaded')).toEqual(['a.json', 'b.json']);
  });

  it.each<[string, (faults: FaultControl) => void]>([
    ['cannot be read', (f) => f.fail('readText', { code: 'EIO', when: (p) => p.endsWith('/a.json') })],
    ['cannot be moved to uploaded', (f) => f.fail('rename', { code: 'EIO', when: (_from, to) => to?.endsWith('/uploaded/a.json') === true })],
  ])('keeps a file that %s in uploading and goes on with the next', async (_label, arm) => {
    // Either fault concerns one file, so uploadKDS resolves. In the second case the server has
    // already accepted a.json, yet the file stays in uploading because its move failed.
    const { cycle, faults, folder, memory } = await setup({ files: inFolder('uploading', ['a', 'b']) });
    arm(faults);
    await cycle.uploadKDS();
    expect(folder('uploading')).toEqual(['a.json']);
    expect(folder('uploaded')).toEqual(['b.json']);
    expect(memory.files().has(LOG)).toBe(false);
  });
});

describe('errorLogging', () => {
  it.each([
    ['00:30:00 Jakarta time', '2024-01-14T17:30:00Z', '2024-01-15 00:30:00 am'],
    ['12:00:00 Jakarta time', '2024-01-15T05:00:00Z', '2024-01-15 12:00:00 pm'],
    ['23:59:59 Jakarta time', '2024-01-15T16:59:59Z', '2024-01-15 23:59:59 pm'],
    ['10:00:00 UTC', '2024-01-15T10:00:00Z', '2024-01-15 17:00:00 pm'],
  ])('stamps a line at %s on the 24-hour clock with am/pm', async (_label, iso, stamp) => {
    // The hour runs from 00 to 23 and am or pm is added to it. 17:30 UTC on the 14th becomes 00:30
    // am on the 15th, so the date must move with the zone too.
    const { cycle, memory } = await setup({ now: Date.parse(iso) });
    cycle.errorLogging('first');
    // Called without waiting for the first append; both lines must arrive, in the order of the
    // calls.
    cycle.errorLogging('second');
    await vi.waitFor(() => expect(memory.files().get(LOG)).toBe(`${stamp}: first\n${stamp}: second\n`));
  });

  it('returns at once and loses the line quietly when the append fails', async () => {
    const { cycle, faults, memory } = await setup({ files: { [LOG]: 'kept\n' } });
    faults.fail('appendText', { code: 'EROFS' });
    // The call gives back nothing to wait for, so the caller cannot learn that the append failed.
    expect(cycle.errorLogging('lost')).toBeUndefined();
    // An unhandled rejection of the append would fail this test run.
    await delay(20);
    expect(memory.files().get(LOG)).toBe('kept\n');
  });
});
