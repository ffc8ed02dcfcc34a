/** What the report shows, as the page's address keeps it: ?date=YYYY-MM-DD&station=A,B. */
export interface ReportChoice {
  /** Absent for today, as the service counts it. */
  readonly date?: string;
  readonly stations: readonly string[];
}

export function readChoice(search: string): ReportChoice {
  const params = new URLSearchParams(search);
  const date = params.get('date') ?? '';
  const station = params.get('station') ?? '';
  return { ...(date === '' ? {} : { date }), stations: station === '' ? [] : station.split(',') };
}

/** The query text of a choice, "" when it is today for every station. */
export function choiceQuery(choice: ReportChoice): string {
  const params = new URLSearchParams();
  if (choice.date !== undefined) params.set('date', choice.date);
  if (choice.stations.length > 0) params.set('station', choice.stations.join(','));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
