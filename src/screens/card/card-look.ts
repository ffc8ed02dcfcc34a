import { createContext, useContext } from 'react';
import type { AlertMatcher } from '../../shared/alert-words';
import { isJsonObject, type JsonValue } from '../../shared/json-text';
import { plainText, type KitchenItem } from '../../shared/order';

/** How a screen with the kitchen's additions draws its cards beyond the plain card. */
export interface CardLook {
  /** The screen shows more than one station: each card names its own. */
  readonly stationShown: boolean;
  /** Texts to mark for the cook; the plain card marks none. */
  readonly alert: AlertMatcher | undefined;
}

export const PLAIN_LOOK: CardLook = { stationShown: false, alert: undefined };

export const CardLookContext = createContext<CardLook>(PLAIN_LOOK);

export function useCardLook(): CardLook {
  return useContext(CardLookContext);
}

function texts(list: JsonValue | undefined, key: string): string[] {
  return Array.isArray(list) ? list.filter(isJsonObject).map((entry) => plainText(entry[key])) : [];
}

/** Whether the line's name, a topping or a note holds a word to mark. */
export function lineAlerts(line: KitchenItem, alert: AlertMatcher): boolean {
  return [plainText(line.namabarang), ...texts(line.listOrderTopping, 'namatopping'), ...texts(line.catatanOrder, 'catatan')].some(alert);
}
