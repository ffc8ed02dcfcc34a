/*
 * Builds the whole application as the module loads, then hands it to the host. Settings come
 * first, then the data folders, the database and the objects that live as long as the process;
 * orders left over in processing are recovered before the root starts. Stopping runs the other
 * way: the app, the board's server, the job queue and last the database.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandProfileFor } from '../brand/brand-profile';
import { WebsocketServer } from '../intake/websocket-server';
import { KDSModel } from '../model/kds-model';
import { systemClock } from '../platform/clock';
import { stdoutConsole } from '../platform/console';
import { createNodeFileSystem } from '../platform/file-system';
import { createSqliteJobQueue } from '../platform/job-queue';
import { createSqliteKeyValueStore } from '../platform/key-value-store';
import { createNodeNetworkInfo } from '../platform/network-info';
import { createPackageDeviceInfo } from '../platform/device-info';
import { createZipArchiver } from '../platform/zip-archiver';
import { openDatabase } from '../platform/sqlite';
import { createWsServerService } from '../platform/websocket-server-service';
import { localZone } from '../shared/calendar';
import { parseJson, stringifyJson } from '../shared/json-text';
import { AdminGuard } from '../web/admin-guard';
import { MaintenanceFlows } from '../web/maintenance-flows';
import { startUiServer, type UiServer } from '../web/ui-server';
import { AlertHub } from './alerts';
import { App } from './app';
import { DisplaySettings } from './display-settings';
import { menuEntries } from './menu';
import { Host } from './host';
import { APP, APP_NAME } from './identity';
import { loadEnvFile, readSettings } from './settings';

/**
 * Two levels above this module's folder, whatever the working directory is. `package.json` and the
 * built pages are found from here, while `.env` is looked up in the working directory.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const settings = readSettings(loadEnvFile(join(process.cwd(), '.env'), process.env), process.cwd());
// With `recursive`, missing parents are made too and a folder that already exists is no error, so
// this can run at every start.
for (const dir of [settings.documentsDir, settings.externalDir]) mkdirSync(dir, { recursive: true });

// Process-wide objects: one store for the life of the process.
const db = openDatabase(settings.databaseFile);
const fs = createNodeFileSystem({ tmpDir: join(settings.home, 'tmp') });
const kv = createSqliteKeyValueStore(db);
const zone = localZone();
const model = new KDSModel({
  fs,
  kv,
  clock: systemClock,
  zip: createZipArchiver(),
  documentsDir: settings.documentsDir,
  externalDir: settings.externalDir,
  localZone: zone,
});
const alerts = new AlertHub();
const palette = brandProfileFor(APP);
const codec = { stringify: stringifyJson, parse: parseJson };

stdoutConsole.log(`PROFILE: ${APP}`);

/**
 * Read once at startup and handed to the menu; it is separate from the version text in
 * `identity.ts`.
 */
const installedVersion = await createPackageDeviceInfo(join(projectRoot, 'package.json')).appVersion();
const guard = new AdminGuard(settings.adminCode);
if (guard.locked) stdoutConsole.log('Restore and Hapus Data are locked: no admin code is set (KDS_ADMIN_CODE)');

// Awaited before the host starts the root, so an order that a new job is working on cannot be
// taken for a leftover. A failure is reported and the start goes on without the recovery.
await model.clearing.recoverProcessing().catch((error: unknown) => {
  process.stderr.write(`Could not recover orders left in processing: ${String(error)}\n`);
});

const host = new Host();
// Runs only when the host starts the root, inside `host.run` below.
host.registerComponent(APP_NAME, () => {
  const app = new App({
    model,
    console: stdoutConsole,
    alerts,
    network: createNodeNetworkInfo(),
    // The server and the queue are passed as factories, so they come into being when the app asks
    // for them. The queue shares the process-wide database.
    createServer: () => new WebsocketServer(createWsServerService(), settings.wsPort),
    createJobQueue: () => createSqliteJobQueue(db, { codec }),
    settings: new DisplaySettings(kv),
  });
  const flows = new MaintenanceFlows(app, alerts, guard, fs, settings.externalDir);
  // Gives a promise that nobody awaits here, so `show()` can start the app before the board is
  // being served. `destroy` awaits the same promise to get the server it must close.
  const ui = startUiServer(
    { app, flows, menu: menuEntries(installedVersion), alerts, palette, clock: systemClock, zone, pageDir: join(projectRoot, 'dist/web') },
    { port: settings.uiPort, host: settings.uiHost },
  );
  announceWhenListening(app, ui);
  return {
    show: () => app.start(),
    // The order matters: the app is torn down and the board closed first, so no new work comes
    // from them while the queue finishes its running job. The queue may not exist yet, hence the
    // optional call.
    destroy: async () => {
      app.teardown();
      await (await ui).close();
      // Leave no job half done: the one running ends, the rest wait in the queue for next time.
      await app.jobQueue?.stop();
    },
  };
});
// Called once `destroy` has settled, with 0, or with 1 if it failed. The queue uses this database,
// so closing it any earlier would break a job that is still running.
host.run(APP_NAME, (code) => {
  db.close();
  process.exit(code);
});

/** One line, once both servers listen, telling where to point the POS and open the board. */
function announceWhenListening(app: App, ui: Promise<UiServer>): void {
  ui.then(
    (server) => {
      // Reads the address at the moment of printing, and falls back to the loopback address while
      // the app knows none.
      const announce = (): void => {
        const ip = app.ipText === '' ? '127.0.0.1' : app.ipText;
        stdoutConsole.log(`Point the POS at ws://${ip}:${settings.wsPort} and open the board at http://${ip}:${server.port}`);
      };
      // Either server may be up first. If the POS endpoint already is, its change has passed, and
      // waiting for it could leave the line unprinted.
      if (app.serverStarted) {
        announce();
        return;
      }
      // Unsubscribes before printing, so a later start of the endpoint does not print the line
      // again.
      const stop = app.onChange((change) => {
        if (change.type === 'serverStarted' && change.value) {
          stop();
          announce();
        }
      });
    },
    (error: unknown) => {
      // Without the board the process does not carry on, even if the POS endpoint is already
      // listening.
      process.stderr.write(`The board could not be served on port ${settings.uiPort}: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
