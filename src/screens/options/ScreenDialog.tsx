/*
 * Renders the dialog for one screen's options as a controlled form. The current options come in as
 * props, each control reports a partial change through onChange, and the result shows once the
 * parent passes the new options back. The station part does the real work: it merges the printers
 * seen today with the stations already chosen, compares names exactly or without regard to case,
 * and takes typed names as well. An empty station list stands for all stations.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../dialogs/Modal';
import { wakeText, type WakeStatus } from '../device/wake-lock';
import { LANGUAGE_NAMES, LANGUAGES } from '../../shared/language';
import type { Catalogue } from '../../shared/texts/catalogue';
import { useTexts } from './language';
import { seenSpelling, stationList, TEXT_SCALES, type LanguageChoice, type ScreenOptions, type ToolsChoice } from './screen-options';

export interface ScreenDialogProps {
  /**
   * The dialog keeps no copy of these, so the parent must feed each change back or the controls
   * stay as they were.
   */
  readonly options: ScreenOptions;
  /** Printer names seen today; the screen's own stations are offered too. */
  readonly printerNames: readonly string[];
  /**
   * Shown as a line of text at the foot of the dialog; nothing here changes it.
   */
  readonly wake: WakeStatus;
  /** Offers the choice of the board or the expo. */
  readonly views?: boolean;
  /** The kitchen's additions: a typed name takes the spelling of a printer seen today, and one seen nowhere is warned. */
  readonly forgiving?: boolean;
  /**
   * Gets just the fields that changed, to be merged into the options; a change of stations carries
   * the whole new list, not the difference.
   */
  readonly onChange: (change: Partial<ScreenOptions>) => void;
  /**
   * Closing undoes nothing, since each change has already been reported by then.
   */
  readonly onClose: () => void;
}

/** The tool buttons, "Batalkan", "+N baris lagi", the chime and "Laporan": as the server says, or this screen's own way. */
function toolsChoices(t: Catalogue): ReadonlyArray<readonly [ToolsChoice, string]> {
  // The order here is the order of the radio buttons.
  return [
    ['installation', t.screenToolsInstallation],
    ['on', t.screenToolsOn],
    ['off', t.screenToolsOff],
  ];
}

/** The installation's language, or one named in its own words. */
function languageChoices(t: Catalogue): ReadonlyArray<readonly [LanguageChoice, string]> {
  // The first label follows the screen's current language, while the others read the same in every
  // language, so a reader can find their own even when the screen speaks another.
  return [['installation', t.screenLanguageInstallation], ...LANGUAGES.map((language) => [language, LANGUAGE_NAMES[language]] as const)];
}

/**
 * "Layar": this screen's own options, applied at once. It changes nothing but this screen, so
 * it asks for no admin code.
 */
export function ScreenDialog({ options, printerNames, wake, views = false, forgiving = false, onChange, onClose }: ScreenDialogProps) {
  // Held here until Add or Enter turns it into stations; closing the dialog drops it.
  const [typed, setTyped] = useState('');
  const t = useTexts();
  const panel = useRef<HTMLDivElement>(null);
  // With the additions names are one in any case, so "grill" chosen is the printers' "GRILL".
  const same = (a: string, b: string): boolean => (forgiving ? a.toLowerCase() === b.toLowerCase() : a === b);
  // Keeps the first of each set of equal names. Printers come first, so their spelling wins: with
  // forgiving on, printers GRILL and BAR plus stations grill and Pass give GRILL, BAR, Pass.
  // Chosen stations that no printer reported today stay in the list and can still be unticked.
  const names = [...printerNames, ...options.stations].filter((name, at, all) => all.findIndex((other) => same(other, name)) === at);
  // Uses the same comparison as the merged list, so a stored "grill" ticks the box labelled
  // "GRILL" when forgiving is on.
  const isChosen = (name: string): boolean => options.stations.some((station) => same(station, name));
  // Built from the printers alone: a station known just from the options does not count as seen.
  const seen = new Set(printerNames.map((name) => name.toLowerCase()));
  // Compared in lower case whatever forgiving says, but the warnings made from it appear only when
  // forgiving is on.
  const unseen = options.stations.filter((name) => !seen.has(name.toLowerCase()));
  // Ticks or unticks one station and reports the full list. Unticking the last one reports an
  // empty list, which ticks the box for all stations.
  const toggle = (name: string, on: boolean): void => {
    const chosen = on ? [...options.stations, name] : options.stations.filter((station) => !same(station, name));
    // Filtering the merged names puts the result in display order and in display spelling. With
    // printers GRILL and BAR and BAR chosen, ticking GRILL reports GRILL, BAR rather than BAR,
    // GRILL. No chosen station is lost, because the merged names cover them all.
    onChange({ stations: names.filter((known) => chosen.some((station) => same(station, known))) });
  };
  // Adds the typed names behind the stations already chosen; when none were chosen, the screen
  // goes from all stations to just these.
  const addTyped = (): void => {
    // The text can yield several names. Taking the printers' spelling comes before the removal of
    // repeats, so "grill" and "GRILL" typed together can fall into one.
    const spelt = stationList(typed).map((name) => (forgiving ? seenSpelling(name, printerNames) : name));
    const added = [...new Set(spelt)].filter((name) => !isChosen(name));
    // Enter can arrive with nothing new to add, and then no change is reported.
    if (added.length > 0) onChange({ stations: [...options.stations, ...added] });
    // The field is emptied even when every typed name was already chosen.
    setTyped('');
  };
  // The empty dependency list makes this run on mount and not after each change; otherwise every
  // tick or typed letter would pull the focus back to the first control.
  useEffect(() => {
    // Takes the first match in document order: a view radio button when views is set, else the box
    // for all stations.
    panel.current?.querySelector<HTMLElement>('input, button')?.focus();
  }, []);

  return (
    <Modal label={t.screenTitle} shape="card" onCancel={onClose} swipe>
      <div
        ref={panel}
        className="screen-dialog"
        onKeyDown={(event) => {
          // Other keys pass through untouched, so typing and moving between radio buttons work as
          // usual.
          if (event.key !== 'Escape') return;
          // The board's own Escape must not act on the same press.
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }}
      >
        <div className="dialog-title">{t.screenTitle}</div>
        {views && (
          <fieldset className="screen-field">
            <legend>{t.screenView}</legend>
            {(
              [
                ['board', t.screenViewBoard],
                ['expo', t.screenViewExpo],
              ] as const
            ).map(([view, label]) => (
              <label key={view} className="screen-choice">
                <input type="radio" name="view" checked={options.view === view} onChange={() => onChange({ view })} />
                {label}
              </label>
            ))}
          </fieldset>
        )}
        <fieldset className="screen-field">
          <legend>{t.screenStations}</legend>
          <label className="screen-choice">
            <input type="checkbox" checked={options.stations.length === 0} onChange={(event) => event.target.checked && onChange({ stations: [] })} />
            {t.screenAllStations}
          </label>
          {names.map((name) => (
            <label key={name} className="screen-choice">
              <input type="checkbox" checked={isChosen(name)} onChange={(event) => toggle(name, event.target.checked)} />
              {name}
            </label>
          ))}
          <div className="screen-add">
            <input
              className="dialog-input"
              aria-label={t.screenPrinterName}
              placeholder={t.screenPrinterName}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                // There is no form to submit, so Enter has to be handled here. The disabled Add
                // button does not hold it back, but a text without names adds nothing.
                if (event.key === 'Enter') addTyped();
              }}
            />
            <button type="button" className="dialog-button" onClick={addTyped} disabled={stationList(typed).length === 0}>
              {t.screenAdd}
            </button>
          </div>
          {forgiving &&
            unseen.map((name) => (
              <div key={name} className="screen-warning" role="status">
                {t.screenStationUnseen({ name })}
              </div>
            ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>{t.screenLayout}</legend>
          {(
            [
              ['grid', t.screenLayoutGrid],
              ['dense', t.screenLayoutDense],
            ] as const
          ).map(([layout, label]) => (
            <label key={layout} className="screen-choice">
              <input type="radio" name="layout" checked={options.layout === layout} onChange={() => onChange({ layout })} />
              {label}
            </label>
          ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>{t.screenTextSize}</legend>
          {/* "Automatic" grows with the screen's width where the kitchen's additions show; 100 % without them. */}
          {(['auto', ...TEXT_SCALES] as const).map((scale) => (
            <label key={scale} className="screen-choice">
              <input type="radio" name="scale" checked={options.scale === scale} onChange={() => onChange({ scale })} />
              {scale === 'auto' ? t.screenTextSizeAuto : `${scale}%`}
            </label>
          ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>{t.screenSound}</legend>
          <label className="screen-choice">
            <input type="checkbox" checked={options.sound} onChange={(event) => onChange({ sound: event.target.checked })} />
            {t.screenSoundEachTicket}
          </label>
        </fieldset>
        <fieldset className="screen-field">
          <legend>{t.screenTools}</legend>
          {toolsChoices(t).map(([tools, label]) => (
            <label key={tools} className="screen-choice">
              <input type="radio" name="tools" checked={options.tools === tools} onChange={() => onChange({ tools })} />
              {label}
            </label>
          ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>{t.screenLanguage}</legend>
          {languageChoices(t).map(([lang, label]) => (
            <label key={lang} className="screen-choice">
              <input type="radio" name="lang" checked={options.lang === lang} onChange={() => onChange({ lang })} />
              {label}
            </label>
          ))}
        </fieldset>
        <div className="screen-wake" data-testid="wake-status">
          {wakeText(wake, t)}
        </div>
        <div className="dialog-buttons">
          <button type="button" className="dialog-button" onClick={onClose}>
            {t.close}
          </button>
        </div>
      </div>
    </Modal>
  );
}
