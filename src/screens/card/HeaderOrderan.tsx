import { useState } from 'react';
import { readDisplayConfig, type DisplayConfig } from '../../shared/display-config';
import { tableNumber, type StoredOrder } from '../../shared/order';
import { useAgeValue, usePrintInstant } from '../channel/clock-hooks';
import { ageBand, bandColours } from './header-colours';
import { Timer } from './Timer';
import { useSteadyTap } from './use-steady-tap';
import { useTexts } from '../options/language';

export interface HeaderOrderanProps {
  readonly config: DisplayConfig;
  readonly row: StoredOrder;
  readonly onPress: (order: StoredOrder) => void;
}

export function HeaderOrderan({ config, row, onPress }: HeaderOrderanProps) {
  const settings = readDisplayConfig(config);
  const printMs = usePrintInstant(row.jamPrint);
  const band = useAgeValue(printMs, (age) => (age === null ? null : ageBand(age, settings)));
  const evaluated = band === null ? null : bandColours(band, settings);
  const [background, setBackground] = useState(() => evaluated?.background ?? settings.defaultColor);
  const [text, setText] = useState(() => evaluated?.text ?? settings.primaryTextColor);
  // An unreadable print time keeps the colours the header has; otherwise each follows its band.
  if (evaluated !== null && evaluated.background !== background) setBackground(evaluated.background);
  if (evaluated !== null && evaluated.text !== text) setText(evaluated.text);
  const tap = useSteadyTap('header', () => onPress(row));
  const t = useTexts();

  return (
    <div role="button" className="header-orderan" style={{ backgroundColor: background, color: text }} onPointerDown={tap.onPointerDown} onClick={tap.onClick} data-testid="order-header">
      <div className="header-table" data-testid="order-table">{t.tableNumber({ table: tableNumber(row) })}</div>
      <Timer printMs={printMs} style={{ color: text }} />
    </div>
  );
}
