import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandProfileFor } from '../brand/brand-profile';
import { WebsocketServer } from '../intake/websocket-server';
import { PosRoster } from '../intake/pos-roster';
import { RosterKeeper } from '../app/roster-keeper';
import { KDSModel } from '../model/kds-model';
import { REFUSED_PREFIX } from '../model/order-record';
import { systemClock, type Clock } from '../platform/clock';
import { stdoutConsole, type Console } from '../platform/console';
import { createSqliteRetentionStore } from '../platform/sqlite-retention';
import { PRUNE_EVERY_MS, startPruning } from '../app/retention';
import { DailyBackups, startDailyBackups } from '../app/daily-backups';
import { pruneUploaded } from '../app/uploaded-retention';
import { createNodeFileSystem } from '../platform/file-system';
import { createSqliteJobQueue } from '../platform/job-queue';
import { createSqliteKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { createNodeNetworkInfo, externalIPv4s } from '../platform/network-info';
import { createJobFigures } from '../platform/job-figures';
import type { FileSystem } from '../platform/file-system';
import { createPackageDeviceInfo } from '../platform/device-info';
import { createZipArchiver } from '../platform/zip-archiver';
import { createFetchHttpClient } from '../platform/http-client';
import { CycleRunner } from '../sync/cycle-runner';
import { createWorkerFileBatches } from '../platform/file-batches';
import { baseAddress, UploadCycle, type UploadSettings } from '../sync/upload-cycle';
import { UploadTimer } from '../sync/upload-timer';
import { openDatabase, openViewDatabase } from '../platform/sqlite';
import { createWsServerService } from '../platform/websocket-server-service';
import { raiseDescriptorLimit, type DescriptorLimits } from '../platform/descriptor-limit';
import { localZone } from '../shared/calendar';
import { readDisplayConfig } from '../shared/display-config';
import { delay } from '../shared/delay';
import { losslessCodec } from '../shared/json-text';
import { DayReport } from '../report/day-report';
import { AdminGuard } from '../web/admin-guard';
import { MaintenanceFlows } from '../web/maintenance-flows';
import { startUiServer, type UiServer } from '../web/ui-server';
import { KitchenMetrics } from '../web/kitchen-metrics';
import { HealthMonitor } from '../app/health/health-monitor';
import { fanOut } from '../app/health/kitchen-events';
import { watchIntake } from '../app/health/intake-watch';
import { observeJobs } from '../app/health/observed-queue';
import { startLine } from '../app/start-line';
import { logStatusChanges } from '../app/health/status-log';
import { AlertHub } from '../app/alerts';
import { App } from '../app/app';
import { DisplaySettings } from '../app/display-settings';
import { menuEntries } from '../app/menu';
import { reportServerWait } from '../app/server-wait';
import { Host } from '../app/host';
import { APP, APP_NAME } from '../app/identity';
import { settingsWarnings, type InstallationSettings } from '../app/settings';
import { createSqliteFinishIndexStore } from '../platform/finish-index-store';
import { createSqliteTransactionMarksStore } from '../platform/transaction-marks-store';
import { TransactionService } from '../app/transactions/transaction-service';
import { createSqliteTapStore } from '../platform/tap-store';
import { TapLedger } from '../app/tap-ledger';
import { UndoTokens } from '../app/undo-tokens';

/**
 * Two levels up from this module, so /srv/kds/src/composition-root/service.ts gives /srv/kds
 * whatever the working directory is. package.json and the default dist/web are found from here, so
 * moving this module to another depth breaks both.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceOptions {
  readonly settings: InstallationSettings;
  readonly clock?: Clock;
  readonly console?: Console;
  /** The built board page. */
  readonly pageDir?: string;
  /** Wraps the real file system, so a test can make the disk look full. */
  readonly adaptFileSystem?: (fs: FileSystem) => FileSystem;
}

// Often enough for a status light, seldom enough to cost nothing with thousands of files.
const HEALTH_SAMPLE_MS = 5000;
// The POS terminals' counts of the day are written this often at most while they change.
const ROSTER_KEEP_MS = 5000;

/** What the root screen that the host shows is made of. */
export interface ServiceRoot {
  readonly app: App;
  /**
   * Rejects when the web server cannot start. Whoever holds the root has to handle that, since the
   * factory does not wait for it.
   */
  readonly ui: Promise<UiServer>;
}

export interface Service {
  readonly host: Host;
  /** The root screen the host shows now, once it has made one. */
  current(): ServiceRoot | undefined;
  /** Closes what lives as long as the process, after the root screen is gone. */
  close(): void;
}

/**
 * Loads the kitchen display: makes the process-wide objects (one order store for the life of
 * the process), writes the start line and registers the root screen with the host.
 */
export async function loadService(options: ServiceOptions): Promise<Service> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const out = options.console ?? stdoutConsole;
  for (const dir of [settings.documentsDir, settings.externalDir]) mkdirSync(dir, { recursive: true });

  const sockets = socketBudget(raiseDescriptorLimit(), settings.maxPos);
  const db = openDatabase(settings.databaseFile);
  const realFs = createNodeFileSystem({ tmpDir: join(settings.home, 'tmp'), errors: out.error });
  const fs = options.adaptFileSystem?.(realFs) ?? realFs;
  const kv = createSqliteKeyValueStore(db);
  // On the connection that syncs: a tap is on the disk as begun before it touches an order file.
  const tapLedger = new TapLedger(createSqliteTapStore(db), clock, out);
  const undoTokens = new UndoTokens(clock, () => randomBytes(18).toString('base64url'));
  // The finish index is rebuilt from the files, so its commits need not wait for the disk.
  const viewDb = openViewDatabase(settings.databaseFile);
  const finishIndex = createSqliteFinishIndexStore(viewDb);
  // Priority and hand-offs exist nowhere else, so they are kept on the durable connection.
  const marks = createSqliteTransactionMarksStore(db);
  const zone = localZone();
  const model = new KDSModel({
    fs,
    kv,
    finishIndex,
    clock,
    zip: createZipArchiver(),
    documentsDir: settings.documentsDir,
    externalDir: settings.externalDir,
    localZone: zone,
    console: out,
  });
  const uploadSettings: UploadSettings = {
    app: APP,
    sablefinUrl: settings.sablefinUrl,
    ordavoUrl: settings.ordavoUrl,
    apiToken: settings.apiToken,
    apiClientId: settings.apiClientId,
  };
  const roster = new PosRoster({ now: () => clock.now(), zone });
  const rosterKeeper = new RosterKeeper({ roster, kv, console: out });
  const installedVersion = await createPackageDeviceInfo(join(projectRoot, 'package.json')).appVersion();
  const health = new HealthMonitor({
    fs,
    documentsDir: settings.documentsDir,
    folderPath: (folder) => model.folderPath(folder),
    jobs: createJobFigures(db, { refusalPrefix: REFUSED_PREFIX }),
    clock,
    console: out,
    zone,
    language: settings.language,
    version: installedVersion,
    wsPort: settings.wsPort,
    cloudSet: baseAddress(uploadSettings) !== undefined,
    roster,
    kv,
    dailyBackups: settings.backupAtMinute !== undefined,
  });
  const metrics = new KitchenMetrics(health);
  logStatusChanges(health, out);
  const events = fanOut([health.events, metrics]);
  // One runner for the process, so a cycle left by a torn-down root still keeps the next one waiting.
  const cycle = new UploadCycle({
    fs,
    batches: createWorkerFileBatches(),
    http: createFetchHttpClient({ timeoutMs: settings.uploadTimeoutMs }),
    clock,
    console: out,
    model,
    settings: uploadSettings,
    observer: events,
  });
  const uploads = new CycleRunner(cycle, events);
  const alerts = new AlertHub();
  const palette = brandProfileFor(APP);

  out.log(`PROFILE: ${APP}`);
  if (sockets !== undefined) out.log(sockets.line);
  if (!cycle.uploadsOn) out.log(uploadsOffLine(APP));
  out.log(`Print times without an offset are read in the time zone ${zone} (set TZ to change it)`);
  const guard = new AdminGuard(settings.adminCode, undefined, undefined, out.error);
  if (guard.locked) out.log('Restore and Hapus Data are locked: no admin code is set (KDS_ADMIN_CODE)');
  for (const warning of settingsWarnings(settings)) out.error(warning);

  await model.recoverRestore().then(
    (outcomes) => {
      for (const outcome of outcomes) out.log(outcome === 'undone' ? 'A restore cut off mid-swap was undone: the order folders are as before it' : 'A restore cut off while tidying up was finished');
    },
    (error: unknown) => out.error(`Could not finish or undo a restore cut off mid-swap: ${String(error)}`),
  );
  await model.recoverProcessing().catch((error: unknown) => {
    out.error(`Could not recover orders left in processing: ${String(error)}`);
  });
  // In the background: a first start on years of history must not keep the board waiting.
  void model.reconcileFinishIndex().then(
    (outcome) => out.log(`Finish index ready: ${outcome.added} added, ${outcome.removed} removed, ${outcome.unreadable} unreadable`),
    (error: unknown) => out.error(`Could not bring the finish index up to date: ${String(error)}`),
  );

  let current: ServiceRoot | undefined;
  const host = new Host(out.error);
  host.registerComponent(APP_NAME, () => {
    const app: App = new App({
      model,
      console: out,
      alerts,
      network: createNodeNetworkInfo(),
      zone,
      createServer: () => {
        const server = new WebsocketServer(
          createWsServerService({
            allowedOrigins: settings.posOrigins,
            errors: out.error,
            maxConnections: settings.maxPos,
            maxPerAddress: POS_PER_ADDRESS,
            ...(sockets === undefined ? {} : { maxSockets: sockets.pos }),
            ...(settings.wsHost === undefined ? {} : { host: settings.wsHost }),
          }),
          settings.wsPort,
        );
        watchIntake(server.getEvent(), events);
        return server;
      },
      createJobQueue: async () =>
        observeJobs(await createSqliteJobQueue(db, { codec: losslessCodec, clock, console: out }), events, {
          now: () => clock.now(),
          zone,
          isListed: (nokds): boolean => app.board.find(nokds) !== undefined,
        }),
      settings: new DisplaySettings(kv),
      uploads: new UploadTimer({ runner: uploads, clock, console: out }),
      pause: delay,
      roster,
      tapsFirst: settings.kitchenTools,
      tapLedger,
      undoTokens,
    });
    const transactions = new TransactionService({ board: app.board, changes: app.changes, finished: finishIndex, marks, clock, localZone: zone, warn: (line) => out.error(line) });
    const flows = new MaintenanceFlows(app.board, model, alerts, guard, fs, settings.externalDir, out, () => transactions.clearMarks(), () => void health.sample());
    const report = new DayReport({
      store: finishIndex,
      clock,
      thresholds: () => readDisplayConfig(app.display.displayConfig),
      handOffs: async (day) => (await marks.load(day)).handOffs,
    });
    const ui = startUiServer(
      {
        board: app.board,
        taps: app.taps,
        intake: app.intake,
        display: app.display,
        changes: app.changes,
        flows,
        menu: menuEntries(installedVersion),
        alerts,
        palette,
        clock,
        zone,
        health,
        metrics,
        pageDir: options.pageDir ?? join(projectRoot, 'dist/web'),
        hostNames: ['localhost', hostname(), ...settings.uiHosts],
        maxScreens: settings.maxScreens,
        kitchenTools: settings.kitchenTools,
        language: settings.language,
        alertWords: settings.alertWords,
        transactions,
        report,
      },
      { port: settings.uiPort, host: settings.uiHost, ...(sockets === undefined ? {} : { maxSockets: sockets.ui }) },
    );
    current = { app, ui };
    announceWhenListening(app, ui, settings, out);
    reportServerWait((listener) => app.changes.onChange(listener), out.error);
    return {
      show: () => {
        // Before the controller starts, so it sees the first load of the board.
        void transactions.start();
        app.start();
      },
      destroy: async () => {
        app.teardown();
        transactions.stop();
        await (await ui).close();
        // Leave no job half done: the one running ends, the rest wait in the queue for next time.
        await app.intake.jobQueue?.stop();
      },
    };
  });
  const stopPruning = startPruning(createSqliteRetentionStore(db), clock, out);
  const stopBackups = startHousekeeping(settings, { model, fs, kv, clock, out, backupMade: (at) => health.backupMade(at) });
  health.start(HEALTH_SAMPLE_MS);
  await rosterKeeper.start(ROSTER_KEEP_MS);
  return {
    host,
    current: () => current,
    close: () => {
      stopPruning();
      stopBackups();
      health.stop();
      // The key-value store writes when it is called, so the last counts are in before the close.
      void rosterKeeper.stop();
      viewDb.close();
      db.close();
    },
  };
}

interface HousekeepingDeps {
  readonly model: KDSModel;
  readonly fs: FileSystem;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly out: Console;
  readonly backupMade: (at: number) => void;
}

/** The daily backups and the pruning of uploaded files, each as the settings ask; gives back the stop. */
function startHousekeeping(settings: InstallationSettings, deps: HousekeepingDeps): () => void {
  const { model, fs, kv, clock, out } = deps;
  const stops: Array<() => void> = [];
  if (settings.backupAtMinute !== undefined) {
    const backups = new DailyBackups({
      backup: (dir) => model.backupKDSInto(dir),
      fs,
      kv,
      clock,
      console: out,
      dir: settings.backupDir,
      atMinute: settings.backupAtMinute,
      keep: settings.backupKeep,
      made: deps.backupMade,
    });
    stops.push(startDailyBackups(backups, out));
  }
  const keepDays = settings.uploadedKeepDays;
  if (keepDays !== undefined) {
    const prune = (): void => {
      pruneUploaded({ fs, folder: model.folderPath('uploaded'), clock, console: out, keepDays }).catch((error: unknown) => out.error(`Could not prune uploaded files: ${String(error)}`));
    };
    prune();
    const timer = setInterval(prune, PRUNE_EVERY_MS);
    timer.unref();
    stops.push(() => clearInterval(timer));
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/** POS connections from one address at most: a POS needs one, a device opening more is not one. */
const POS_PER_ADDRESS = 10;
/** Descriptors kept from sockets, for the order files, the database, the logs and the workers. */
const FILE_RESERVE = 256;
/** Sockets of the POS endpoint beyond its connections: those still in their handshake. */
const POS_HANDSHAKES = 16;

/**
 * How the descriptors left beside the files' reserve are shared between the POS endpoint and the
 * board's server; undefined where the limit is not known. A flood of sockets then meets a bound
 * the system keeps, instead of EMFILE where a ticket is stored.
 */
function socketBudget(limits: DescriptorLimits | undefined, maxPos: number): { readonly pos: number; readonly ui: number; readonly line: string } | undefined {
  if (limits === undefined) return undefined;
  const forSockets = Math.max(2, limits.soft - FILE_RESERVE);
  const pos = Math.max(1, Math.min(maxPos + POS_HANDSHAKES, Math.floor(forSockets / 2)));
  const ui = Math.max(1, forSockets - pos);
  return { pos, ui, line: `Open files at most ${limits.soft}: ${FILE_RESERVE} kept for files, ${pos} sockets for the POS endpoint, ${ui} for the board` };
}

/** Said once at start: finished orders then stay in processed. */
function uploadsOffLine(app: string): string {
  // Two brands have an address variable to name in the line. Any other brand gets undefined and so
  // the text that says it has no cloud server, rather than a hint at a setting that would not
  // help.
  const variable = app === 'SABLEFIN' ? 'KDS_SABLEFIN_URL' : app === 'ORDAVO' ? 'KDS_ORDAVO_URL' : undefined;
  return variable === undefined
    ? `Uploads are off: the brand ${app} has no cloud server; finished orders stay in processed`
    : `Uploads are off until the cloud address is set (${variable}); finished orders stay in processed`;
}

/** One line, once both servers listen, telling where to point the POS and open the board. */
function announceWhenListening(app: App, ui: Promise<UiServer>, settings: InstallationSettings, out: Console): void {
  void ui.then((server) => {
    const announce = (): void => {
      out.log(startLine({ lanAddresses: externalIPv4s(), wsHost: settings.wsHost, uiHost: settings.uiHost, wsPort: settings.wsPort, uiPort: server.port }));
    };
    if (app.intake.serverStarted) {
      announce();
      return;
    }
    const stop = app.changes.onChange((change) => {
      if (change.type === 'serverStarted' && change.value) {
        stop();
        announce();
      }
    });
  }, () => undefined);
}
