import type { Language } from '../../shared/language';
import { localized, SaidError, sayIn, saidOf, type Said } from '../../shared/texts/said';
import { displayConfigFault } from '../../shared/display-config-check';
import { COMMAND_RATE_TEXT, CommandRate } from '../command-rate';
import type { WebSocket } from 'ws';
import type { AlertHub } from '../../app/alerts';
import type { ScreenId } from '../../shared/alert-port';
import type { BoardList } from '../../app/board-list';
import type { ChangeFeed } from '../../app/change-feed';
import type { DisplayState } from '../../app/display-state';
import type { Intake } from '../../app/intake';
import type { TapCommand, Taps } from '../../app/taps';
import type { BrandProfile } from '../../brand/brand-profile';
import type { Clock } from '../../platform/clock';
import { assertNever } from '../../shared/assert-never';
import { stringifyJson } from '../../shared/json-text';
import { PROTOCOL_VERSION, type ClientMessage, type FinishedEntry, type ServerMessage } from '../../shared/protocol';
import type { MaintenanceFlows } from '../maintenance-flows';
import type { OutboundBudget } from '../outbound-budget';
import type { PrinterNames } from '../printer-names';
import { FrameOutbox } from '../frame-outbox';
import { jsonBytes } from '../json-bytes';
import { readCommand } from '../screen-commands';
import { screenWriter } from '../screen-writer';
import type { SharedFrames, SnapshotState } from '../shared-frames';
import { startHeartbeat } from './channel-heartbeat';
import type { HealthSource } from '../../app/health/health-monitor';
import { followHealth } from './health-channel';
import type { TransactionService } from '../../app/transactions/transaction-service';

/** What a screen's session on the state channel works with. */
export interface ChannelDeps {
  readonly board: BoardList;
  readonly taps: Taps;
  /** Whether the POS endpoint listens, and why not. */
  readonly intake: Pick<Intake, 'serverStarted' | 'serverWaitReason'>;
  readonly display: DisplayState;
  readonly changes: ChangeFeed;
  readonly flows: MaintenanceFlows;
  /** The maintenance menu's entries. */
  readonly menu: readonly Said[];
  readonly alerts: AlertHub;
  readonly palette: BrandProfile;
  readonly clock: Clock;
  /** The zone in which print times without an offset are read. */
  readonly zone: string;
  readonly printers: PrinterNames;
  /** The day's finished orders, as `listFinished` answers them: a reading at most a second old. */
  readonly finishedList: () => Promise<readonly FinishedEntry[]>;
  readonly health: HealthSource;
  /** The installation's kitchen switch, the default of every screen. */
  readonly kitchenTools: boolean;
  /** The installation's language, the default of every screen. */
  readonly language: Language;
  /** The installation's words that mark a line on the cards. */
  readonly alertWords: readonly string[];
  readonly transactions: TransactionService;
}

/** Commands that carry the admin code; one screen has at most one of them running. */
const GUARDED: ReadonlySet<ClientMessage['type']> = new Set(['checkAdminCode', 'listFolders', 'restore', 'clearData']);
const GUARDED_BUSY_TEXT = localized((t) => t.adminCodeBusy);

/**
 * Made once because the budget recognises a frame by its buffer: the same heartbeat waiting for
 * many screens counts once.
 */
const HEARTBEAT_FRAME = Buffer.from(stringifyJson({ type: 'heartbeat' } satisfies ServerMessage));

/** What all screens' sessions share: the frames made once, and the bytes buffered for all. */
export interface ChannelShare {
  readonly frames: SharedFrames;
  readonly budget: OutboundBudget;
}

/** The state a snapshot shows to a screen of `language`, but for the clock that each screen gets fresh. */
export function snapshotState(deps: ChannelDeps, language: Language): SnapshotState {
  const { board, intake, display } = deps;
  const waitReason = intake.serverWaitReason;
  return {
    protocolVersion: PROTOCOL_VERSION,
    orders: board.orders,
    ipText: display.ipText,
    serverStarted: intake.serverStarted,
    ...(waitReason === undefined ? {} : { serverWaitReason: { reason: sayIn(waitReason.reason, language), detail: waitReason.detail } }),
    refreshing: board.refreshing,
    displayConfig: display.displayConfig,
    palette: deps.palette,
    serviceZone: deps.zone,
    menu: deps.menu.map((entry) => sayIn(entry, language)),
    printerNames: deps.printers.list(),
    kitchenTools: deps.kitchenTools,
    language: deps.language,
    alertWords: deps.alertWords,
  };
}

interface Session {
  readonly screen: ScreenId;
  readonly address: string;
  /** What the screen speaks: the one it asked for when it connected, or the installation's. */
  readonly language: Language;
  send(message: ServerMessage): void;
  /** Starts sending this screen the transactions and their changes; once is enough. */
  followTransactions(): void;
}

/**
 * Only the screen that tapped is offered the undo; a tap with an id is answered after that,
 * once its job has run, so the screen has the change by then.
 */
async function runTap(taps: Taps, command: TapCommand, session: Session): Promise<void> {
  const { outcome, tap } = await taps.run(command, session.screen);
  if (tap !== undefined) session.send({ type: 'tapped', tap });
  if (command.tapId !== undefined) session.send({ type: 'tapAnswer', tapId: command.tapId, ...outcome });
  if (command.type === 'undo' || command.type === 'recall') session.send({ type: 'done', requestId: command.requestId });
}

/** Runs a screen's command; the maintenance ones answer with `done` (or their own reply) at the end. */
async function runCommand(deps: ChannelDeps, command: ClientMessage, session: Session): Promise<void> {
  const { board, taps, flows } = deps;
  const { screen, send } = session;
  const guarded = async (code: string, requestId: string, then: () => Promise<void>): Promise<void> => {
    if (await flows.checkAdminCode(code, screen, session.address)) await then();
    send({ type: 'done', requestId });
  };
  switch (command.type) {
    case 'heartbeat':
      return;
    case 'refresh':
      board.requestRefresh();
      return;
    case 'healthSeen':
      await deps.health.acknowledge();
      return;
    case 'ping':
      send({ type: 'pong', requestId: command.requestId });
      return;
    case 'pressHeader':
    case 'pressLine':
    case 'undo':
    case 'recall':
      await runTap(taps, command, session);
      return;
    case 'listFinished':
      send({ type: 'finished', requestId: command.requestId, orders: await deps.finishedList() });
      return;
    case 'saveSettings': {
      // A bad value would reach every card and the upload timer of every screen: refused, nothing saved.
      const config = command.config;
      if (displayConfigFault(config, deps.kitchenTools) !== undefined) {
        throw new SaidError(localized((t) => displayConfigFault(config, deps.kitchenTools, t) ?? ''));
      }
      deps.display.saveDisplayConfig(command.config);
      return;
    }
    case 'backup':
      await flows.backup(screen);
      send({ type: 'done', requestId: command.requestId });
      return;
    case 'checkAdminCode':
      send({ type: 'adminCode', requestId: command.requestId, ok: await flows.checkAdminCode(command.code, screen, session.address) });
      return;
    case 'listFolders':
      if (await deps.flows.checkAdminCode(command.code, screen, session.address)) {
        send({ type: 'folders', requestId: command.requestId, listing: await flows.listFolders(command.path) });
      } else {
        send({ type: 'done', requestId: command.requestId });
      }
      return;
    case 'restore':
      await guarded(command.code, command.requestId, () => flows.restore(command.path, screen));
      return;
    case 'clearData':
      await guarded(command.code, command.requestId, () => flows.clearData(screen));
      return;
    case 'followTransactions':
      session.followTransactions();
      return;
    case 'priority':
      await deps.transactions.setPriority(command.nokds, command.on);
      return;
    case 'handOff': {
      const outcome = await deps.transactions.handOff(command.key);
      send({ type: 'handedOff', requestId: command.requestId, key: command.key, ...('at' in outcome ? { at: outcome.at } : { at: null, notReady: sayIn(outcome.notReady, session.language) }) });
      return;
    }
    case 'undoHandOff':
      await deps.transactions.undoHandOff(command.key, command.at);
      send({ type: 'done', requestId: command.requestId });
      return;
    default:
      assertNever(command);
  }
}

/** One screen's session: a snapshot, then every change, and its commands, its texts in `language`. */
export function openSession(deps: ChannelDeps, share: ChannelShare, socket: WebSocket, screen: ScreenId, address: string, language: Language): void {
  const writer = screenWriter(socket, share.budget);
  // Everything this screen gets goes in one order: the snapshot, then what happened after it.
  const outbox = new FrameOutbox();
  const send = (message: ServerMessage): void => outbox.push(jsonBytes(message), (frame) => writer.send(frame));
  outbox.push(share.frames.snapshotRest(language), (rest) => writer.sendSnapshot(share.frames.snapshotHead(deps.clock.now()), rest));
  const heartbeat = startHeartbeat({ beat: () => writer.send(HEARTBEAT_FRAME), drop: () => socket.terminate(), buffered: () => socket.bufferedAmount });
  const leaveHealth = followHealth(deps.health, send);
  const sendFrame = (frame: Buffer): void => writer.send(frame);
  const unsubscribe = deps.changes.onChange((change) =>
    outbox.push(share.frames.change(change, language), change.type === 'ordersReplaced' ? (frame) => writer.sendWhole(frame) : sendFrame),
  );
  const disconnect = deps.alerts.connect(screen, (alert) => send({ type: 'alert', alert }), language);
  const unfollowPrinters = deps.printers.onAdded((names) => send({ type: 'printerNamesAdded', names }));
  if (deps.transactions.priorityGroups().length > 0) send({ type: 'priorities', groups: deps.transactions.priorityGroups() });
  const unfollowPriorities = deps.transactions.onPriorityGroups((groups) => send({ type: 'priorities', groups }));
  let unfollowTransactions: (() => void) | undefined;
  const followTransactions = (): void => {
    if (unfollowTransactions !== undefined) return;
    outbox.push(share.frames.transactions({ type: 'transactionsReplaced', transactions: deps.transactions.views() }), sendFrame);
    unfollowTransactions = deps.transactions.onChange((change) => outbox.push(share.frames.transactions(change), sendFrame));
  };
  const fail = (error: unknown, requestId?: string): void =>
    send({ type: 'error', message: sayIn(saidOf(error), language), ...(requestId === undefined ? {} : { requestId }) });
  let guardedRunning = false;
  const rate = new CommandRate(() => performance.now());
  socket.on('message', (data, isBinary) => {
    heartbeat.heard();
    try {
      if (isBinary) throw new Error('Commands are text messages');
      const command = readCommand(data.toString());
      // A tap the service will not run is answered by its own id, so the screen stops keeping it.
      const requestId = 'requestId' in command ? command.requestId : 'tapId' in command ? command.tapId : undefined;
      if (!rate.take()) {
        fail(new SaidError(COMMAND_RATE_TEXT), requestId);
        return;
      }
      const guarded = GUARDED.has(command.type);
      if (guarded && guardedRunning) {
        fail(new SaidError(GUARDED_BUSY_TEXT), requestId);
        return;
      }
      guardedRunning ||= guarded;
      runCommand(deps, command, { screen, address, language, send, followTransactions })
        .catch((error: unknown) => fail(error, requestId))
        .finally(() => {
          if (guarded) guardedRunning = false;
        });
    } catch (error) {
      fail(error);
    }
  });
  socket.on('close', () => {
    heartbeat.stop();
    unsubscribe();
    disconnect();
    unfollowPrinters();
    unfollowPriorities();
    unfollowTransactions?.();
    writer.closed();
    leaveHealth();
  });
  socket.on('error', () => socket.terminate());
}
