import type { Console } from '../../../src/platform/console';
import { tapDeps } from '../../../src/app/test-support';
import type { UndoTokens } from '../../../src/app/undo-tokens';
import { AlertHub } from '../../../src/app/alerts';
import type { AlertMessage } from '../../../src/shared/protocol';
import { App } from '../../../src/app/app';
import { DisplaySettings } from '../../../src/app/display-settings';
import { WebsocketServer } from '../../../src/intake/websocket-server';
import { KDSModel } from '../../../src/model/kds-model';
import type { Clock } from '../../../src/platform/clock';
import { FakeWsService } from '../../../src/platform/fakes/fake-ws-service';
import type { FileSystem } from '../../../src/platform/file-system';
import { createSqliteJobQueue } from '../../../src/platform/job-queue';
import type { KeyValueStore } from '../../../src/platform/key-value-store';
import { openDatabase } from '../../../src/platform/sqlite';
import type { ZipArchiver } from '../../../src/platform/zip-archiver';
import { losslessCodec } from '../../../src/shared/json-text';
import { AdminGuard } from '../../../src/web/admin-guard';
import { MaintenanceFlows } from '../../../src/web/maintenance-flows';
import { MemoryFinishIndexStore } from '../../../src/platform/fakes/memory-finish-index-store';
import { waitFor } from '../../support/wait-for';
import { PosRoster } from '../../../src/intake/pos-roster';

export type JobKind = 'Message' | 'Order' | 'Menu' | 'Recall';

export const ADMIN_CODE = '2468';
export const SCREEN = 'screen-1';

export interface WorldOptions {
  readonly fs: FileSystem;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly documentsDir: string;
  readonly externalDir: string;
  readonly zip?: ZipArchiver;
}

/** The controller with its job pipeline and maintenance flows, over the adapters a test hands it. */
export interface World {
  readonly app: App;
  readonly model: KDSModel;
  readonly flows: MaintenanceFlows;
  /** The undo tokens the taps give and spend: a test that takes back a tap of its fixture gets one here. */
  readonly undoTokens: UndoTokens;
  /** What reached the one connected screen. */
  readonly alerts: readonly AlertMessage[];
  readonly lines: readonly string[];
  /** A print message from a POS, as the WebSocket service would report it. */
  print(ticketText: string): void;
  /** How many jobs of the kind have ended so far, successfully or not. */
  ended(kind: JobKind, outcome?: 'processed' | 'failed'): number;
  /** Resolves once the condition holds; checks every few milliseconds. */
  until(condition: () => boolean, what: string): Promise<void>;
  close(): Promise<void>;
}

const noZip: ZipArchiver = {
  pack: () => Promise.reject(new Error('This test packs no archives')),
  unpack: () => Promise.reject(new Error('This test unpacks no archives')),
};

// Started, with the job queue ready and the first load done.
export async function startWorld(options: WorldOptions): Promise<World> {
  // The faults staged here are the point: their lines are kept for a failure's report, not printed.
  const lines: string[] = [];
  const worldConsole: Console = { debug: (line) => lines.push(line), log: (line) => lines.push(line), error: (line) => lines.push(line) };
  const model = new KDSModel({
    fs: options.fs,
    kv: options.kv,
    finishIndex: new MemoryFinishIndexStore(),
    clock: options.clock,
    zip: options.zip ?? noZip,
    documentsDir: options.documentsDir,
    externalDir: options.externalDir,
    localZone: 'Asia/Jakarta',
    console: worldConsole,
  });
  const service = new FakeWsService();
  const db = openDatabase(':memory:');
  const alerts: AlertMessage[] = [];
  const hub = new AlertHub();
  hub.connect(SCREEN, (alert) => alerts.push(alert));
  const taps = tapDeps();
  const app = new App({
    roster: new PosRoster({ now: () => Date.now(), zone: 'Asia/Jakarta' }),
    ...taps,
    model,
    console: worldConsole,
    alerts: hub,
    network: { ipv4Address: async () => '192.168.1.20' },
    zone: 'Asia/Jakarta',
    createServer: () => new WebsocketServer(service, 3770),
    settings: new DisplaySettings(options.kv),
    // Upload cycles have their own fault tests; here they would only add steps.
    uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
    createJobQueue: () => createSqliteJobQueue(db, { codec: losslessCodec, clock: options.clock, console: { debug: () => undefined, log: () => undefined, error: (line) => lines.push(line) } }),
    // The pause after each ticket keeps a real kitchen's board calm; here it would only add waiting.
    pause: async () => undefined,
  });
  const flows = new MaintenanceFlows(app.board, model, hub, new AdminGuard(ADMIN_CODE, undefined, undefined, worldConsole.error), options.fs, options.externalDir, worldConsole);
  const until = async (condition: () => boolean, what: string): Promise<void> => {
    await waitFor(what, condition, 5000).catch((error: unknown) => {
      throw new Error(`${error instanceof Error ? error.message : String(error)}; the console had:\n${lines.join('\n')}`);
    });
  };
  app.start();
  await until(() => app.intake.jobQueue !== undefined && !app.board.refreshing, 'the job queue is ready and the first load is done');
  const ended = (kind: JobKind, outcome?: 'processed' | 'failed'): number => {
    const end = outcome === undefined ? '(processed|failed\\.)' : outcome === 'processed' ? 'processed' : 'failed\\.';
    return lines.filter((line) => new RegExp(`^${kind} \\S+ ${end}$`).test(line)).length;
  };
  return {
    app,
    model,
    flows,
    undoTokens: taps.undoTokens,
    alerts,
    lines,
    print: (ticketText) => service.message(`{"source":"POS","tipe":"print","data":${ticketText}}`),
    ended,
    until,
    close: async () => {
      app.teardown();
      await app.intake.jobQueue?.stop();
      db.close();
    },
  };
}
