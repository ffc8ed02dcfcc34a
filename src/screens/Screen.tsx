import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { tokenSetFor } from '../sablefin/ui-tokens';
import { tokensToCss } from '../brand/ui-token-set';
import type { KitchenItem, StoredOrder } from '../shared/order';
import type { ClientMessage } from '../shared/protocol';
import { AlertDialog } from './dialogs/AlertDialog';
import { Board } from './board/Board';
import type { BoardStore } from './channel/board-state';
import type { ServiceClock } from './channel/clock';
import { ClockContext } from './channel/clock-hooks';
import { gridLayout, type WindowSize } from './board/grid-layout';
import { MaintenanceMenu } from './maintenance/MaintenanceMenu';
import type { MenuFlows } from './maintenance/menu-flows';
import { MenuDialogs } from './maintenance/MenuDialogs';
import { Spinner } from './dialogs/Spinner';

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
}

/** The page: the board, or the spinner while the service is not started or out of reach, and the alerts above both. */
export function Screen({ store, clock, send, windowSize, maintenance, renderMenu }: ScreenProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const [layout] = useState(() => gridLayout(windowSize));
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
    }),
    [send],
  );
  const menu =
    renderMenu ??
    (maintenance === undefined
      ? undefined
      : (onCancel: () => void) => <MaintenanceMenu entries={state.menu} onChoose={maintenance.choose} onRelease={onCancel} />);

  return (
    <ClockContext.Provider value={clock}>
      <style>{tokensCss}</style>
      {state.channel === 'open' && state.serverStarted ? (
        <>
          <Board
            orders={state.orders}
            ipText={state.ipText}
            refreshing={state.refreshing}
            config={state.displayConfig}
            palette={state.palette}
            layout={layout}
            renderMenu={menu}
            {...commands}
          />
          {maintenance !== undefined && <MenuDialogs flows={maintenance} config={state.displayConfig} />}
        </>
      ) : (
        <div className="spinner-screen" data-testid="spinner-screen">
          <Spinner size="large" caption={state.channel === 'lost' ? CHANNEL_LOST_CAPTION : undefined} />
        </div>
      )}
      <AlertDialog alerts={state.alerts} onDismiss={store.dismissAlert} />
    </ClockContext.Provider>
  );
}
