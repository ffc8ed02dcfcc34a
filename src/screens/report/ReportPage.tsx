/*
 * Shows one day's report and holds the choice of date and stations that decides which figures are
 * fetched. Every control goes through one function that updates the state and tells the caller,
 * and the query text built from the choice drives the effect that fetches. The reply fills the
 * tiles, plots and tables; a new choice leaves the old figures up until its own reply comes, while
 * a failure takes them away. Both plots report back once drawn, so the time from data to finished
 * plots can be measured.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DayFigures, HandOffFigures, ReportFigures } from '../../shared/report';
import { choiceQuery, type ReportChoice } from './report-address';
import { dateText, durationText, shareText, shiftDate, timeOfDayText } from './report-format';
import { distributionPlot, hourPlot } from './plot-options';
import { UPlotChart } from './UPlotChart';
import { useLocale, useTexts } from '../options/language';

/** How the page fetches the figures; the browser's fetch in the page. */
export type FetchFigures = (query: string) => Promise<ReportFigures>;

/**
 * The caller owns the fetching and the address; the page owns the choice from its first render on.
 */
export interface ReportPageProps {
  /**
   * Read on the first render only, as the seed of the state; a later change of this prop has no
   * effect.
   */
  readonly initial: ReportChoice;
  /**
   * Must stay the same function between renders: the fetching effect depends on it, so a new one
   * starts another fetch.
   */
  readonly fetchFigures: FetchFigures;
  /** Keeps the page's address in step with what it shows. */
  readonly onChoice: (choice: ReportChoice) => void;
}

/**
 * Figures exist only in the shown state and a message only in the failed one, so a check of
 * `state` must come before either is read.
 */
type Loaded = { readonly state: 'loading' } | { readonly state: 'shown'; readonly figures: ReportFigures } | { readonly state: 'failed'; readonly message: string };

/**
 * How many charts the figures section draws. Change it together with the charts there: too high
 * and the measure is never taken, too low and it ends before the last plot.
 */
const PLOTS = 2;

/** The day's report: figures, plots, the slowest orders and the week before. */
export function ReportPage({ initial, fetchFigures, onChoice }: ReportPageProps) {
  // The choice may lack a date, which means today as the service counts it; it stays absent until
  // the user picks or steps to a day.
  const [choice, setChoice] = useState(initial);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // A ref and not state, because counting a drawn plot must not cause another render.
  const plotsDrawn = useRef(0);
  // As a string it is compared by value in the effect's dependencies: a new choice object with the
  // same date and stations gives the same query and starts no fetch.
  const query = choiceQuery(choice);

  // Runs on the first render and whenever the query changes. Replies can arrive out of order, so
  // each run keeps its own flag that tells whether its reply still counts.
  useEffect(() => {
    let current = true;
    // Figures on screen stay there while the next ones load, which avoids a blank page between
    // days. After a failure the state goes back to loading, so the old error disappears.
    setLoaded((before) => (before.state === 'shown' ? before : { state: 'loading' }));
    fetchFigures(query).then(
      (figures) => {
        // A reply for a choice that has since been replaced must neither overwrite the newer
        // figures nor reset the plot count.
        if (!current) return;
        // Has to happen before the new figures are set, because their plots are counted from zero.
        plotsDrawn.current = 0;
        // Marked before the state changes, so the measure includes React's rendering as well as
        // the drawing.
        performance.mark('report:data');
        setLoaded({ state: 'shown', figures });
      },
      (error: unknown) => {
        // A rejection can carry any value; one that is not an Error is shown as its string form.
        if (current) setLoaded({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    // React calls this before the next run and on unmount. The request itself goes on; only its
    // result is ignored.
    return () => {
      current = false;
    };
  }, [fetchFigures, query]);

  // Calls `onChoice` from the user's action and not from an effect, so merely opening the page
  // reports no choice.
  const choose = (next: ReportChoice): void => {
    setChoice(next);
    onChoice(next);
  };
  // Called by each plot when it is drawn. The test is for equality, so a further call before new
  // figures arrive, a third one for instance, takes no second measure.
  const onDrawn = (): void => {
    plotsDrawn.current++;
    if (plotsDrawn.current === PLOTS) {
      performance.mark('report:plots');
      performance.measure('report:draw', 'report:data', 'report:plots');
    }
  };

  // Undefined while loading and after a failure, which removes the whole figures section and
  // empties the list of known stations.
  const figures = loaded.state === 'shown' ? loaded.figures : undefined;
  // With no date chosen, the date the service answered with is used. Until one of the two is there
  // the day buttons are disabled, since they have no day to step from. The CSV link gets this date
  // too, so it names the day on screen.
  const date = choice.date ?? figures?.date;
  const t = useTexts();
  const locale = useLocale();
  return (
    <main className="report">
      <header className="report-bar">
        <h1>{t.reportTitle}</h1>
        <a className="report-link" href="./">
          {t.reportBackToBoard}
        </a>
      </header>
      <section className="report-controls" aria-label={t.reportChoices}>
        <div className="report-date">
          <button type="button" aria-label={t.reportDayBefore} title={t.reportDayBefore} disabled={date === undefined} onClick={() => date !== undefined && choose({ ...choice, date: shiftDate(date, -1) })}>
            ‹
          </button>
          <input type="date" aria-label={t.reportDate} value={date ?? ''} onChange={(e) => e.target.value !== '' && choose({ ...choice, date: e.target.value })} />
          <button type="button" aria-label={t.reportDayAfter} title={t.reportDayAfter} disabled={date === undefined} onClick={() => date !== undefined && choose({ ...choice, date: shiftDate(date, 1) })}>
            ›
          </button>
          {date !== undefined && <span className="report-date-text">{dateText(date, locale)}</span>}
        </div>
        <StationFilter known={figures?.knownStations ?? []} chosen={choice.stations} onChange={(stations) => choose({ ...choice, stations })} />
        <a className="report-link" href={`report.csv${choiceQuery({ ...choice, date })}`} download>
          {t.reportCsv}
        </a>
      </section>
      {loaded.state === 'failed' && (
        <p className="report-error" role="alert">
          {t.reportFailed({ message: loaded.message })}
        </p>
      )}
      {loaded.state === 'loading' && <p className="report-note">{t.reportLoading}</p>}
      {figures !== undefined && <Figures figures={figures} onDrawn={onDrawn} />}
    </main>
  );
}

/**
 * An empty `chosen` stands for all stations: that ticks the first box, and unticking the last
 * single station leads back to it.
 */
function StationFilter({ known, chosen, onChange }: { known: readonly string[]; chosen: readonly string[]; onChange: (stations: string[]) => void }) {
  // Joins both lists so that a chosen station missing from the day's known ones still has a box to
  // untick: known BAR with chosen DAPUR 1 gives two boxes. The set drops names found in both, and
  // the sort works on the new array, leaving the props as they were.
  const names = [...new Set([...known, ...chosen])].sort();
  const t = useTexts();
  return (
    <fieldset className="report-stations">
      <legend>{t.reportStations}</legend>
      <label>
        <input type="checkbox" checked={chosen.length === 0} onChange={() => onChange([])} />
        {t.reportAllStations}
      </label>
      {names.map((name) => (
        <label key={name}>
          <input
            type="checkbox"
            checked={chosen.includes(name)}
            onChange={(e) => onChange(e.target.checked ? [...chosen, name] : chosen.filter((n) => n !== name))}
          />
          {name}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Rendered only when there are figures, so nothing below has to deal with loading or failure.
 */
function Figures({ figures, onDrawn }: { figures: ReportFigures; onDrawn: () => void }) {
  const { day, firstWarningTime, finalWarningTime } = figures;
  const t = useTexts();
  const locale = useLocale();
  // Keeps the same plot object while the hours and texts are unchanged, so a render caused by a
  // new choice hands the chart the same object as before.
  const hours = useMemo(() => hourPlot(figures.hours, t), [figures.hours, t]);
  const distribution = useMemo(() => distributionPlot(figures.distribution, firstWarningTime, finalWarningTime, t), [figures.distribution, firstWarningTime, finalWarningTime, t]);
  // Tickets counted for the day but without a time: 40 tickets of which 37 are timed give a note
  // for 3. The note is left out at zero.
  const untimed = day.tickets - day.timed;
  return (
    <>
      <section className="report-tiles" aria-label={t.reportDayFigures}>
        <Tile label={t.reportTickets} value={String(day.tickets)} note={untimed > 0 ? t.reportUntimed({ count: untimed }) : undefined} />
        <Tile label={t.reportMedian} value={durationText(day.medianSeconds)} />
        <Tile label={t.reportP90} value={durationText(day.p90Seconds)} />
        <Tile label={t.reportDoneBefore({ time: durationText(firstWarningTime) })} value={shareText(day.withinFirstWarning, locale)} tone="good" />
        <Tile label={t.reportDoneAfter({ time: durationText(finalWarningTime) })} value={shareText(day.afterFinalWarning, locale)} tone="bad" />
      </section>
      <section className="report-plots">
        <figure>
          <figcaption>{t.reportPerHour}</figcaption>
          <UPlotChart label={t.reportPerHour} plot={hours} onDrawn={onDrawn} />
        </figure>
        <figure>
          <figcaption>{t.reportSpread}</figcaption>
          <UPlotChart label={t.reportSpread} plot={distribution} onDrawn={onDrawn} />
        </figure>
      </section>
      <section className="report-tables">
        <SlowestTable figures={figures} />
        <WeekTable figures={figures} />
      </section>
      <HandOffs figures={figures.handOffs} />
    </>
  );
}

/** The expo's hand-offs of the day: how many, and how long from the first print. */
function HandOffs({ figures }: { figures: HandOffFigures }) {
  // Hours without a hand-off get no row, and when none is left the whole table is omitted while
  // the tiles stay.
  const hours = figures.hours.filter((hour) => hour.count > 0);
  const t = useTexts();
  return (
    <section className="report-handoffs" aria-label={t.reportHandOffs}>
      <h2 className="report-section-title">{t.reportHandOffs}</h2>
      <div className="report-tiles">
        <Tile label={t.reportHandedOff} value={String(figures.count)} />
        <Tile label={t.reportHandOffMedian} value={durationText(figures.medianSeconds)} />
        <Tile label={t.reportHandOffP90} value={durationText(figures.p90Seconds)} />
      </div>
      {hours.length > 0 && (
        <table className="report-table" aria-label={t.reportHandOffsPerHour}>
          <caption>{t.reportHandOffsPerHour}</caption>
          <thead>
            <tr>
              <th>{t.reportHour}</th>
              <th>{t.reportHandedOff}</th>
              <th>{t.reportMedianShort}</th>
              <th>{t.reportP90Short}</th>
            </tr>
          </thead>
          <tbody>
            {hours.map((hour) => (
              <tr key={hour.hour}>
                <td>{`${String(hour.hour).padStart(2, '0')}:00`}</td>
                <td className="report-number">{hour.count}</td>
                <td className="report-number">{durationText(hour.medianSeconds)}</td>
                <td className="report-number">{durationText(hour.p90Seconds)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * The tone only adds a class: "good" gives `report-tile report-tile-good`, and no tone leaves the
 * plain class.
 */
function Tile({ label, value, note, tone }: { label: string; value: string; note?: string; tone?: 'good' | 'bad' }) {
  return (
    <div className={`report-tile${tone === undefined ? '' : ` report-tile-${tone}`}`}>
      <div className="report-tile-value" aria-label={label}>
        {value}
      </div>
      <div className="report-tile-label">{label}</div>
      {note !== undefined && <div className="report-tile-note">{note}</div>}
    </div>
  );
}

/**
 * Keeps the order in which the service lists the orders. Rows are keyed by `nokds`, so it must be
 * unique within the list. An empty list gives one row across all five columns; adding a column
 * means changing that span.
 */
function SlowestTable({ figures }: { figures: ReportFigures }) {
  const t = useTexts();
  const locale = useLocale();
  return (
    <table className="report-table" aria-label={t.reportSlowest}>
      <caption>{t.reportSlowest}</caption>
      <thead>
        <tr>
          <th>{t.reportTable}</th>
          <th>{t.reportStation}</th>
          <th>{t.reportNokds}</th>
          <th>{t.reportFinished}</th>
          <th>{t.reportTime}</th>
        </tr>
      </thead>
      <tbody>
        {figures.slowest.length === 0 && (
          <tr>
            <td colSpan={5}>{t.reportNoneFinished}</td>
          </tr>
        )}
        {figures.slowest.map((order) => (
          <tr key={order.nokds}>
            <td>{order.nomeja}</td>
            <td>{order.printerName}</td>
            <td>{order.nokds}</td>
            <td>{timeOfDayText(order.finishedAt, locale)}</td>
            <td className="report-number">{durationText(order.seconds)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The two warning times in the headings come from the report on screen and stand above every row,
 * whatever day the row is for.
 */
function WeekTable({ figures }: { figures: ReportFigures }) {
  const days: readonly DayFigures[] = figures.previousDays;
  const t = useTexts();
  const locale = useLocale();
  return (
    <table className="report-table" aria-label={t.reportWeek}>
      <caption>{t.reportWeek}</caption>
      <thead>
        <tr>
          <th>{t.reportWeekDate}</th>
          <th>{t.reportTickets}</th>
          <th>{t.reportMedianShort}</th>
          <th>{t.reportP90Short}</th>
          <th>{t.reportBefore({ time: durationText(figures.firstWarningTime) })}</th>
          <th>{t.reportAfter({ time: durationText(figures.finalWarningTime) })}</th>
        </tr>
      </thead>
      <tbody>
        {days.map((d) => (
          <tr key={d.date}>
            <td>{dateText(d.date, locale)}</td>
            <td className="report-number">{d.tickets}</td>
            <td className="report-number">{durationText(d.medianSeconds)}</td>
            <td className="report-number">{durationText(d.p90Seconds)}</td>
            <td className="report-number">{shareText(d.withinFirstWarning, locale)}</td>
            <td className="report-number">{shareText(d.afterFinalWarning, locale)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
