import { parseDateTime } from '../shared/calendar';
import { localized, SaidError } from '../shared/texts/said';
import { dayRange, daysBefore, PREVIOUS_DAYS } from './report-figures';

export interface ReportQuery {
  /** YYYY-MM-DD, a business day. */
  readonly date: string;
  /** Printer names; empty for every station. */
  readonly stations: readonly string[];
}

/** A query the report cannot answer, with a message for the person who asked, in every language. */
export class ReportQueryError extends SaidError {}

const MAX_STATIONS = 50;
const MAX_STATION_LENGTH = 100;

/** Whether the report reaches every day it reads: the week before and the day after are dates too. */
function withinReach(date: string): boolean {
  try {
    dayRange(date);
    dayRange(daysBefore(date, PREVIOUS_DAYS));
    return true;
  } catch {
    return false;
  }
}

function readDate(value: unknown, today: string): string {
  if (value === undefined || value === '') return today;
  const date = typeof value === 'string' ? value : '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || parseDateTime(`${date}T00:00:00Z`, 'UTC') === null || !withinReach(date)) {
    throw new ReportQueryError(localized((t) => t.reportBadDate({ today })));
  }
  return date;
}

function readStations(value: unknown): string[] {
  if (value === undefined || value === '') return [];
  const texts = Array.isArray(value) ? value : [value];
  if (!texts.every((text): text is string => typeof text === 'string')) throw new ReportQueryError(localized((t) => t.reportBadStation));
  const names = texts.flatMap((text) => text.split(','));
  if (names.length > MAX_STATIONS) throw new ReportQueryError(localized((t) => t.reportTooManyStations({ max: MAX_STATIONS })));
  for (const name of names) {
    if (name === '' || name.length > MAX_STATION_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) {
      throw new ReportQueryError(localized((t) => t.reportBadStationNames));
    }
  }
  return [...new Set(names)];
}

/** The date (today when absent) and stations of a report request; ReportQueryError for bad ones. */
export function readReportQuery(query: Readonly<Record<string, unknown>>, today: string): ReportQuery {
  return { date: readDate(query.date, today), stations: readStations(query.station) };
}
