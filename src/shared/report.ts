/** The figures of one business day, over the orders finished on it. */
export interface DayFigures {
  /** YYYY-MM-DD in the business time zone. */
  readonly date: string;
  /** Orders finished that day, those with an unreadable print time included. */
  readonly tickets: number;
  /** Of them, the orders whose time to finish is known. */
  readonly timed: number;
  readonly medianSeconds: number | null;
  readonly p90Seconds: number | null;
  /** Share of the timed orders finished before the first warning time (0 to 1). */
  readonly withinFirstWarning: number | null;
  /** Share of the timed orders finished at or after the final warning time (0 to 1). */
  readonly afterFinalWarning: number | null;
}

/** One hour of the day, by finishing time. */
export interface HourFigures {
  /** 0 to 23. */
  readonly hour: number;
  readonly tickets: number;
  readonly medianSeconds: number | null;
  readonly p90Seconds: number | null;
}

/** One bar of the distribution of times to finish. */
export interface DistributionBin {
  /** The bar holds the times from the previous bar's bound up to this one, in seconds; null for the last, open bar. */
  readonly upToSeconds: number | null;
  readonly tickets: number;
}

export interface SlowOrder {
  readonly nokds: string;
  readonly printerName: string;
  readonly nomeja: string;
  /** The finishing instant as ISO 8601 text in UTC. */
  readonly finishedAt: string;
  readonly seconds: number;
}

/** Hand-offs at the expo, from the first print of the tickets handed over to the hand-off. */
export interface HandOffHour {
  /** 0 to 23, by the hand-off's time. */
  readonly hour: number;
  readonly count: number;
  readonly medianSeconds: number | null;
  readonly p90Seconds: number | null;
}

export interface HandOffFigures {
  readonly count: number;
  readonly medianSeconds: number | null;
  readonly p90Seconds: number | null;
  readonly hours: readonly HandOffHour[];
}

/** What GET /report.json answers and the report page draws. */
export interface ReportFigures {
  readonly date: string;
  /** The printer names asked for; empty for every station. */
  readonly stations: readonly string[];
  /** Every printer name seen in the eight days, for the station filter. */
  readonly knownStations: readonly string[];
  readonly firstWarningTime: number;
  readonly finalWarningTime: number;
  readonly day: DayFigures;
  readonly hours: readonly HourFigures[];
  readonly distribution: readonly DistributionBin[];
  /** The slowest orders of the day, slowest first. */
  readonly slowest: readonly SlowOrder[];
  /** The seven days before, the latest first. */
  readonly previousDays: readonly DayFigures[];
  /** The day's hand-offs at the expo, of every station. */
  readonly handOffs: HandOffFigures;
}
