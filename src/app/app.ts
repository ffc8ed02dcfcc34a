import type { WebsocketServer } from '../intake/websocket-server';
import type { PosRoster } from '../intake/pos-roster';
import type { KDSModel } from '../model/kds-model';
import type { Console } from '../platform/console';
import type { JobQueue } from '../platform/job-queue';
import type { NetworkInfo } from '../platform/network-info';
import type { AlertPort } from '../shared/alert-port';
import type { Delay } from '../shared/delay';
import { BoardList } from './board-list';
import { ChangeFeed } from './change-feed';
import type { DisplaySettings } from './display-settings';
import { DisplayState, type UploadSchedule } from './display-state';
import { Intake } from './intake';
import type { TapLedger } from './tap-ledger';
import { Taps } from './taps';
import type { UndoTokens } from './undo-tokens';

export { RELOAD_FAILED_TEXT } from './board-list';
export type { UploadSchedule } from './display-state';

export interface AppDeps {
  readonly model: KDSModel;
  readonly console: Console;
  readonly alerts: AlertPort;
  readonly network: NetworkInfo;
  /** The zone in which a print time without an offset is read. */
  readonly zone: string;
  /** Makes the POS endpoint on its port; one per root screen. */
  readonly createServer: () => WebsocketServer;
  readonly createJobQueue: () => Promise<JobQueue>;
  readonly settings: DisplaySettings;
  /** The upload cycle's timer, driven by the sync interval of the settings in force. */
  readonly uploads: UploadSchedule;
  /** The job pipeline's pause after each stored ticket. */
  readonly pause: Delay;
  /** Where every POS connection and what came over it is recorded. */
  readonly roster: PosRoster;
  /** The jobs of taps, undos and recalls run before waiting tickets; false unless given: all in creation order. */
  readonly tapsFirst?: boolean;
  /** Where the screens' taps are done at most once, by their ids. */
  readonly tapLedger: TapLedger;
  readonly undoTokens: UndoTokens;
}

/**
 * The root screen: its parts made and wired to each other, started in a fixed order and
 * stopped at teardown. It holds no state of its own; the composition root hands the parts to
 * the UI server, and each reports its changes to the one change feed.
 */
export class App {
  readonly changes: ChangeFeed;
  readonly board: BoardList;
  readonly intake: Intake;
  readonly taps: Taps;
  readonly display: DisplayState;

  constructor(deps: AppDeps) {
    const { model, console, alerts } = deps;
    this.changes = new ChangeFeed(console);
    this.board = new BoardList({ model, alerts, zone: deps.zone, changes: this.changes });
    this.intake = new Intake({
      model,
      console,
      alerts,
      changes: this.changes,
      orders: this.board,
      createServer: deps.createServer,
      createJobQueue: deps.createJobQueue,
      pause: deps.pause,
      roster: deps.roster,
      tapsFirst: deps.tapsFirst ?? false,
    });
    this.taps = new Taps({ model, board: this.board, jobs: this.intake, console, alerts, ledger: deps.tapLedger, tokens: deps.undoTokens });
    this.display = new DisplayState({ network: deps.network, settings: deps.settings, uploads: deps.uploads, changes: this.changes });
  }

  /** The start-up pass, run once when the root screen is first shown. */
  start(): void {
    this.display.start();
    this.intake.start();
    this.board.start();
  }

  /** When the host destroys the root screen; work already running finishes unseen. */
  teardown(): void {
    this.display.stop();
    this.intake.stop();
    this.board.stop();
  }
}
