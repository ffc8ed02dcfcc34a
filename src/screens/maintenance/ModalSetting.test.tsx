// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../../shared/json-text';
import type { DisplayConfig } from '../../shared/display-config';
import { KitchenToolsContext } from '../options/kitchen-tools';
import { ModalSetting } from './ModalSetting';
import { LanguageContext } from '../options/language';
import type { Language } from '../../shared/language';

// As the settings arrive over the channel: numbers as lossless JSON.
const CONFIG = parseJson(
  '{"defaultColor":"green","firstWarningColor":"orange","finalWarningColor":"red","firstWarningTime":300,"finalWarningTime":420,' +
    '"primaryTextColor":"white","firstWarningTextColor":"white","finalWarningTextColor":"white","syncInterval":5}',
) as DisplayConfig;

/**
 * Renders the dialog under the two contexts it reads. The defaults give a plain Indonesian board:
 * kitchenTools is the screen's own switch, read through the context, and installationKitchenTools
 * is passed as a prop. Either one being true makes "Simpan" check by the kitchen's rules, so a
 * test of the plain board must leave both false.
 */
function open(config: DisplayConfig = CONFIG, kitchenTools = false, language: Language = 'id', installationKitchenTools = false) {
  const onCancel = vi.fn<() => void>();
  const onSimpan = vi.fn<(config: DisplayConfig) => void>();
  const view = render(
    <LanguageContext.Provider value={language}>
      <KitchenToolsContext.Provider value={kitchenTools}>
        <ModalSetting config={config} onCancel={onCancel} onSimpan={onSimpan} installationKitchenTools={installationKitchenTools} />
      </KitchenToolsContext.Provider>
    </LanguageContext.Provider>,
  );
  // Reads the settings of the latest "Simpan". It throws when there were none, so a refused save
  // fails with that message and not with a comparison against undefined.
  const handedOver = (): DisplayConfig => {
    const [config] = onSimpan.mock.lastCall ?? [];
    if (config === undefined) throw new Error('nothing was handed over');
    return config;
  };
  return { ...view, onCancel, onSimpan, handedOver };
}

/** A tap on the ring, on the right: hue 0, saturation and value kept. */
function pickRedHueInFirstPicker() {
  // The first wheel in the document belongs to defaultColor, the left column of the first section.
  const wheel = document.querySelector<HTMLElement>('.color-wheel');
  if (wheel === null) throw new Error('no colour wheel');
  // jsdom does no layout and measures every box as zero, and the picker ignores a press on a box
  // without size. The fixed 166 by 166 square gives it something to calculate with.
  wheel.getBoundingClientRect = () => new DOMRect(0, 0, 166, 166);
  // 158 of 166 across becomes 158 / 166 * 2 - 1 = 0.90 and 83 becomes 0, a point on the ring at
  // hue 0. Green is rgb(0, 128, 0), so turning only its hue to 0 gives rgb(128, 0, 0), the #800000
  // the tests expect. The picker drops a press that is not primary or not of button 0.
  fireEvent.pointerDown(wheel, { clientX: 158, clientY: 83, pointerId: 1, isPrimary: true, button: 0 });
  // During a drag the picker listens on the window, and it ends the drag only for the pointer id
  // that began it.
  fireEvent.pointerUp(window, { pointerId: 1 });
}

/**
 * Goes by the visible label, so it also proves that the label is tied to its input. The label text
 * must be that of the language the dialog was opened in.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('ModalSetting', () => {
  // The queries search the whole document, so a dialog left from the test before would make them
  // find two of everything.
  afterEach(cleanup);

  it('shows the three colour sections, the three numeric fields and "Simpan", in their order', () => {
    const { container } = open();
    // querySelectorAll returns the elements in document order, whatever the order of the
    // selectors, so the one comparison checks the texts and their sequence together.
    const texts = [...container.querySelectorAll('.settings-section-label, .settings-colour-text, label, button.settings-save')].map((e) => e.textContent);
    expect(texts).toEqual([
      'Warna Awal:',
      'Warna Latar: green',
      'Warna Tulisan: white',
      'Warna Peringatan Pertama:',
      'Selected Color: orange',
      'Selected Color: white',
      'Warna Peringatan Terakhir:',
      'Selected Color: red',
      'Selected Color: white',
      'Durasi Peringatan Pertama (Detik)',
      'Durasi Peringatan Terakhir (Detik)',
      'Interval Sinkron ke Cloud (Menit)',
      'Simpan',
    ]);
    // The first input's id is firstTimeWarning although the setting it edits is firstWarningTime.
    // The values are strings because the field holds text.
    expect([field('Durasi Peringatan Pertama (Detik)'), field('Durasi Peringatan Terakhir (Detik)'), field('Interval Sinkron ke Cloud (Menit)')].map((input) => [input.id, input.value])).toEqual([
      ['firstTimeWarning', '300'],
      ['finalWarningTime', '420'],
      ['syncInterval', '5'],
    ]);
  });

  it('speaks English on an English screen', () => {
    const { container } = open(CONFIG, false, 'en');
    const texts = [...container.querySelectorAll('.settings-section-label, .settings-colour-text, label, button.settings-save')].map((e) => e.textContent);
    expect(texts).toEqual([
      'Colours at the start:',
      'Background: green',
      'Text: white',
      'Colours at the first warning:',
      'Selected colour: orange',
      'Selected colour: white',
      'Colours at the final warning:',
      'Selected colour: red',
      'Selected colour: white',
      'First warning after (seconds)',
      'Final warning after (seconds)',
      'Upload to the cloud every (minutes)',
      'Save',
    ]);
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    // Each of the six pickers has such a button, named after the colour it started with. Three of
    // them say white, so the test looks for green among all the names.
    expect(screen.getAllByRole('button', { name: /^Back to / }).map((button) => button.getAttribute('aria-label'))).toContain('Back to green');
  });

  it('says why it refuses in English on an English screen', () => {
    open(CONFIG, true, 'en');
    // 420 equals the final warning's time in CONFIG. Equal times are refused too: the first must
    // be strictly smaller.
    fireEvent.change(field('First warning after (seconds)'), { target: { value: '420' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('The first warning must come before the final warning');
  });

  it('"Simpan" without an edit hands over a copy equal to the current settings, and hides the dialog', () => {
    const { onSimpan, handedOver } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(onSimpan).toHaveBeenCalledTimes(1);
    expect(handedOver()).toEqual(CONFIG);
    // The dialog edits a copy made when it opened, so even an untouched save must not hand back
    // the caller's own object.
    expect(handedOver()).not.toBe(CONFIG);
    // Nothing in the test removes the component; it hides itself once "Simpan" has closed it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a picked colour above its picker at once and hands it over on "Simpan"', () => {
    const { handedOver } = open();
    pickRedHueInFirstPicker();
    // The caption shows the working copy, which already has the pick before anything is saved.
    expect(screen.getByText('Warna Latar: #800000')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(handedOver()).toEqual({ ...CONFIG, defaultColor: '#800000' });
  });

  // Each way back is wrapped in a function, so its event is sent in the middle of the test, after
  // the edits, and not when the table is built.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ["the browser's back", () => fireEvent(window, new PopStateEvent('popstate', { state: null }))],
  ])('%s after picking drops the edits; the next opening shows the old values', (_how, back) => {
    const first = open();
    pickRedHueInFirstPicker();
    fireEvent.change(field('Durasi Peringatan Pertama (Detik)'), { target: { value: '12' } });
    back();
    expect(first.onCancel).toHaveBeenCalledTimes(1);
    expect(first.onSimpan).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The hidden dialog keeps its edits in component state until it is unmounted. Opening again
    // mounts a new one, which copies the settings afresh.
    first.unmount();

    open();
    expect(screen.getByText('Warna Latar: green')).toBeTruthy();
    expect(field('Durasi Peringatan Pertama (Detik)').value).toBe('300');
  });

  it('closes on a swipe down, and not on a tap beside its panel', () => {
    const { onCancel } = open();
    // The tap beside the panel comes first, while the dialog is open, so the single onCancel
    // counted at the end can only come from the swipe.
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    const panel = screen.getByRole('dialog');
    // The finger goes from 100 down to 400, and the empty touches list at the end says that it was
    // lifted.
    fireEvent.touchStart(panel, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(panel, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(panel, { touches: [] });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['an emptied field', '', 0],
    ['leading zeros', '007', 7],
    ['blanks around the number', ' 45 ', 45],
    ['a fraction', '2.5', 2.5],
    ['a negative number', '-3', -3],
    ['a comma as the decimal mark', '0,5', 0.5],
    ['a minus sign', '\u22122', -2],
  ])('keeps %s as typed and hands over the number it reads as', (_case, typed, value) => {
    const { handedOver } = open();
    const input = field('Interval Sinkron ke Cloud (Menit)');
    fireEvent.change(input, { target: { value: typed } });
    // The text and the number are kept apart: the field still shows 007 while the working copy
    // already holds 7.
    expect(input.value).toBe(typed);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(handedOver()).toEqual({ ...CONFIG, syncInterval: value });
  });

  // One table for two tests, so the same input is shown to be refused with the additions and
  // handed over without them. A row holds the title, the field's label, the typed text, a part of
  // the reason and the member as it is handed over. 86401 and 1441 lie just one past the upper
  // limits named in the reasons.
  const KITCHEN_REFUSALS = [
    ['a first warning of a fraction of a second', 'Durasi Peringatan Pertama (Detik)', '2.5', 'Durasi peringatan harus detik bulat', { firstWarningTime: 2.5 }],
    ['a negative final warning', 'Durasi Peringatan Terakhir (Detik)', '-5', 'Durasi peringatan harus detik bulat', { finalWarningTime: -5 }],
    ['a final warning past a day', 'Durasi Peringatan Terakhir (Detik)', '86401', 'Durasi peringatan harus detik bulat dari 0 sampai 86400', { finalWarningTime: 86401 }],
    ['a first warning not below the final one', 'Durasi Peringatan Pertama (Detik)', '420', 'Durasi Peringatan Pertama harus lebih kecil', { firstWarningTime: 420 }],
    ['an interval past a day', 'Interval Sinkron ke Cloud (Menit)', '1441', 'Interval Sinkron harus dari 0,5 sampai 1440 menit', { syncInterval: 1441 }],
    ['an interval below half a minute', 'Interval Sinkron ke Cloud (Menit)', '0,1', 'Interval Sinkron harus dari 0,5', { syncInterval: 0.1 }],
  ] as const;

  it.each(KITCHEN_REFUSALS)('with the kitchen\'s additions says why it keeps %s from being saved, and stays open', (_case, label, typed, reason) => {
    const { onSimpan } = open(CONFIG, true);
    fireEvent.change(field(label), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(onSimpan).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Some rows give only the beginning of the message, hence toContain and not an exact match.
    expect(screen.getByRole('alert').textContent).toContain(reason);
  });

  it.each(KITCHEN_REFUSALS)('without them hands %s over as typed and closes, saying nothing', (_case, label, typed, _reason, handed) => {
    const { handedOver } = open();
    fireEvent.change(field(label), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    // The last column replaces one member of CONFIG, which also shows that the other members stay
    // as they were.
    expect(handedOver()).toEqual({ ...CONFIG, ...handed });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The service checks by the installation's switch: a screen that turned the additions off must not save what it refuses.
  it.each([
    { screen: 'off', installation: 'on', refused: true },
    { screen: 'on', installation: 'off', refused: true },
    { screen: 'off', installation: 'off', refused: false },
  ])('with the additions $screen on the screen and $installation on the installation, refuses a fraction of a second: $refused', ({ screen: tools, installation, refused }) => {
    // One switch that is on is enough for the check, whichever of the two it is. Only with both
    // off is 2.5 handed over.
    const { onSimpan } = open(CONFIG, tools === 'on', 'id', installation === 'on');
    fireEvent.change(field('Durasi Peringatan Pertama (Detik)'), { target: { value: '2.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(onSimpan.mock.calls.length).toBe(refused ? 0 : 1);
    // Without an alert the left side becomes null, so one line covers the refused and the accepted
    // rows.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(refused ? 'Durasi peringatan harus detik bulat dari 0 sampai 86400' : null);
  });

  // 1e308 is still a finite number in JavaScript, so a test for finiteness alone would accept it.
  it('says a final warning of 1e308 seconds is no number, with the additions or without', () => {
    for (const kitchenTools of [false, true]) {
      const { onSimpan, unmount } = open(CONFIG, kitchenTools);
      fireEvent.change(field('Durasi Peringatan Terakhir (Detik)'), { target: { value: '1e308' } });
      fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
      expect(onSimpan).not.toHaveBeenCalled();
      expect(screen.getByRole('alert').textContent).toContain('Bukan angka');
      // The afterEach runs once, after both passes. Without this the second pass would find two
      // fields with the same label.
      unmount();
    }
  });

  it('shows an error under a field that is no number and saves nothing until it is one', () => {
    const { onSimpan, handedOver } = open();
    const input = field('Interval Sinkron ke Cloud (Menit)');
    // The unit after the digit makes the whole text unreadable; the 5 is not picked out. The error
    // appears on the change itself, before any tap on "Simpan".
    fireEvent.change(input, { target: { value: '5 menit' } });
    const error = screen.getByRole('alert');
    expect(error.textContent).toBe('Bukan angka. Contoh: 300 atau 0,5');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe(error.id);
    // The working copy holds null for this field now, and "Simpan" does nothing while a number is
    // null.
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(onSimpan).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(input, { target: { value: '10' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(handedOver()).toEqual({ ...CONFIG, syncInterval: 10 });
  });

  // A number for a colour, a null time and a text for the interval are each replaced for display
  // by green, 300 and 5, so the dialog opens with usable fields.
  it('opens on settings with unreadable members showing what the cards use', () => {
    open({ defaultColor: 5, firstWarningTime: null, syncInterval: 'x' });
    expect(screen.getByText('Warna Latar: green')).toBeTruthy();
    expect(field('Durasi Peringatan Pertama (Detik)').value).toBe('300');
    expect(field('Interval Sinkron ke Cloud (Menit)').value).toBe('5');
  });
});
