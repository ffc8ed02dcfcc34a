/*
 * Draws one transaction as a card with a header, marks, an optional note, a section per ticket and
 * a priority button. The card keeps no state: it works out readiness and priority from the
 * transaction, and its buttons hand that same object back through the callbacks. Because it is
 * memoized on prop identity, the caller must keep the callbacks stable and replace a changed
 * transaction with a new object; one changed in place would not redraw.
 */
import { memo } from 'react';
import { formatInstant } from '../../shared/calendar';
import type { TransactionTicket, TransactionView } from '../../shared/transactions';
import { useAgeValue } from '../channel/clock-hooks';
import { timerLabel } from '../card/timer-label';
import { noteText, transactionLabel, type HandOffNote } from './hand-off-flow';
import { useTexts } from '../options/language';

export interface ExpoCardProps {
  readonly transaction: TransactionView;
  /** "Belum siap: …" after a tap on an incomplete card. */
  readonly note: HandOffNote | undefined;
  readonly chosen: boolean;
  /** The zone "Siap HH:mm" is told in. */
  readonly zone: string;
  /**
   * Called on each header press, ready or not; the card does not hold back an early one, so the
   * receiver has to tell them apart.
   */
  readonly onHeaderPress: (transaction: TransactionView) => void;
  readonly onPriority: (transaction: TransactionView) => void;
}

/**
 * The age hook sits in this small component so that an update it causes redraws the label alone
 * and not the whole card.
 */
function Age({ since }: { readonly since: number | null }) {
  const label = useAgeValue(since, timerLabel);
  return <span className="expo-age">{label}</span>;
}

function StationSection({ ticket, zone }: { readonly ticket: TransactionTicket; readonly zone: string }) {
  // A null finishedAt means the station is still at work and shows its progress, so 3 cleared of 5
  // lines reads "3/5"; otherwise the finishing time shows in the given zone.
  const done = ticket.finishedAt !== null;
  const t = useTexts();
  return (
    <section className={done ? 'expo-station expo-station-done' : 'expo-station'} aria-label={ticket.station} data-testid="expo-station">
      <div className="expo-station-head">
        <span className="expo-station-name">{ticket.station}</span>
        <span className="expo-station-state">{done ? t.expoStationReady({ time: formatInstant(ticket.finishedAt, 'HH:mm', zone) }) : `${ticket.cleared}/${ticket.lines}`}</span>
      </div>
      {ticket.open.length > 0 && (
        <ul className="expo-lines">
          {ticket.open.map((line, index) => (
            <li key={index}>{`${line.qty} x ${line.namabarang}`}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** One transaction at the pass: its stations' progress; the header hands it over once it is ready. */
export const ExpoCard = memo(function ExpoCard({ transaction, note, chosen, zone, onHeaderPress, onPriority }: ExpoCardProps) {
  // Taken from the transaction alone, not from its tickets. Once it is set, a note still being
  // passed in is no longer drawn.
  const ready = transaction.readyAt !== null;
  const priority = transaction.priority !== null;
  const t = useTexts();
  const label = transactionLabel(transaction, t);
  // Dropping the empty strings leaves single spaces: a ready, chosen card without priority gets
  // "expo-card expo-ready expo-chosen".
  const classes = ['expo-card', ready ? 'expo-ready' : '', priority ? 'expo-priority' : '', chosen ? 'expo-chosen' : ''].filter((c) => c !== '').join(' ');
  return (
    <article className={classes} aria-label={label} data-testid="expo-card" data-key={transaction.key}>
      <button type="button" className="expo-head" aria-label={label} aria-description={ready ? t.expoTapToHandOff : undefined} onClick={() => onHeaderPress(transaction)}>
        <span className="expo-title">{label}</span>
        <Age since={transaction.firstPrint} />
      </button>
      {(ready || priority || transaction.added) && (
        <div className="expo-marks">
          {priority && <span className="expo-mark expo-mark-priority">{t.priorityMark}</span>}
          {transaction.added && <span className="expo-mark expo-mark-added">{t.expoAdded}</span>}
          {ready && <span className="expo-mark expo-mark-ready">{t.expoReady}</span>}
        </div>
      )}
      {note !== undefined && !ready && (
        <div className="expo-note" role="status">
          {noteText(note, t)}
        </div>
      )}
      <div className="expo-stations">
        {transaction.tickets.map((ticket) => (
          <StationSection key={ticket.nokds} ticket={ticket} zone={zone} />
        ))}
      </div>
      <button type="button" className="expo-priority-button" aria-pressed={priority} onClick={() => onPriority(transaction)}>
        {t.expoPriority}
      </button>
    </article>
  );
});
