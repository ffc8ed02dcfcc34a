import type { Catalogue } from '../../shared/texts/catalogue';
import { useState } from 'react';
import { readDisplayConfig, type DisplayConfig } from '../../shared/display-config';
import { isJsonObject } from '../../shared/json-text';
import { plainText, tableNumber, type StoredOrder } from '../../shared/order';
import { useAgeValue, usePrintInstant } from '../channel/clock-hooks';
import { ageBand, bandColours, type AgeBand } from './header-colours';

/** A header's colours, its age band (null: the print time cannot be read) and the print instant. */
export interface HeaderLook {
  readonly background: string;
  readonly text: string;
  readonly band: AgeBand | null;
  readonly printMs: number | null;
}

/** The header's colours follow its band; an unreadable print time keeps the colours it has. */
export function useHeaderLook(config: DisplayConfig, row: StoredOrder): HeaderLook {
  const settings = readDisplayConfig(config);
  const printMs = usePrintInstant(row.jamPrint);
  const band = useAgeValue(printMs, (age) => (age === null ? null : ageBand(age, settings)));
  const evaluated = band === null ? null : bandColours(band, settings);
  const [background, setBackground] = useState(() => evaluated?.background ?? settings.defaultColor);
  const [text, setText] = useState(() => evaluated?.text ?? settings.primaryTextColor);
  if (evaluated !== null && evaluated.background !== background) setBackground(evaluated.background);
  if (evaluated !== null && evaluated.text !== text) setText(evaluated.text);
  return { background, text, band, printMs };
}

/** "No Meja: 12"; with the kitchen's additions a take-away without a table reads "Trx 10234". */
export function cardTitle(row: StoredOrder, additions: boolean, t: Catalogue): string {
  const table = tableNumber(row);
  if (!additions || table.trim() !== '') return t.tableNumber({ table });
  const notrans = isJsonObject(row.val) ? plainText(row.val.notrans).trim() : '';
  return notrans === '' ? t.tableNumber({ table }) : t.transactionNumber({ notrans });
}
