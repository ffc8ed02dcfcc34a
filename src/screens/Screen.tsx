import { useCallback, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { tokenSetFor } from '../sablefin/ui-tokens';
import { tokensToCss } from '../brand/ui-token-set';
import type { KitchenItem, StoredOrder } from '../shared/order';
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
import { ExpoScreen, type ExpoPort } from './expo/ExpoScreen';

const noSubscription = () => () => undefined;
const defaultOptions = () => DEFAULT_SCREEN_OPTIONS;

export const CHANNEL_LOST_CAPTION = 'Koneksi ke server terputus. Menyambung ulang…';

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
  /** The expo's transactions and hand-offs, for a screen that shows the expo view. */
  readonly expo?: ExpoPort;
}

/**
 * The page: the board, or the spinner while the service is not started or was never reached, and
 * the alerts above both. While the link is down the last board stays, dimmed, under a banner.
 */
export function Screen({ store, clock, send, windowSize, maintenance, renderMenu, options, device, undo, recall, expo }: ScreenProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const screenOptions = useSyncExternalStore(options?.subscribe ?? noSubscription, options?.getState ?? defaultOptions);
  const tools = kitchenToolsOn(screenOptions.tools, state.kitchenTools);
  const tokensCss = useMemo(() => tokensToCss(tokenSetFor(state.palette.APP)), [state.palette.APP]);
  const commands = useMemo(
    () => ({
      onHeaderPress: (order: StoredOrder) => send({ type: 'pressHeader', nokds: order.nokds }),
      // The service takes the line by its place in the whole kitchenList, cleared lines included.
      onDetailPress: (item: KitchenItem, order: StoredOrder) => {
        const index = Array.isArray(order.kitchenList) ? order.kitchenList.indexOf(item) : -1;
        if (index >= 0) send({ type: 'pressLine', nokds: order.nokds, index });
      },
      onRefresh: () => send({ type: 'refresh' }),
      onPriority: (order: StoredOrder, on: boolean) => send({ type: 'priority', nokds: order.nokds, on }),
    }),
    [send],
  );
  const onHealthSeen = useCallback(() => send({ type: 'healthSeen' }), [send]);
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
      <KitchenToolsContext.Provider value={tools}>
      <style>{tokensCss}</style>
      {state.synced && state.serverStarted ? (
        <>
          {state.channel !== 'open' && <LinkBanner since={state.lostSince ?? clock.now()} refused={state.commandRefused} />}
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
                {...commands}
              />
              </UndoRecallContext.Provider>
            )}
          </div>
          {state.channel === 'open' && undo !== undefined && screenOptions.view !== 'expo' && <UndoBar queue={undo} />}
          {state.channel === 'open' && recall !== undefined && <RecallList flow={recall} />}
          {maintenance !== undefined && <MenuDialogs flows={maintenance} config={state.displayConfig} />}
        </>
      ) : (
        <div className="spinner-screen" data-testid="spinner-screen">
          {state.channel === 'lost' ? (
            <Spinner size="large" caption={CHANNEL_LOST_CAPTION} />
          ) : (
            <Spinner size="large" caption={state.serverWaitReason?.reason} detail={state.serverWaitReason?.detail} />
          )}
          {/* The board waits for the POS endpoint; when it failed to start, the light says why. */}
          {state.channel === 'open' && state.health !== null && !stillStarting(state.health) && (
            <div className="spinner-status">
              <StatusControl health={state.health} onSeen={onHealthSeen} />
            </div>
          )}
        </div>
      )}
      <AlertDialog alerts={state.alerts} onDismiss={store.dismissAlert} />
      </KitchenToolsContext.Provider>
    </ClockContext.Provider>
  );
}
