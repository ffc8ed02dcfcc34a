/*
 * Draws the guest screen from the channel's state: one column of numbers being made and one of
 * numbers ready. The channel supplies the entries and the clock offset, a timer supplies the
 * current service time, and guestColumns turns both into what is shown. Because time is an input,
 * numbers lose their highlight and leave without any message arriving. A chime sounds when the
 * ready column gains a key it did not have before.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Chime } from '../device/chime';
import { guestColumns, type GuestNumber, type GuestOptions } from './guest-board';
import type { GuestChannel } from './guest-channel';
import { useTexts } from '../options/language';

export interface ReadyPageProps {
  readonly channel: GuestChannel;
  readonly options: GuestOptions;
  readonly chime?: Chime;
}

/** The service's time, redrawn each second: numbers leave when their time is up. */
function useServiceNow(offsetMs: number): number {
  const [now, setNow] = useState(() => Date.now() + offsetMs);
  useEffect(() => {
    // Sets the time at once when the offset changes, instead of leaving the old one until the next
    // tick.
    setNow(Date.now() + offsetMs);
    const timer = setInterval(() => setNow(Date.now() + offsetMs), 1000);
    // Stops the timer that closed over the old offset; otherwise two timers would set different
    // times in turn.
    return () => clearInterval(timer);
  }, [offsetMs]);
  return now;
}

function Column({ title, numbers, ready }: { readonly title: string; readonly numbers: readonly GuestNumber[]; readonly ready: boolean }) {
  return (
    <section className={ready ? 'ready-column ready-done' : 'ready-column'} aria-label={title}>
      <h1 className="ready-title">{title}</h1>
      <ul className="ready-numbers">
        {numbers.map((number) => (
          <li key={number.key} className={number.fresh ? 'ready-number ready-fresh' : 'ready-number'}>
            {number.text}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** For a TV where guests wait: the numbers being made, and those ready to collect. No controls. */
export function ReadyPage({ channel, options, chime }: ReadyPageProps) {
  // Both functions are arrow fields of the channel, so they keep their "this" when passed on their
  // own.
  const { entries, offsetMs, connected } = useSyncExternalStore(channel.subscribe, channel.getState);
  const now = useServiceNow(offsetMs);
  // Recomputed on each tick and whenever the channel replaces its map; a map changed in place
  // would go unnoticed until the next tick.
  const columns = useMemo(() => guestColumns(entries.values(), now, options), [entries, now, options]);
  // Null means the effect has not run yet, which is different from an empty ready column.
  const readyKeys = useRef<ReadonlySet<string> | null>(null);
  const t = useTexts();
  useEffect(() => {
    const before = readyKeys.current;
    // The new keys are recorded before the comparison and whether or not a chime follows, so a
    // number sounds once on entering and not again on later ticks.
    readyKeys.current = new Set(columns.ready.map((n) => n.key));
    if (before !== null && columns.ready.some((n) => !before.has(n.key))) chime?.play('ready');
  }, [columns.ready, chime]);
  return (
    <main className={connected ? 'ready-page' : 'ready-page ready-offline'} data-testid="ready-page">
      <Column title={t.guestPreparing} numbers={columns.preparing} ready={false} />
      <Column title={t.guestReady} numbers={columns.ready} ready />
    </main>
  );
}
