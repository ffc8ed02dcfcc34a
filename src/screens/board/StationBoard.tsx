import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { alldayPanelWidth, AllDayPanel } from '../allday/AllDayPanel';
import type { BoardStore } from '../channel/board-state';
import { useBoardKeys } from '../device/board-keys';
import { selectedIndex, selectionAt, type Selection } from '../device/card-selection';
import type { Chime, SoundState } from '../device/chime';
import { movedIndex, type KeyAction } from '../device/key-map';
import { KeyHelp } from '../device/KeyHelp';
import { useTicketSound } from '../device/ticket-sound-hook';
import { useSteadyStandIn } from '../device/steady-stand-in';
import { listKey } from '../../shared/order';
import { useRecallOpener, useUndoRecallKeys } from '../device/undo-recall';
import { RecallIcon } from '../recall/RecallIcon';
import type { ScreenWake, WakeStatus } from '../device/wake-lock';
import { useKitchenTools } from '../options/kitchen-tools';
import { useTexts } from '../options/language';
import type { ScreenOptionsStore } from '../options/options-store';
import { ScreenDialog } from '../options/ScreenDialog';
import { DEFAULT_SCREEN_OPTIONS, stationOrders, type ScreenOptions } from '../options/screen-options';
import { RekapIcon, ScreenIcon, soundDescription, SoundIcon, ToolButton } from '../options/ToolButtons';
import { Board, type BoardProps } from './Board';
import { denseLayout } from './dense-layout';
import { COLUMNS, gridLayout, type WindowSize } from './grid-layout';
import { useWindowSize } from './window-size';
import type { PriorityGroups } from '../../shared/transactions';
import type { StoredOrder } from '../../shared/order';
import { priorityFirst, PriorityOrdersContext } from './priority-order';

/** The parts of the browser a screen plays sound and keeps awake with. */
export interface ScreenDevice {
  readonly chime: Chime;
  readonly wake: ScreenWake;
}

export interface StationBoardProps extends Omit<BoardProps, 'floor' | 'layout'> {
  readonly store: BoardStore;
  readonly printerNames: readonly string[];
  /** Read once when the page loads: the plain grid keeps its cell size for the whole run. */
  readonly windowSize: WindowSize;
  /** Without a store the screen has the default options and cannot change them. */
  readonly options?: ScreenOptionsStore;
  readonly device?: ScreenDevice;
  /** Tool buttons after the screen's own, e.g. the status light; the others keep their places. */
  readonly moreTools?: ReactNode;
  /** The orders with priority, put first with the kitchen's tools on. */
  readonly priorities?: PriorityGroups;
  /** The key "P" on the chosen card: gives its transaction priority, or takes it back. */
  readonly onPriority?: (order: StoredOrder, on: boolean) => void;
}

const still = (): (() => void) => () => undefined;
const defaultOptions = (): ScreenOptions => DEFAULT_SCREEN_OPTIONS;
const noSound = (): SoundState => 'unavailable';
const notAwake = (): WakeStatus => 'off';

/** The board as this screen sets it up: its stations, keys, "Padat" and text size; with the kitchen tools "Rekap", sound and "Layar". */
const NO_PRIORITIES: PriorityGroups = [];

export function StationBoard({
  store,
  printerNames,
  windowSize,
  options: optionsStore,
  device,
  orders,
  onHeaderPress,
  moreTools,
  priorities = NO_PRIORITIES,
  onPriority,
  ...board
}: StationBoardProps) {
  const options = useSyncExternalStore(optionsStore?.subscribe ?? still, optionsStore?.getState ?? defaultOptions);
  const soundState = useSyncExternalStore(device?.chime.subscribe ?? still, device?.chime.getState ?? noSound);
  const wake = useSyncExternalStore(device?.wake.subscribe ?? still, device?.wake.getStatus ?? notAwake);
  const [rekapChosen, setRekapOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const liveSize = useWindowSize(windowSize);
  const undoRecall = useUndoRecallKeys();
  const openRecall = useRecallOpener();
  const kitchenTools = useKitchenTools();
  const t = useTexts();
  // "Rekap" goes with its button when the screen turns the kitchen tools off.
  const rekapOpen = kitchenTools && rekapChosen;
  useTicketSound(store, options, kitchenTools ? device?.chime : undefined);

  const inForce = kitchenTools ? priorities : NO_PRIORITIES;
  const ordered = useMemo(() => priorityFirst(orders, inForce), [orders, inForce]);
  const prioritySet = useMemo(() => new Set(inForce.flat()), [inForce]);
  const shown = useMemo(() => stationOrders(ordered, options.stations), [ordered, options.stations]);
  // The plain grid keeps the width read at load; "Padat" follows the window.
  const panelWidth = alldayPanelWidth(options.layout === 'dense' ? liveSize.width : windowSize.width);
  const beside = rekapOpen ? panelWidth : 0;
  const layout = useMemo(() => gridLayout({ width: windowSize.width - beside, height: windowSize.height }), [windowSize, beside]);
  const dense = options.layout === 'dense' ? denseLayout(liveSize, beside) : undefined;
  const columns = dense?.columns ?? COLUMNS;
  const chosen = selectedIndex(selection, shown);
  const chosenOrder = chosen === undefined ? undefined : shown[chosen];
  const standIn = selection !== undefined && chosenOrder !== undefined && listKey(chosenOrder) !== selection.key ? listKey(chosenOrder) : undefined;
  const mayBump = useSteadyStandIn(standIn);

  const act = (action: KeyAction): void => {
    switch (action.type) {
      case 'select':
        if (action.index < shown.length) setSelection(selectionAt(action.index, shown));
        return;
      case 'move':
        setSelection(selectionAt(movedIndex(chosen, action.by, columns, shown.length), shown));
        return;
      case 'bump':
        if (chosenOrder !== undefined && mayBump()) onHeaderPress(chosenOrder);
        return;
      case 'undo':
        undoRecall.undo();
        return;
      case 'recall':
        undoRecall.recall();
        return;
      case 'priority':
        if (kitchenTools && chosenOrder !== undefined) onPriority?.(chosenOrder, !prioritySet.has(chosenOrder.nokds));
        return;
      case 'help':
        setHelpOpen((open) => !open);
        return;
      case 'close':
        if (helpOpen) setHelpOpen(false);
        else if (rekapOpen) setRekapOpen(false);
        else setSelection(undefined);
        return;
    }
  };
  useBoardKeys(act);

  const update = optionsStore?.update;
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  // The plain board's right half is the menu's alone.
  const tools = kitchenTools ? (
    <>
      {openRecall !== undefined && (
        <ToolButton name={t.toolRecall} onPress={openRecall}>
          <RecallIcon />
        </ToolButton>
      )}
      <ToolButton name={t.toolAllDay} pressed={rekapOpen} onPress={() => setRekapOpen((open) => !open)}>
        <RekapIcon />
      </ToolButton>
      <ToolButton
        name={t.toolSound}
        pressed={options.sound}
        description={soundDescription(options.sound, soundState, t)}
        badge={options.sound && soundState === 'blocked' ? '!' : undefined}
        onPress={() => update?.({ sound: !options.sound })}
      >
        <SoundIcon on={options.sound && soundState !== 'unavailable'} />
      </ToolButton>
      <ToolButton name={t.toolScreen} onPress={() => setDialogOpen(true)}>
        <ScreenIcon />
      </ToolButton>
      {moreTools}
    </>
  ) : undefined;

  return (
    <PriorityOrdersContext.Provider value={prioritySet}>
      <Board
        {...board}
        orders={shown}
        layout={layout}
        onHeaderPress={onHeaderPress}
        floor={{
          stations: options.stations,
          tools,
          beside: rekapOpen ? <AllDayPanel orders={shown} width={panelWidth} /> : undefined,
          dense,
          scale: options.scale,
          selectedIndex: chosen,
        }}
      />
      {helpOpen && <KeyHelp />}
      {dialogOpen && update !== undefined && (
        <ScreenDialog options={options} printerNames={printerNames} wake={wake} views={kitchenTools} onChange={update} onClose={closeDialog} />
      )}
    </PriorityOrdersContext.Provider>
  );
}
