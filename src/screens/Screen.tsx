import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { tokenSetFor } from '../sablefin/ui-tokens';
import { tokensToCss } from '../brand/ui-token-set';
import { plainText, tableNumber, type KitchenItem, type StoredOrder } from '../shared/order';
import type { ClientMessage } from '../shared/protocol';
import { AlertDialog } from './dialogs/AlertDialog';
import { StationBoard, type ScreenDevice } from './board/StationBoard';
import type { BoardStore } from './channel/board-state';
import type { ServiceClock } from './channel/clock';
import { ClockContext } from './channel/clock-hooks';
import type { WindowSize } from './board/grid-layout';
import { MaintenanceMenu } from './maintenance/MaintenanceMenu';
import type { MenuFlows } from './maintenance/menu-flows';
import { MenuDialogs } from './maintenance/MenuDialogs';
import { Spinner } from './dialogs/Spinner';
import { UndoBar } from './board/UndoBar';
import type { UndoQueue } from './board/undo-queue';
import { RecallList } from './recall/RecallList';
import type { RecallFlow } from './recall/recall-flow';
import { LinkBanner } from './board/LinkBanner';
import type { ScreenOptionsStore } from './options/options-store';
import { UndoRecallContext } from './device/undo-recall';
import { StatusControl } from './status/StatusControl';
import { stillStarting } from '../shared/health-report';
import { DEFAULT_SCREEN_OPTIONS } from './options/screen-options';
import { KitchenToolsContext, kitchenToolsOn } from './options/kitchen-tools';
import { LanguageContext, screenLanguage } from './options/language';
import { textsFor } from '../shared/texts/catalogue';
import type { KeptTap, NewTap, TapOutbox, TapShown } from './channel/tap-outbox';
import { waitingByOrder, WaitingTapsContext, type WaitingTaps } from './card/waiting-taps';
import type { TapNotices } from './board/tap-notices';
import { TapNoticeLines } from './board/TapNoticeLines';
import { ExpoScreen, type ExpoPort } from './expo/ExpoScreen';
import { refusalShownOn, RefusedBanners } from './board/RefusedBanners';

const noSubscription = () => () => undefined;
const defaultOptions = () => DEFAULT_SCREEN_OPTIONS;
const NO_KEPT: readonly KeptTap[] = [];
const noKept = () => NO_KEPT;
const NOT_WAITING: ReadonlyMap<string, WaitingTaps> = new Map();

/** The screen's taps: kept until the service answers them, and the lines about those it dropped. */
export interface ScreenTapPort {
  readonly outbox: Pick<TapOutbox, 'subscribe' | 'getState'>;
  /** Keeps the tap and sends it, now or when the link is back. */
  readonly tap: (command: NewTap, shown: TapShown) => KeptTap;
  readonly notices: TapNotices;
}

export interface ScreenProps {
  readonly store: BoardStore;
  readonly clock: ServiceClock;
  readonly send: (command: ClientMessage) => void;
  /** Read once when the page loads; the grid keeps the cell size it gives for the whole run. */
  readonly windowSize: WindowSize;
  /** The maintenance menu and its flows. */
  readonly maintenance?: MenuFlows;
  /** Draws the menu instead of the maintenance menu. */
  readonly renderMenu?: (onCancel: () => void) => ReactNode;
  /** This screen's own options (stations, layout, text size, sound). */
  readonly options?: ScreenOptionsStore;
  readonly device?: ScreenDevice;
  /** The undo of this screen's taps, shown in a bar at the bottom. */
  readonly undo?: UndoQueue;
  /** The day's finished orders, opened from the top bar's "Riwayat". */
  readonly recall?: RecallFlow;
  /** Without it, taps are sent as plain commands, and only while the link is up. */
  readonly taps?: ScreenTapPort;
  /** The expo's transactions and hand-offs, for a screen that shows the expo view. */
  readonly expo?: ExpoPort;
}

/**
 * The page: the board, or the spinner while the service is not started or was never reached, and
 * the alerts above both. While the link is down the last board stays, dimmed, under a banner.
 */
export function Screen({ store, clock, send, windowSize, maintenance, renderMenu, options, device, undo, recall, expo, taps }: ScreenProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const screenOptions = useSyncExternalStore(options?.subscribe ?? noSubscription, options?.getState ?? defaultOptions);
  const tools = kitchenToolsOn(screenOptions.tools, state.kitchenTools);
  const language = screenLanguage(screenOptions.lang, state.language);
  const tokensCss = useMemo(() => tokensToCss(tokenSetFor(state.palette.APP)), [state.palette.APP]);
  const kept = useSyncExternalStore(taps?.outbox.subscribe ?? noSubscription, taps?.outbox.getState ?? noKept);
  const waiting = useMemo(() => (tools ? waitingByOrder(kept) : NOT_WAITING), [tools, kept]);
  // Read by the handlers when pressed, so the cards keep the same handlers while taps come and go.
  const now = useRef({ tools, waiting });
  now.current = { tools, waiting };
  const commands = useMemo(() => {
    /** Every screen keeps its taps; one that shows the additions offers "Batalkan" of a kept one. */
    const tap = (command: NewTap, shown: TapShown): void => {
      if (taps === undefined) {
        send(command);
        return;
      }
      const kept = taps.tap(command, shown);
      if (now.current.tools && !kept.sent) undo?.offerKept(kept);
    };
    return {
      onHeaderPress: (order: StoredOrder) => {
        // A card already dimmed for its header tap is on its way; a second tap would only be dropped.
        if (now.current.waiting.get(order.nokds)?.header === true) return;
        tap({ type: 'pressHeader', nokds: order.nokds }, { nomeja: tableNumber(order) });
      },
      // The service takes the line by its place in the whole kitchenList, cleared lines included.
      onDetailPress: (item: KitchenItem, order: StoredOrder) => {
        const index = Array.isArray(order.kitchenList) ? order.kitchenList.indexOf(item) : -1;
        const waits = now.current.waiting.get(order.nokds);
        if (index < 0 || waits?.header === true || waits?.lines.has(index) === true) return;
        tap({ type: 'pressLine', nokds: order.nokds, index }, { nomeja: tableNumber(order), line: { qty: plainText(item.qty), namabarang: plainText(item.namabarang) } });
      },
      onRefresh: () => send({ type: 'refresh' }),
      onPriority: (order: StoredOrder, on: boolean) => send({ type: 'priority', nokds: order.nokds, on }),
    };
  }, [send, taps, undo]);
  const onHealthSeen = useCallback(() => send({ type: 'healthSeen' }), [send]);
  // With the kitchen's additions a refused ticket is a banner that stops no one; the other alerts keep their dialog.
  const dialogAlerts = useMemo(() => (tools ? state.alerts.filter((alert) => alert.ticket === undefined) : state.alerts), [tools, state.alerts]);
  const banners = useMemo(
    () => (tools ? state.alerts.filter((alert) => alert.ticket !== undefined && refusalShownOn(alert, screenOptions.stations)) : []),
    [tools, state.alerts, screenOptions.stations],
  );
  const linkUp = state.channel === 'open';
  const undoRecall = useMemo(() => {
    if (undo === undefined || recall === undefined) return null;
    // Nothing can be sent while the link is down: the newest undo stays offered, no list opens.
    if (!linkUp) return { undo: () => store.refuseCommand(), recall: () => store.refuseCommand() };
    return { undo: undo.undoNewest, recall: recall.open };
  }, [undo, recall, linkUp, store]);
  // An open list may have missed orders finished, or lost its answer, while the link was down.
  useEffect(() => {
    if (linkUp) recall?.reload();
  }, [linkUp, recall]);
  const menu =
    renderMenu ??
    (maintenance === undefined
      ? undefined
      : (onCancel: () => void) => <MaintenanceMenu entries={state.menu} onChoose={maintenance.choose} onRelease={onCancel} />);

  return (
    <ClockContext.Provider value={clock}>
      <LanguageContext.Provider value={language}>
      <KitchenToolsContext.Provider value={tools}>
      <WaitingTapsContext.Provider value={waiting}>
      <style>{tokensCss}</style>
      {state.synced && state.serverStarted ? (
        <>
          {state.channel !== 'open' && <LinkBanner since={state.lostSince ?? clock.now()} refused={state.commandRefused} kept={tools ? kept.length : 0} />}
          <div className={state.channel === 'open' ? 'board-frame' : 'board-frame board-offline'}>
            {screenOptions.view === 'expo' && expo !== undefined ? (
              <ExpoScreen expo={expo} send={send} printerNames={state.printerNames} options={options} device={device} moreTools={<StatusControl health={state.health} onSeen={onHealthSeen} />} />
            ) : (
              <UndoRecallContext.Provider value={undoRecall}>
              <StationBoard
                store={store}
                printerNames={state.printerNames}
                windowSize={windowSize}
                options={options}
                device={device}
                orders={state.orders}
                ipText={state.ipText}
                refreshing={state.refreshing}
                config={state.displayConfig}
                palette={state.palette}
                renderMenu={menu}
                moreTools={<StatusControl health={state.health} onSeen={onHealthSeen} />}
                priorities={state.priorities}
                alertWords={state.alertWords}
                {...commands}
              />
              </UndoRecallContext.Provider>
            )}
          </div>
          {/* Without the bar the key "U" still takes the newest tap back: keys draw nothing until used. */}
          {tools && undo !== undefined && screenOptions.view !== 'expo' && <UndoBar queue={undo} linkUp={linkUp} />}
          {tools && taps !== undefined && <TapNoticeLines notices={taps.notices} />}
          {state.channel === 'open' && recall !== undefined && <RecallList flow={recall} />}
          {maintenance !== undefined && <MenuDialogs flows={maintenance} config={state.displayConfig} installationKitchenTools={state.kitchenTools} />}
        </>
      ) : (
        <div className="spinner-screen" data-testid="spinner-screen">
          {state.channel === 'lost' ? (
            <Spinner size="large" caption={textsFor(language).linkLost} />
          ) : (
            <Spinner size="large" caption={state.serverWaitReason?.reason} detail={state.serverWaitReason?.detail} />
          )}
          {/* The board waits for the POS endpoint; when it failed to start, the light says why. */}
          {tools && state.channel === 'open' && state.health !== null && !stillStarting(state.health) && (
            <div className="spinner-status">
              <StatusControl health={state.health} onSeen={onHealthSeen} />
            </div>
          )}
        </div>
      )}
      <RefusedBanners alerts={banners} onClose={store.dismissAlert} />
      <AlertDialog alerts={dialogAlerts} onDismiss={() => store.dismissAlert(dialogAlerts[0])} />
      </WaitingTapsContext.Provider>
      </KitchenToolsContext.Provider>
      </LanguageContext.Provider>
    </ClockContext.Provider>
  );
}
