/*
 * Turns the report's figures into options and data for uPlot, without drawing anything. Both plots
 * share the height, the axis look, the bar builder and a y range that starts at zero. In each, the
 * data arrays are matched to the series by position, with the x values first, so a series and its
 * array must be added, moved or removed together.
 */
import uPlot from 'uplot';
import type { DistributionBin, HourFigures } from '../../shared/report';
import type { Catalogue } from '../../shared/texts/catalogue';
import { durationText } from './report-format';

/**
 * What a chart needs except its width, which whoever draws it has to supply.
 */
export interface Plot {
  readonly options: Omit<uPlot.Options, 'width'>;
  readonly data: uPlot.AlignedData;
}

const HEIGHT = 260;
/** Ticks of a time axis fall on whole minutes. */
const MINUTE_STEPS = [60, 120, 300, 600, 900, 1800, 3600, 7200];
/** Ticks of a ticket axis fall on whole tickets. */
const COUNT_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];
/**
 * Spread first into each axis, so keys written after it win; the seconds axis replaces `grid`
 * whole in this way to hide its lines.
 */
const AXIS = { stroke: '#333', grid: { stroke: '#e4e4e4' }, ticks: { stroke: '#ccc' } };
/**
 * Bars take 70% of their slot, at most 48 pixels, centred on the x value. uPlot types its path
 * builders as optional, so the fallback draws no path.
 */
const bars = (): uPlot.Series.PathBuilder => uPlot.paths.bars?.({ size: [0.7, 48], align: 0 }) ?? (() => null);

/** A y range from 0 with some room above the highest value. */
function fromZero(_u: uPlot, _min: number | null, max: number | null): uPlot.Range.MinMax {
  // A highest value of 20 gives a top of 23. With no data, or only zeros, the top is 1, so the
  // range never has zero height.
  return [0, Math.max(1, (max ?? 0) * 1.15)];
}

/** Tickets per hour as bars, and the median and 90th percentile time to finish per hour as lines. */
export function hourPlot(hours: readonly HourFigures[], t: Catalogue): Plot {
  // The x range reaches half an hour past 0 and 23 so that the outer bars are not cut. Tickets and
  // seconds have separate scales, with seconds on the right.
  return {
    options: {
      height: HEIGHT,
      legend: { show: true, live: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: false, range: [-0.5, 23.5] }, tickets: { range: fromZero }, seconds: { range: fromZero } },
      axes: [
        { ...AXIS, label: t.reportHour, incrs: [1, 2, 3, 6], values: (_u, splits) => splits.map((h) => String(h)) },
        { ...AXIS, scale: 'tickets', label: t.reportTickets, incrs: COUNT_STEPS },
        { ...AXIS, scale: 'seconds', side: 1, label: t.plotTimeToFinish, grid: { show: false }, incrs: MINUTE_STEPS, values: (_u, splits) => splits.map((s) => durationText(s)) },
      ],
      series: [
        { label: t.reportHour, value: (_u, h) => (h === null ? '' : `${String(h).padStart(2, '0')}:00`) },
        { label: t.reportTickets, scale: 'tickets', paths: bars(), points: { show: false }, fill: 'rgba(237, 23, 39, 0.30)', stroke: '#ED1727', width: 1 },
        { label: t.reportMedianShort, scale: 'seconds', stroke: '#1565c0', width: 2, value: (_u, s) => durationText(s) },
        { label: t.reportP90, scale: 'seconds', stroke: '#6a1b9a', width: 2, dash: [6, 4], value: (_u, s) => durationText(s) },
      ],
    },
    data: [hours.map((h) => h.hour), hours.map((h) => h.tickets), hours.map((h) => h.medianSeconds), hours.map((h) => h.p90Seconds)],
  };
}

/**
 * Before the first warning, between the two, and from the final warning on.
 */
type Band = 'start' | 'first' | 'final';

/** Which warning band a bar of the distribution falls in: by where it ends, and where it starts. */
function bandOf(index: number, bin: DistributionBin, first: number, final: number): Band {
  // With warnings at 300 and 600 seconds, bar 4 ends at 300 and is "start", bars 5 to 9 are
  // "first", and bar 10 starts at 600 and is "final". An open last bar has no end, so it is never
  // "start". The start is the index times 60, which holds only for one-minute bars without gaps.
  if (bin.upToSeconds !== null && bin.upToSeconds <= first) return 'start';
  return index * 60 >= final ? 'final' : 'first';
}

/** The distribution of times to finish, one bar per minute, coloured by the warning band it falls in. */
export function distributionPlot(bins: readonly DistributionBin[], firstWarningTime: number, finalWarningTime: number, t: Catalogue): Plot {
  const bands = bins.map((bin, i) => bandOf(i, bin, firstWarningTime, finalWarningTime));
  // Gives each band its own array with null where a bar belongs to another band. Tickets 3, 5, 2
  // in three different bands become 3 alone, 5 alone and 2 alone, so the series never overlap.
  const only = (band: Band) => bins.map((bin, i) => (bands[i] === band ? bin.tickets : null));
  // An index outside the bins gives an empty text.
  const label = (i: number): string => {
    const bin = bins[i];
    if (bin === undefined) return '';
    return bin.upToSeconds === null ? t.plotMinutesOrMore({ from: i }) : t.plotMinutes({ from: i });
  };
  const series = (text: string, colour: string): uPlot.Series => ({ label: text, paths: bars(), points: { show: false }, fill: colour, stroke: colour, width: 1 });
  // The x values are bar indexes, which are also minutes. Without bins the x range is still -0.5
  // to 0.5, and an open last bar gets a "+" on its tick.
  return {
    options: {
      height: HEIGHT,
      legend: { show: true, live: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: false, range: [-0.5, Math.max(0.5, bins.length - 0.5)] }, y: { range: fromZero } },
      axes: [
        { ...AXIS, label: t.plotTimeToFinish, incrs: [1, 2, 5, 10], values: (_u, splits) => splits.map((m) => (m === bins.length - 1 && bins[m]?.upToSeconds === null ? `${m}+` : String(m))) },
        { ...AXIS, label: t.reportTickets, incrs: COUNT_STEPS },
      ],
      series: [
        { label: t.plotTime, value: (_u, i) => (i === null ? '' : label(i)) },
        series(t.plotBeforeWarning, 'rgba(46, 125, 50, 0.75)'),
        series(t.plotFirstWarning, 'rgba(239, 108, 0, 0.8)'),
        series(t.plotFinalWarning, 'rgba(198, 40, 40, 0.8)'),
      ],
    },
    data: [bins.map((_bin, i) => i), only('start'), only('first'), only('final')],
  };
}
