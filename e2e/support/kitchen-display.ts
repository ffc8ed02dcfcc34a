// The service for browser tests: startKitchenDisplay() in beforeEach or the test, stop() in
// afterEach. Pair it with openBoard() (board-page.ts) or openPage() (browser.ts).
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { App } from '../../src/app/app';
import { APP_NAME } from '../../src/app/identity';
import { loadService, type Service } from '../../src/composition-root/service';
import { readSettings, type InstallationSettings } from '../../src/app/settings';
import type { RootScreen } from '../../src/app/host';
import type { FileSystem } from '../../src/platform/file-system';
import { stringifyJson } from '../../src/shared/json-text';
import type { KDSOrder, StoredOrder } from '../../src/shared/order';
import { printEnvelope } from '../../test/fixtures/tickets';
import { MovableClock, TEST_START_MS } from './movable-clock';
import { waitFor } from '../../test/support/wait-for';

const pageDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/web');

export interface KitchenDisplayOptions {
  /** The service's clock; a MovableClock at TEST_START_MS when not given. */
  readonly clock?: MovableClock;
  /** Records written into pending/ before the service starts, as if left from an earlier run. */
  readonly pendingOrders?: readonly StoredOrder[];
  /** More installation variables, e.g. KDS_ADMIN_CODE. */
  readonly env?: Readonly<Record<string, string>>;
  /** KDS_KITCHEN_TOOLS=on: the kitchen's additions on every screen that chose nothing; off unless given. */
  readonly kitchenTools?: boolean;
  /** Wraps the service's file system, e.g. to make the disk look full. */
  readonly adaptFileSystem?: (fs: FileSystem) => FileSystem;
  /** The POS endpoint's port, a free one unless given; with a taken one the display starts with its endpoint down. */
  readonly wsPort?: number;
}

/** The real service running in this process on a temporary KDS_HOME and free ports. */
export interface KitchenDisplay {
  /** Where the POS sends tickets. */
  readonly wsUrl: string;
  /** The board page. */
  readonly boardUrl: string;
  /** The controller of the root screen shown now (a restart makes a new one). */
  readonly app: App;
  readonly home: string;
  readonly settings: InstallationSettings;
  readonly clock: MovableClock;
  /** The service's console lines so far. */
  readonly logs: readonly string[];
  /**
   * Sends the tickets as print messages over one real WebSocket, in order, and waits until the
   * controller has listed them all; gives back the stored records in the order they were listed.
   */
  sendTickets(tickets: readonly KDSOrder[]): Promise<StoredOrder[]>;
  /** Writes a record into pending/ behind the controller's back; a refresh picks it up. */
  writePending(order: StoredOrder): Promise<void>;
  /** Destroys the root screen (the board's channel drops), waits for the ports to be free, and shows a new one. */
  restart(): Promise<void>;
  /** Destroys the root screen, closes the database and removes KDS_HOME; safe to call twice. */
  stop(): Promise<void>;
}

/** A port that was free a moment ago: the OS picks it for a listener that is closed at once. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, () => server.close(() => done(true)));
  });
}

async function writeRecord(settings: InstallationSettings, order: StoredOrder): Promise<void> {
  const pending = join(settings.documentsDir, 'pending');
  await mkdir(pending, { recursive: true });
  await writeFile(join(pending, `${order.nokds}.json`), stringifyJson(order));
}

/** Shown, listening on both ports, its job queue taking tickets and its first load of pending/ done. */
async function whenReady(service: Service, posMayFail = false): Promise<void> {
  const root = await waitFor('the root screen', () => service.current());
  await root.ui;
  await waitFor('the POS endpoint to start, the job queue and the first load of pending orders', () => {
    const { app } = root;
    const failed = app.intake.serverWaitReason;
    if (failed !== undefined && !posMayFail) throw new Error(`The POS endpoint did not start: ${failed.reason} (${failed.detail})`);
    return (app.intake.serverStarted || posMayFail) && app.intake.jobQueue !== undefined && !app.board.refreshing;
  });
}

// Tries of a start whose free ports were taken before the service bound them.
const PORT_TRIES = 3;

function sendOverWebSocket(url: string, texts: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(url);
    socket.once('error', (error) => fail(new Error(`The POS endpoint at ${url} failed: ${error.message}`)));
    socket.once('open', () => {
      for (const text of texts) socket.send(text);
      socket.close(1000, 'done');
    });
    socket.once('close', () => done());
  });
}

export async function startKitchenDisplay(options: KitchenDisplayOptions = {}): Promise<KitchenDisplay> {
  if (!existsSync(join(pageDir, 'index.html'))) {
    throw new Error(`The board page is not built (${pageDir}/index.html is missing): run "node scripts/ensure-built.mjs" or "npm test"`);
  }
  const clock = options.clock ?? new MovableClock(TEST_START_MS);
  // A port found free can be taken by a test running beside this one before the service binds
  // it: then the start is made again, from a fresh home, on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(options, clock);
    } catch (error) {
      if (!String(error).includes('EADDRINUSE') || attempt === PORT_TRIES) throw error;
    }
  }
}

async function startOnFreePorts(options: KitchenDisplayOptions, clock: MovableClock): Promise<KitchenDisplay> {
  const home = await mkdtemp(join(tmpdir(), 'kds-e2e-'));
  const logs: string[] = [];
  let service: Service | undefined;
  let root: RootScreen | undefined;
  let stopped = false;

  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    try {
      await root?.destroy();
    } finally {
      service?.close();
      await rm(home, { recursive: true, force: true });
    }
  };

  try {
    const [wsPort, uiPort] = [options.wsPort ?? (await freePort()), await freePort()];
    const settings = readSettings(
      { KDS_BACKUP_AT: 'off', ...options.env, ...(options.kitchenTools === true ? { KDS_KITCHEN_TOOLS: 'on' } : {}), KDS_HOME: home, KDS_WS_PORT: String(wsPort), KDS_UI_PORT: String(uiPort), KDS_UI_HOST: '127.0.0.1' },
      home,
    );
    for (const order of options.pendingOrders ?? []) await writeRecord(settings, order);
    const loaded = await loadService({
      settings,
      clock,
      console: { debug: (line) => logs.push(line), log: (line) => logs.push(line), error: (line) => logs.push(line) },
      pageDir,
      ...(options.adaptFileSystem === undefined ? {} : { adaptFileSystem: options.adaptFileSystem }),
    });
    service = loaded;
    root = loaded.host.start(APP_NAME);
    await whenReady(loaded, options.wsPort !== undefined);
    const wsUrl = `ws://127.0.0.1:${wsPort}`;
    const currentApp = (): App => {
      const current = loaded.current();
      if (current === undefined) throw new Error('The service shows no root screen');
      return current.app;
    };

    return {
      wsUrl,
      boardUrl: `http://127.0.0.1:${uiPort}/`,
      get app() {
        return currentApp();
      },
      home,
      settings,
      clock,
      logs,
      sendTickets: async (tickets) => {
        const app = currentApp();
        const listed: StoredOrder[] = [];
        const unsubscribe = app.changes.onChange((change) => {
          if (change.type === 'orderAppended') listed.push(change.order);
        });
        try {
          await sendOverWebSocket(wsUrl, tickets.map((t) => printEnvelope(stringifyJson(t))));
          await waitFor(`${tickets.length} ticket(s) to be listed (${listed.length} so far)`, () => listed.length >= tickets.length, 5_000 + 200 * tickets.length);
          return listed;
        } finally {
          unsubscribe();
        }
      },
      writePending: (order) => writeRecord(settings, order),
      restart: async () => {
        const old = root;
        root = undefined;
        await old?.destroy();
        await waitFor('the ports of the stopped service to be free', async () => (await portIsFree(wsPort)) && (await portIsFree(uiPort)));
        root = loaded.host.start(APP_NAME);
        await whenReady(loaded);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
