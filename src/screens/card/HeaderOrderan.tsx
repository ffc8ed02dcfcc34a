/*
 * Draws the coloured head of an order card, in full at the card's start and slim where the card
 * goes on in another column. Both take colours, age band and print time from `useHeaderLook` and
 * route presses through `useSteadyTap`, which ends in `onPress` with the whole order. The full
 * header shows its age sign, alert sign and late styling only with the kitchen's additions on; the
 * slim one does not ask for that setting.
 */
import type { DisplayConfig } from '../../shared/display-config';
import type { StoredOrder } from '../../shared/order';
import { useKitchenTools } from '../options/kitchen-tools';
import { useTexts } from '../options/language';
import type { Catalogue } from '../../shared/texts/catalogue';
import type { AgeBand } from './header-colours';
import { cardTitle, useHeaderLook } from './header-look';
import { Timer } from './Timer';
import { useSteadyTap } from './use-steady-tap';

/**
 * The sign alone says nothing to a screen reader, so the header wraps it in an element with
 * `role="img"` and a translated label.
 */
export const ALERT_SIGN = '⚠';

/** Besides the colour, for cooks who cannot tell the colours apart. */
const AGE_SIGNS: Readonly<Record<AgeBand, string>> = { start: '', firstWarning: '!', finalWarning: '!!' };

/**
 * 'start' is left out of the type because that band shows no sign; `AgeSign` returns before this
 * call for it and for null.
 */
function ageLabel(band: 'firstWarning' | 'finalWarning', t: Catalogue): string {
  return band === 'firstWarning' ? t.ageFirstWarning : t.ageFinalWarning;
}

export interface HeaderOrderanProps {
  readonly config: DisplayConfig;
  readonly row: StoredOrder;
  readonly onPress: (order: StoredOrder) => void;
  /** The kitchen's additions: the card's station, shown beside the table. */
  readonly station?: string;
  /** A line of the card holds a word to mark. */
  readonly alert?: boolean;
  /** The card came in a few seconds ago. */
  readonly fresh?: boolean;
}

function AgeSign({ band }: { readonly band: AgeBand | null }) {
  // The hook stays above the early return: React needs the same hooks in the same order on each
  // render, also when the band changes from 'start' to a warning.
  const t = useTexts();
  if (band === null || band === 'start') return null;
  return (
    <span className="age-sign" role="img" aria-label={ageLabel(band, t)} data-testid="age-sign">
      {AGE_SIGNS[band]}
    </span>
  );
}

/**
 * `station` and `fresh` show whenever they are passed, without asking for the additions; `alert`
 * needs the additions as well.
 */
export function HeaderOrderan({ config, row, onPress, station, alert = false, fresh = false }: HeaderOrderanProps) {
  const additions = useKitchenTools();
  const { background, text, band, printMs } = useHeaderLook(config, row);
  // The two handlers of `tap` belong together on one element, so the pointer-down and the click of
  // a press reach the same guard.
  const tap = useSteadyTap('header', () => onPress(row));
  const t = useTexts();
  // With the additions off, a card in its last band keeps the plain class and changes by its
  // colours alone. A null band is not late; `data-band` then reads 'unknown'.
  const late = additions && band === 'finalWarning';
  return (
    <div
      role="button"
      className={late ? 'header-orderan header-late' : 'header-orderan'}
      style={{ backgroundColor: background, color: text }}
      onPointerDown={tap.onPointerDown}
      onClick={tap.onClick}
      data-testid="order-header"
      data-band={additions ? (band ?? 'unknown') : undefined}
    >
      <div className="header-top">
        {additions && alert && (
          <span className="header-alert" role="img" aria-label={t.alertLineLabel} data-testid="header-alert">
            {ALERT_SIGN}
          </span>
        )}
        <span className="header-table" data-testid="order-table">
          {cardTitle(row, additions, t)}
        </span>
        {station !== undefined && (
          <span className="header-station" data-testid="order-station">
            {station}
          </span>
        )}
      </div>
      <div className="header-age">
        {additions && <AgeSign band={band} />}
        <Timer printMs={printMs} style={{ color: text }} />
        {fresh && (
          <span className="new-mark" data-testid="new-mark">
            {t.newMark}
          </span>
        )}
      </div>
    </div>
  );
}

/** The slim header of a card going on in the next column: its table and timer, in its colours. */
export function ContinuedHeader({ config, row, onPress }: Pick<HeaderOrderanProps, 'config' | 'row' | 'onPress'>) {
  // The same hook with the same `config` and `row` as the full header, so both pieces of a split
  // card agree on colours and age.
  const { background, text, band, printMs } = useHeaderLook(config, row);
  // Pressing the slim header counts as pressing the order: `onPress` gets the same `row` as from
  // the full one.
  const tap = useSteadyTap('continued header', () => onPress(row));
  const t = useTexts();
  return (
    <div
      role="button"
      className={band === 'finalWarning' ? 'header-orderan header-continued header-late' : 'header-orderan header-continued'}
      style={{ backgroundColor: background, color: text }}
      onPointerDown={tap.onPointerDown}
      onClick={tap.onClick}
      data-testid="continued-header"
    >
      <span className="continued-text">{t.continued}</span>
      <span className="continued-table">{cardTitle(row, true, t)}</span>
      <AgeSign band={band} />
      <Timer printMs={printMs} style={{ color: text }} />
    </div>
  );
}
