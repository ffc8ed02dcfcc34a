import { useEffect, useMemo, useRef, useState } from 'react';
import type { DayFigures, HandOffFigures, ReportFigures } from '../../shared/report';
import { choiceQuery, type ReportChoice } from './report-address';
import { dateText, durationText, shareText, shiftDate, timeOfDayText } from './report-format';
import { distributionPlot, hourPlot } from './plot-options';
import { UPlotChart } from './UPlotChart';

/** How the page fetches the figures; the browser's fetch in the page. */
export type FetchFigures = (query: string) => Promise<ReportFigures>;

export interface ReportPageProps {
  readonly initial: ReportChoice;
  readonly fetchFigures: FetchFigures;
  /** Keeps the page's address in step with what it shows. */
  readonly onChoice: (choice: ReportChoice) => void;
}

type Loaded = { readonly state: 'loading' } | { readonly state: 'shown'; readonly figures: ReportFigures } | { readonly state: 'failed'; readonly message: string };

const PLOTS = 2;

/** The day's report: figures, plots, the slowest orders and the week before. */
export function ReportPage({ initial, fetchFigures, onChoice }: ReportPageProps) {
  const [choice, setChoice] = useState(initial);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const plotsDrawn = useRef(0);
  const query = choiceQuery(choice);

  useEffect(() => {
    let current = true;
    setLoaded((before) => (before.state === 'shown' ? before : { state: 'loading' }));
    fetchFigures(query).then(
      (figures) => {
        if (!current) return;
        plotsDrawn.current = 0;
        performance.mark('report:data');
        setLoaded({ state: 'shown', figures });
      },
      (error: unknown) => {
        if (current) setLoaded({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [fetchFigures, query]);

  const choose = (next: ReportChoice): void => {
    setChoice(next);
    onChoice(next);
  };
  const onDrawn = (): void => {
    plotsDrawn.current++;
    if (plotsDrawn.current === PLOTS) {
      performance.mark('report:plots');
      performance.measure('report:draw', 'report:data', 'report:plots');
    }
  };

  const figures = loaded.state === 'shown' ? loaded.figures : undefined;
  const date = choice.date ?? figures?.date;
  return (
    <main className="report">
      <header className="report-bar">
        <h1>Laporan</h1>
        <a className="report-link" href="./">
          Kembali ke papan
        </a>
      </header>
      <section className="report-controls" aria-label="Pilihan laporan">
        <div className="report-date">
          <button type="button" aria-label="Hari sebelumnya" title="Hari sebelumnya" disabled={date === undefined} onClick={() => date !== undefined && choose({ ...choice, date: shiftDate(date, -1) })}>
            ‹
          </button>
          <input type="date" aria-label="Tanggal" value={date ?? ''} onChange={(e) => e.target.value !== '' && choose({ ...choice, date: e.target.value })} />
          <button type="button" aria-label="Hari berikutnya" title="Hari berikutnya" disabled={date === undefined} onClick={() => date !== undefined && choose({ ...choice, date: shiftDate(date, 1) })}>
            ›
          </button>
          {date !== undefined && <span className="report-date-text">{dateText(date)}</span>}
        </div>
        <StationFilter known={figures?.knownStations ?? []} chosen={choice.stations} onChange={(stations) => choose({ ...choice, stations })} />
        <a className="report-link" href={`report.csv${choiceQuery({ ...choice, date })}`} download>
          Unduh CSV
        </a>
      </section>
      {loaded.state === 'failed' && (
        <p className="report-error" role="alert">
          Laporan tidak bisa dimuat: {loaded.message}
        </p>
      )}
      {loaded.state === 'loading' && <p className="report-note">Memuat laporan…</p>}
      {figures !== undefined && <Figures figures={figures} onDrawn={onDrawn} />}
    </main>
  );
}

function StationFilter({ known, chosen, onChange }: { known: readonly string[]; chosen: readonly string[]; onChange: (stations: string[]) => void }) {
  const names = [...new Set([...known, ...chosen])].sort();
  return (
    <fieldset className="report-stations">
      <legend>Stasiun</legend>
      <label>
        <input type="checkbox" checked={chosen.length === 0} onChange={() => onChange([])} />
        Semua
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

function Figures({ figures, onDrawn }: { figures: ReportFigures; onDrawn: () => void }) {
  const { day, firstWarningTime, finalWarningTime } = figures;
  const hours = useMemo(() => hourPlot(figures.hours), [figures.hours]);
  const distribution = useMemo(() => distributionPlot(figures.distribution, firstWarningTime, finalWarningTime), [figures.distribution, firstWarningTime, finalWarningTime]);
  const untimed = day.tickets - day.timed;
  return (
    <>
      <section className="report-tiles" aria-label="Angka hari ini">
        <Tile label="Tiket" value={String(day.tickets)} note={untimed > 0 ? `${untimed} tanpa jam print terbaca` : undefined} />
        <Tile label="Median waktu selesai" value={durationText(day.medianSeconds)} />
        <Tile label="Persentil 90" value={durationText(day.p90Seconds)} />
        <Tile label={`Selesai sebelum ${durationText(firstWarningTime)}`} value={shareText(day.withinFirstWarning)} tone="good" />
        <Tile label={`Selesai setelah ${durationText(finalWarningTime)}`} value={shareText(day.afterFinalWarning)} tone="bad" />
      </section>
      <section className="report-plots">
        <figure>
          <figcaption>Tiket dan waktu selesai per jam</figcaption>
          <UPlotChart label="Tiket dan waktu selesai per jam" plot={hours} onDrawn={onDrawn} />
        </figure>
        <figure>
          <figcaption>Sebaran waktu selesai</figcaption>
          <UPlotChart label="Sebaran waktu selesai" plot={distribution} onDrawn={onDrawn} />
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
  const hours = figures.hours.filter((hour) => hour.count > 0);
  return (
    <section className="report-handoffs" aria-label="Penyerahan di expo">
      <h2 className="report-section-title">Penyerahan di expo</h2>
      <div className="report-tiles">
        <Tile label="Diserahkan" value={String(figures.count)} />
        <Tile label="Median print sampai diserahkan" value={durationText(figures.medianSeconds)} />
        <Tile label="P90 print sampai diserahkan" value={durationText(figures.p90Seconds)} />
      </div>
      {hours.length > 0 && (
        <table className="report-table" aria-label="Penyerahan per jam">
          <caption>Penyerahan per jam</caption>
          <thead>
            <tr>
              <th>Jam</th>
              <th>Diserahkan</th>
              <th>Median</th>
              <th>P90</th>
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

function SlowestTable({ figures }: { figures: ReportFigures }) {
  return (
    <table className="report-table" aria-label="10 order terlama">
      <caption>10 order terlama</caption>
      <thead>
        <tr>
          <th>No Meja</th>
          <th>Stasiun</th>
          <th>No KDS</th>
          <th>Selesai</th>
          <th>Waktu</th>
        </tr>
      </thead>
      <tbody>
        {figures.slowest.length === 0 && (
          <tr>
            <td colSpan={5}>Belum ada order selesai.</td>
          </tr>
        )}
        {figures.slowest.map((order) => (
          <tr key={order.nokds}>
            <td>{order.nomeja}</td>
            <td>{order.printerName}</td>
            <td>{order.nokds}</td>
            <td>{timeOfDayText(order.finishedAt)}</td>
            <td className="report-number">{durationText(order.seconds)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function WeekTable({ figures }: { figures: ReportFigures }) {
  const days: readonly DayFigures[] = figures.previousDays;
  return (
    <table className="report-table" aria-label="7 hari sebelumnya">
      <caption>7 hari sebelumnya</caption>
      <thead>
        <tr>
          <th>Tanggal</th>
          <th>Tiket</th>
          <th>Median</th>
          <th>P90</th>
          <th>Sebelum {durationText(figures.firstWarningTime)}</th>
          <th>Setelah {durationText(figures.finalWarningTime)}</th>
        </tr>
      </thead>
      <tbody>
        {days.map((d) => (
          <tr key={d.date}>
            <td>{dateText(d.date)}</td>
            <td className="report-number">{d.tickets}</td>
            <td className="report-number">{durationText(d.medianSeconds)}</td>
            <td className="report-number">{durationText(d.p90Seconds)}</td>
            <td className="report-number">{shareText(d.withinFirstWarning)}</td>
            <td className="report-number">{shareText(d.afterFinalWarning)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
