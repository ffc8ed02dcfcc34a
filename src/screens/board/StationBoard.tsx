import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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
import { atStations, DEFAULT_SCREEN_OPTIONS, stationOrders, textScale, type ScreenOptions } from '../options/screen-options';
import { RekapIcon, SoundAndScreenTools, ToolButton } from '../options/ToolButtons';
import { Board, type BoardProps } from './Board';
import { denseLayout } from './dense-layout';
import { COLUMNS, gridLayout, type WindowSize } from './grid-layout';
import { useWindowSize } from './window-size';
import type { PriorityGroups } from '../../shared/transactions';
import type { StoredOrder } from '../../shared/order';
import { priorityFirst, priorityFollowing, PriorityOrdersContext } from './priority-order';
import { FollowedList, keepsFollowing } from './followed-list';
import { railMove, type RailView } from './ticket-rail';
import { alertMatcher } from '../../shared/alert-words';
import { CardLookContext, PLAIN_LOOK, type CardLook } from '../card/card-look';
import { Arrivals, ArrivalsContext } from './new-arrivals';
import { useServiceClock } from '../channel/clock-hooks';
import { ChosenLineContext, KEY_NUMBERS_MS, type ChosenLine } from '../device/chosen-line';
import { cardLines } from '../card/twin-lines';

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
  /** The installation's words that mark a line, with the kitchen's tools on. */
  readonly alertWords?: readonly string[];
}

/**
 * Fallbacks for a missing store or device, kept at module level so their identity is stable.
 * `useSyncExternalStore` subscribes again whenever it gets a new subscribe function, and its
 * snapshot must stay the same value between changes.
 */
const still = (): (() => void) => () => undefined;
const defaultOptions = (): ScreenOptions => DEFAULT_SCREEN_OPTIONS;
const noSound = (): SoundState => 'unavailable';
const notAwake = (): WakeStatus => 'off';

/** The board as this screen sets it up: its stations, keys, "Padat" and text size; with the kitchen tools "Rekap", sound and "Layar". */
const NO_PRIORITIES: PriorityGroups = [];
const NO_WORDS: readonly string[] = [];
const FIRST_VIEW: RailView = { page: 0, first: 0, end: 0, more: false, columnStarts: [] };

export function StationBoard({
  store,
  printerNames,
  windowSize,
  options: optionsStore,
  device,
  orders,
  onHeaderPress,
  onDetailPress,
  moreTools,
  priorities = NO_PRIORITIES,
  onPriority,
  alertWords = NO_WORDS,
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
  // Each change of the board is followed through the priorities and the stations, not the whole list.
  const byPriority = useMemo(
    () => (inForce.length === 0 ? undefined : new FollowedList<StoredOrder>((list) => priorityFirst(list, inForce), priorityFollowing(inForce))),
    [inForce],
  );
  const ordered = byPriority?.of(orders) ?? orders;
  const prioritySet = useMemo(() => new Set(inForce.flat()), [inForce]);
  const byStation = useMemo(
    () =>
      options.stations.length === 0
        ? undefined
        : new FollowedList<StoredOrder>((list) => stationOrders(list, options.stations, kitchenTools), keepsFollowing<StoredOrder>(atStations(options.stations, kitchenTools))),
    [options.stations, kitchenTools],
  );
  const shown = byStation?.of(ordered) ?? ordered;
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
  const clock = useServiceClock();
  const [page, setPage] = useState(0);
  const railView = useRef(FIRST_VIEW);
  const onRailView = useCallback((view: RailView) => {
    railView.current = view;
  }, []);
  const rail = kitchenTools && dense !== undefined;
  const scale = textScale(options.scale, liveSize.width, kitchenTools);
  const stationShown = options.stations.length > 1 || (options.stations.length === 0 && printerNames.length > 1);
  const look = useMemo<CardLook>(
    () => (kitchenTools ? { stationShown, alert: alertMatcher(alertWords) } : PLAIN_LOOK),
    [kitchenTools, stationShown, alertWords],
  );
  // Other stations chosen: their orders are not new, so the screen starts its arrivals afresh.
  const arrivals = useMemo(() => new Arrivals(), [options.stations]);
  // Taken as the list stands when drawn, so a card that came in shows "BARU" from its first frame.
  useMemo(() => arrivals.see(shown, clock.lastTick()), [arrivals, shown, clock]);

  // With the kitchen's additions: the cards show their keys for a while after a key, and Space steps into the chosen card's lines.
  const [keysUsed, setKeysUsed] = useState(false);
  const [keysUsedAt, setKeysUsedAt] = useState(0);
  useEffect(() => {
    if (!keysUsed) return undefined;
    const timer = setTimeout(() => setKeysUsed(false), KEY_NUMBERS_MS);
    return () => clearTimeout(timer);
  }, [keysUsed, keysUsedAt]);
  const [lineAt, setLineAt] = useState<number | undefined>(undefined);
  const chosenLines = chosenOrder === undefined || lineAt === undefined ? [] : cardLines(chosenOrder, kitchenTools);
  const inLines = kitchenTools && lineAt !== undefined && chosenLines.length > 0;
  const lineShown = inLines ? Math.min(lineAt, chosenLines.length - 1) : undefined;
  const chosenLine = useMemo<ChosenLine | undefined>(
    () => (chosenOrder !== undefined && lineShown !== undefined ? { nokds: chosenOrder.nokds, line: lineShown } : undefined),
    [chosenOrder, lineShown],
  );

  const act = (action: KeyAction): void => {
    if (kitchenTools) {
      setKeysUsed(true);
      setKeysUsedAt((count) => count + 1);
    }
    if (inLines && lineShown !== undefined && chosenOrder !== undefined) {
      switch (action.type) {
        case 'move':
          if (action.by === 'up') setLineAt(Math.max(0, lineShown - 1));
          if (action.by === 'down') setLineAt(Math.min(chosenLines.length - 1, lineShown + 1));
          return;
        case 'bump': {
          const line = chosenLines[lineShown];
          if (line !== undefined) onDetailPress(line.item, chosenOrder);
          return;
        }
        case 'close':
          setLineAt(undefined);
          return;
        default:
          setLineAt(undefined);
      }
    }
    switch (action.type) {
      case 'lines':
        if (kitchenTools && chosenOrder !== undefined) setLineAt(0);
        return;
      case 'select': {
        // On the rail the keys count the cards of the page shown.
        const index = rail ? railView.current.first + action.index : action.index;
        if (index < (rail ? Math.min(railView.current.end, shown.length) : shown.length)) setSelection(selectionAt(index, shown));
        return;
      }
      case 'page':
        if (!rail) return;
        if (action.by === 1 && railView.current.more) setPage(railView.current.page + 1);
        if (action.by === -1) setPage(Math.max(0, railView.current.page - 1));
        return;
      case 'move':
        setSelection(selectionAt(rail ? railMove(chosen, action.by, railView.current, shown.length) : movedIndex(chosen, action.by, columns, shown.length), shown));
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
      <SoundAndScreenTools
        sound={options.sound}
        soundState={soundState}
        t={t}
        onSound={(sound) => update?.({ sound })}
        onScreen={() => setDialogOpen(true)}
      />
      {moreTools}
    </>
  ) : undefined;

  return (
    <PriorityOrdersContext.Provider value={prioritySet}>
    <CardLookContext.Provider value={look}>
    <ArrivalsContext.Provider value={kitchenTools ? arrivals : undefined}>
    <ChosenLineContext.Provider value={chosenLine}>
      <Board
        {...board}
        orders={shown}
        layout={layout}
        onHeaderPress={onHeaderPress}
        onDetailPress={onDetailPress}
        floor={{
          stations: options.stations,
          tools,
          beside: rekapOpen ? <AllDayPanel orders={shown} width={panelWidth} /> : undefined,
          dense,
          scale,
          selectedIndex: chosen,
          numbered: kitchenTools && keysUsed,
          rail: rail ? { page, onPage: setPage, onView: onRailView, lookKey: `${scale}|${stationShown}|${alertWords.join(',')}` } : undefined,
        }}
      />
      {helpOpen && <KeyHelp />}
      {dialogOpen && update !== undefined && (
        <ScreenDialog options={options} printerNames={printerNames} wake={wake} views={kitchenTools} forgiving={kitchenTools} onChange={update} onClose={closeDialog} />
      )}
    </ChosenLineContext.Provider>
    </ArrivalsContext.Provider>
    </CardLookContext.Provider>
    </PriorityOrdersContext.Provider>
  );
}
