import { useEffect, useRef, useState } from 'react';
import { Modal } from '../dialogs/Modal';
import { wakeText, type WakeStatus } from '../device/wake-lock';
import { seenSpelling, stationList, TEXT_SCALES, type ScreenOptions, type ToolsChoice } from './screen-options';

export interface ScreenDialogProps {
  readonly options: ScreenOptions;
  /** Printer names seen today; the screen's own stations are offered too. */
  readonly printerNames: readonly string[];
  readonly wake: WakeStatus;
  /** Offers the choice of the board or the expo. */
  readonly views?: boolean;
  /** The kitchen's additions: a typed name takes the spelling of a printer seen today, and one seen nowhere is warned. */
  readonly forgiving?: boolean;
  readonly onChange: (change: Partial<ScreenOptions>) => void;
  readonly onClose: () => void;
}

export const UNSEEN_STATION_TEXT = (name: string): string => `Belum ada tiket untuk ${name} hari ini`;

/** Grows with the screen's width where the kitchen's additions show; 100 % without them. */
export const AUTO_SCALE_TEXT = 'Otomatis';

/** The tool buttons, "Batalkan", "+N baris lagi", the chime and "Laporan": as the server says, or this screen's own way. */
const TOOLS_CHOICES: ReadonlyArray<readonly [ToolsChoice, string]> = [
  ['installation', 'Ikuti server'],
  ['on', 'Nyala'],
  ['off', 'Mati'],
];

/**
 * "Layar": this screen's own options, applied at once. It changes nothing but this screen, so
 * it asks for no admin code.
 */
export function ScreenDialog({ options, printerNames, wake, views = false, forgiving = false, onChange, onClose }: ScreenDialogProps) {
  const [typed, setTyped] = useState('');
  const panel = useRef<HTMLDivElement>(null);
  // With the additions names are one in any case, so "grill" chosen is the printers' "GRILL".
  const same = (a: string, b: string): boolean => (forgiving ? a.toLowerCase() === b.toLowerCase() : a === b);
  const names = [...printerNames, ...options.stations].filter((name, at, all) => all.findIndex((other) => same(other, name)) === at);
  const isChosen = (name: string): boolean => options.stations.some((station) => same(station, name));
  const seen = new Set(printerNames.map((name) => name.toLowerCase()));
  const unseen = options.stations.filter((name) => !seen.has(name.toLowerCase()));
  const toggle = (name: string, on: boolean): void => {
    const chosen = on ? [...options.stations, name] : options.stations.filter((station) => !same(station, name));
    onChange({ stations: names.filter((known) => chosen.some((station) => same(station, known))) });
  };
  const addTyped = (): void => {
    const spelt = stationList(typed).map((name) => (forgiving ? seenSpelling(name, printerNames) : name));
    const added = [...new Set(spelt)].filter((name) => !isChosen(name));
    if (added.length > 0) onChange({ stations: [...options.stations, ...added] });
    setTyped('');
  };
  useEffect(() => {
    panel.current?.querySelector<HTMLElement>('input, button')?.focus();
  }, []);

  return (
    <Modal label="Layar" shape="card" onCancel={onClose} swipe>
      <div
        ref={panel}
        className="screen-dialog"
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // The board's own Escape must not act on the same press.
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }}
      >
        <div className="dialog-title">Layar</div>
        {views && (
          <fieldset className="screen-field">
            <legend>Tampilan</legend>
            {(
              [
                ['board', 'Papan'],
                ['expo', 'Expo'],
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
          <legend>Stasiun</legend>
          <label className="screen-choice">
            <input type="checkbox" checked={options.stations.length === 0} onChange={(event) => event.target.checked && onChange({ stations: [] })} />
            Semua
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
              aria-label="Nama printer"
              placeholder="Nama printer"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') addTyped();
              }}
            />
            <button type="button" className="dialog-button" onClick={addTyped} disabled={stationList(typed).length === 0}>
              Tambah
            </button>
          </div>
          {forgiving &&
            unseen.map((name) => (
              <div key={name} className="screen-warning" role="status">
                {UNSEEN_STATION_TEXT(name)}
              </div>
            ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>Tata letak</legend>
          {(
            [
              ['grid', 'Biasa'],
              ['dense', 'Padat'],
            ] as const
          ).map(([layout, label]) => (
            <label key={layout} className="screen-choice">
              <input type="radio" name="layout" checked={options.layout === layout} onChange={() => onChange({ layout })} />
              {label}
            </label>
          ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>Ukuran teks</legend>
          {(['auto', ...TEXT_SCALES] as const).map((scale) => (
            <label key={scale} className="screen-choice">
              <input type="radio" name="scale" checked={options.scale === scale} onChange={() => onChange({ scale })} />
              {scale === 'auto' ? AUTO_SCALE_TEXT : `${scale}%`}
            </label>
          ))}
        </fieldset>
        <fieldset className="screen-field">
          <legend>Suara</legend>
          <label className="screen-choice">
            <input type="checkbox" checked={options.sound} onChange={(event) => onChange({ sound: event.target.checked })} />
            Bunyi tiap tiket baru
          </label>
        </fieldset>
        <fieldset className="screen-field">
          <legend>Alat dapur</legend>
          {TOOLS_CHOICES.map(([tools, label]) => (
            <label key={tools} className="screen-choice">
              <input type="radio" name="tools" checked={options.tools === tools} onChange={() => onChange({ tools })} />
              {label}
            </label>
          ))}
        </fieldset>
        <div className="screen-wake" data-testid="wake-status">
          {wakeText(wake)}
        </div>
        <div className="dialog-buttons">
          <button type="button" className="dialog-button" onClick={onClose}>
            Tutup
          </button>
        </div>
      </div>
    </Modal>
  );
}
