import { useTexts } from '../options/language';
import type { Catalogue } from '../../shared/texts/catalogue';
import { memo, useCallback, useState } from 'react';
import { readDisplayConfig, type DisplayConfig, type EffectiveDisplayConfig } from '../../shared/display-config';
import { displayConfigFault } from '../../shared/display-config-check';
import { useCloseOnce } from '../dialogs/close-once';
import { useKitchenTools } from '../options/kitchen-tools';
import { readDecimal } from './decimal-text';
import { Modal } from '../dialogs/Modal';
import { TriangleColorPicker } from './TriangleColorPicker';

export interface ModalSettingProps {
  /** The current settings; the working copy starts equal to them. */
  readonly config: DisplayConfig;
  /** The back button or a swipe: the working copy is dropped. */
  readonly onCancel: () => void;
  /** "Simpan": the working copy, edited or not. */
  readonly onSimpan: (config: DisplayConfig) => void;
  /** The installation's kitchen switch, by which the service checks what is saved. */
  readonly installationKitchenTools: boolean;
}

type ColourField = 'defaultColor' | 'primaryTextColor' | 'firstWarningColor' | 'firstWarningTextColor' | 'finalWarningColor' | 'finalWarningTextColor';
type NumberField = 'firstWarningTime' | 'finalWarningTime' | 'syncInterval';

interface ColourColumn {
  readonly field: ColourField;
  readonly caption: string;
}

// Left the header background, right the header text, of one age band of the cards.
function sections(t: Catalogue): ReadonlyArray<{ readonly label: string; readonly columns: readonly [ColourColumn, ColourColumn] }> {
  return [
    {
      label: t.settingsStartColours,
      columns: [
        { field: 'defaultColor', caption: t.settingsBackground },
        { field: 'primaryTextColor', caption: t.settingsText },
      ],
    },
    {
      label: t.settingsFirstWarningColours,
      columns: [
        { field: 'firstWarningColor', caption: t.settingsSelectedColour },
        { field: 'firstWarningTextColor', caption: t.settingsSelectedColour },
      ],
    },
    {
      label: t.settingsFinalWarningColours,
      columns: [
        { field: 'finalWarningColor', caption: t.settingsSelectedColour },
        { field: 'finalWarningTextColor', caption: t.settingsSelectedColour },
      ],
    },
  ];
}

const NUMBER_ROWS: ReadonlyArray<{ readonly id: string; readonly label: 'settingsFirstWarningTime' | 'settingsFinalWarningTime' | 'settingsSyncInterval'; readonly field: NumberField }> = [
  { id: 'firstTimeWarning', label: 'settingsFirstWarningTime', field: 'firstWarningTime' },
  { id: 'finalWarningTime', label: 'settingsFinalWarningTime', field: 'finalWarningTime' },
  { id: 'syncInterval', label: 'settingsSyncInterval', field: 'syncInterval' },
];

type Edit = (field: keyof EffectiveDisplayConfig, value: string | number | null) => void;

interface ColourPickerColumnProps extends ColourColumn {
  /** The field's value in the working copy. */
  readonly value: string;
  /** The field's value when the dialog opened. */
  readonly start: string;
  readonly onEdit: Edit;
}

/** Redrawn only when its own field changes. */
const ColourPickerColumn = memo(function ColourPickerColumn({ field, caption, value, start, onEdit }: ColourPickerColumnProps) {
  const onColorSelected = useCallback((color: string) => onEdit(field, color), [field, onEdit]);
  return (
    <div className="settings-column">
      <div className="settings-colour-text">{caption + value}</div>
      <TriangleColorPicker startColor={start} oldColor={start} onColorSelected={onColorSelected} />
    </div>
  );
});

/**
 * Shows what the user types, never rewritten; the working copy gets the text read as a number,
 * or null while it is none, which the error under the field tells.
 */
function NumberRow({ id, label, field, start, onEdit }: { id: string; label: string; field: NumberField; start: number; onEdit: Edit }) {
  const [text, setText] = useState(() => String(start));
  const invalid = readDecimal(text) === null;
  const errorId = `${id}-error`;
  const t = useTexts();
  return (
    <div className="settings-number-row">
      <label className="settings-number-label" htmlFor={id}>
        {label}
      </label>
      <div className="settings-number-field">
        <input
          id={id}
          className="settings-number-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(event) => {
            setText(event.target.value);
            onEdit(field, readDecimal(event.target.value));
          }}
        />
        {invalid && (
          <div id={errorId} className="settings-number-error" role="alert">
            {t.settingsNotANumber}
          </div>
        )}
      </div>
    </div>
  );
}

/** The display settings dialog: edits a working copy; "Simpan" hands it over, back or a swipe drops it. */
export function ModalSetting({ config, onCancel, onSimpan, installationKitchenTools }: ModalSettingProps) {
  const { visible, close } = useCloseOnce();
  const [copy, setCopy] = useState<DisplayConfig>(() => ({ ...config }));
  const [start] = useState(() => readDisplayConfig(config));
  const [fault, setFault] = useState<string | undefined>(undefined);
  // The plain board hands over what was typed; the kitchen's additions check it first. A screen
  // with the additions off still checks by the installation's rules, which the service applies.
  const kitchenRules = useKitchenTools() || installationKitchenTools;
  const edit = useCallback<Edit>((field, value) => {
    setCopy((previous) => ({ ...previous, [field]: value }));
    setFault(undefined);
  }, []);
  const t = useTexts();
  if (!visible) return null;
  const shown = readDisplayConfig(copy);
  return (
    <Modal label={t.menuSettings} shape="sheet" onCancel={() => close(onCancel)} swipe>
      {sections(t).map((section) => (
        <div key={section.label} className="settings-section">
          <div className="settings-section-label">{section.label}</div>
          <div className="settings-row">
            {section.columns.map(({ field, caption }) => (
              <ColourPickerColumn key={field} field={field} caption={caption} value={shown[field]} start={start[field]} onEdit={edit} />
            ))}
          </div>
        </div>
      ))}
      {NUMBER_ROWS.map(({ id, label, field }) => (
        <NumberRow key={id} id={id} label={t[label]} field={field} start={start[field]} onEdit={edit} />
      ))}
      {fault !== undefined && (
        // Shown above "Simpan", in sight where the cook tapped, however far the panel is scrolled.
        <div className="settings-fault" role="alert" ref={(node) => node?.scrollIntoView?.({ block: 'nearest' })}>
          {fault}
        </div>
      )}
      <div className="settings-button-row">
        <button
          type="button"
          className="primary-button settings-save"
          // A field that is no number is shown under it and kept from being saved as the default;
          // settings the service would refuse say why here, and the dialog stays.
          onClick={() => {
            if (!NUMBER_ROWS.every(({ field }) => copy[field] !== null)) return;
            const refused = displayConfigFault(copy, kitchenRules, t);
            if (refused === undefined) close(() => onSimpan(copy));
            else setFault(refused);
          }}
        >
          {t.save}
        </button>
      </div>

    </Modal>
  );
}
