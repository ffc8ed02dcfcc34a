/*
 * Connects the expo view to the page's options, sound and wake state, and sends priority changes
 * out as commands. The options store and the device may be absent; fixed fallbacks then stand in,
 * so the same hooks run on each render. A changed option goes from a tool button or the dialog
 * into the store's update and is read back through the subscription, so no copy of it is kept
 * here.
 */
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ClientMessage } from '../../shared/protocol';
import type { ScreenDevice } from '../board/StationBoard';
import type { WakeStatus } from '../device/wake-lock';
import type { ScreenOptionsStore } from '../options/options-store';
import { ScreenDialog } from '../options/ScreenDialog';
import { DEFAULT_SCREEN_OPTIONS, type ScreenOptions } from '../options/screen-options';
import { useTexts } from '../options/language';
import { SoundAndScreenTools } from '../options/ToolButtons';
import type { SoundState } from '../device/chime';
import { ExpoView } from './ExpoView';
import type { HandOffFlow } from './hand-off-flow';
import type { TransactionStore } from './transaction-store';

/** What the page hands the expo: the transactions, the hand-offs and how to ask for them. */
export interface ExpoPort {
  readonly store: TransactionStore;
  readonly flow: HandOffFlow;
  /**
   * The view runs this in an effect keyed on its identity, so it must be a stable function; a new
   * one per render would ask again after each render.
   */
  readonly follow: () => void;
}

export interface ExpoScreenProps {
  readonly expo: ExpoPort;
  readonly send: (command: ClientMessage) => void;
  readonly printerNames: readonly string[];
  readonly options?: ScreenOptionsStore;
  readonly device?: ScreenDevice;
  readonly moreTools?: ReactNode;
}

/**
 * The fallbacks live outside the component because a new subscribe function on each render would
 * make React resubscribe, and a snapshot that returned a fresh object each time would keep it
 * rendering.
 */
const still = (): (() => void) => () => undefined;
const defaultOptions = (): ScreenOptions => DEFAULT_SCREEN_OPTIONS;
const noSound = (): SoundState => 'unavailable';
const notAwake = (): WakeStatus => 'off';

/** The expo as a screen: its view, with "Suara" and "Layar" in the top bar. */
export function ExpoScreen({ expo, send, printerNames, options: optionsStore, device, moreTools }: ExpoScreenProps) {
  // The store's methods are passed without their object, so they must not depend on being called
  // as methods; ScreenWake uses arrow properties for this.
  const options = useSyncExternalStore(optionsStore?.subscribe ?? still, optionsStore?.getState ?? defaultOptions);
  const soundState = useSyncExternalStore(device?.chime.subscribe ?? still, device?.chime.getState ?? noSound);
  const wake = useSyncExternalStore(device?.wake.subscribe ?? still, device?.wake.getStatus ?? notAwake);
  const [dialogOpen, setDialogOpen] = useState(false);
  const t = useTexts();
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  // Stays the same while `send` does, which keeps the view's own priority callback stable and lets
  // memoized cards skip redraws.
  const onPriority = useCallback((nokds: string, on: boolean) => send({ type: 'priority', nokds, on }), [send]);
  // Undefined without an options store: a sound press then changes nothing, and the dialog is not
  // drawn even when dialogOpen is true.
  const update = optionsStore?.update;
  const tools = (
    <>
      <SoundAndScreenTools
        sound={options.sound}
        soundState={soundState}
        t={t}
        onSound={(sound) => update?.({ sound })}
        onScreen={() => setDialogOpen(true)}
      />
      {moreTools}
    </>
  );
  return (
    <>
      <ExpoView store={expo.store} flow={expo.flow} follow={expo.follow} onPriority={onPriority} tools={tools} chime={device?.chime} sound={options.sound} />
      {dialogOpen && update !== undefined && (
        <ScreenDialog options={options} printerNames={printerNames} wake={wake} views onChange={update} onClose={closeDialog} />
      )}
    </>
  );
}
