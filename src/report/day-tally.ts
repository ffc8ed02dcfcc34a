const HOUR_MS = 3_600_000;
const HOURS = 24;
/** Station sets whose merged counts a tally keeps until its next order. */
const KEPT_MERGES = 8;

/** Times to finish, in seconds, and how many orders took each. */
type TimeCounts = Map<number, number>;

/** The times to finish of some orders, sorted, each distinct time once with how many took it. */
export class SortedTimes {
  /** The distinct times, ascending. */
  private readonly values: Float64Array;
  /** How many orders took at most values[i]. */
  private readonly upTo: Float64Array;

  constructor(counts: TimeCounts) {
    this.values = Float64Array.from(counts.keys()).sort();
    this.upTo = new Float64Array(this.values.length);
    let total = 0;
    this.values.forEach((value, i) => {
      total += counts.get(value) ?? 0;
      this.upTo[i] = total;
    });
  }

  /** How many orders are timed. */
  get length(): number {
    return this.upTo.length === 0 ? 0 : (this.upTo[this.upTo.length - 1] as number);
  }

  /** The time of the order of this rank (0 the quickest) among them all, sorted. */
  at(rank: number): number {
    return this.values[firstAbove(this.upTo, rank)] as number;
  }

  /** How many orders took less than `bound` seconds. */
  countBelow(bound: number): number {
    const i = firstAtLeast(this.values, bound);
    return i === 0 ? 0 : (this.upTo[i - 1] as number);
  }

  /** Each distinct time with how many orders took it, quickest first. */
  forEach(visit: (seconds: number, orders: number) => void): void {
    this.values.forEach((value, i) => visit(value, (this.upTo[i] as number) - (i === 0 ? 0 : (this.upTo[i - 1] as number))));
  }

  /** The longest time, undefined without any. */
  longest(): number | undefined {
    return this.values[this.values.length - 1];
  }
}

/** The index of the first value past `bound` in ascending values. */
function firstAbove(sorted: Float64Array, bound: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as number) <= bound) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The index of the first value at or past `bound` in ascending values. */
function firstAtLeast(sorted: Float64Array, bound: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as number) < bound) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Some orders: how many, and the times of those whose time is known. */
export interface OrderCounts {
  /** Every order, timed or not. */
  readonly tickets: number;
  readonly times: SortedTimes;
}

/** One station's orders by the hour of the day they were finished in, and its slowest. */
interface StationHours {
  readonly tickets: number[];
  readonly times: TimeCounts[];
  /** Slowest first, as many as the tally keeps. */
  readonly slowest: SlowKey[];
}

/** A timed order, as the slowest are told apart. */
export interface SlowKey {
  readonly seconds: number;
  readonly finishedAt: number;
  readonly nokds: string;
}

/** Longest first, then the earlier finished, then by KDS number as the database orders texts. */
function slowerFirst(a: SlowKey, b: SlowKey): number {
  return b.seconds - a.seconds || a.finishedAt - b.finishedAt || byCodePoint(a.nokds, b.nokds);
}

/** Code point order, which is the order of the UTF-8 bytes the database sorts texts by. */
function byCodePoint(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/**
 * A business day's orders counted by station, hour and time to finish, one order at a time, so
 * the figures of a day that grows need only its new orders and no sorting of the whole day.
 */
export class DayTally {
  private readonly stations = new Map<string, StationHours>();
  /** Merged counts of the whole day by the stations asked for, until the next order. */
  private readonly merged = new Map<string, TimeCounts>();

  /**
   * `start`: the day's first instant, in ms since the epoch; `slowestKept`: how many of the
   * slowest orders of each station it keeps.
   */
  constructor(
    private readonly start: number,
    private readonly slowestKept = 0,
  ) {}

  /** One order of the day: finished at `finishedAt`, its seconds to finish (null when unknown). */
  add(finishedAt: number, seconds: number | null, station: string, nokds = ''): void {
    let hours = this.stations.get(station);
    if (hours === undefined) {
      hours = { tickets: new Array<number>(HOURS).fill(0), times: Array.from({ length: HOURS }, (): TimeCounts => new Map()), slowest: [] };
      this.stations.set(station, hours);
    }
    const hour = Math.min(HOURS - 1, Math.max(0, Math.floor((finishedAt - this.start) / HOUR_MS)));
    hours.tickets[hour] = (hours.tickets[hour] as number) + 1;
    if (seconds !== null) {
      const counts = hours.times[hour] as TimeCounts;
      counts.set(seconds, (counts.get(seconds) ?? 0) + 1);
      this.keepIfSlow(hours.slowest, { seconds, finishedAt, nokds });
    }
    this.merged.clear();
  }

  /** The slowest timed orders of these stations (every station when none is named), slowest first. */
  slowest(stations: readonly string[]): SlowKey[] {
    return this.chosen(stations)
      .flatMap((hours) => hours.slowest)
      .sort(slowerFirst)
      .slice(0, this.slowestKept);
  }

  private keepIfSlow(slowest: SlowKey[], order: SlowKey): void {
    if (slowest.length >= this.slowestKept && (slowest.length === 0 || slowerFirst(order, slowest[slowest.length - 1] as SlowKey) >= 0)) return;
    let at = slowest.length;
    while (at > 0 && slowerFirst(order, slowest[at - 1] as SlowKey) < 0) at--;
    slowest.splice(at, 0, order);
    if (slowest.length > this.slowestKept) slowest.pop();
  }

  /** The stations with an order that day, in the database's order of texts. */
  stationNames(): string[] {
    return [...this.stations.keys()].sort(byCodePoint);
  }

  /** The day's orders of these stations (every station when none is named). */
  day(stations: readonly string[]): OrderCounts {
    const chosen = this.chosen(stations);
    const key = JSON.stringify(stations);
    let counts = this.merged.get(key);
    if (counts === undefined) {
      counts = new Map();
      for (const { times } of chosen) for (const hour of times) addCounts(counts, hour);
      if (this.merged.size >= KEPT_MERGES) this.merged.clear();
      this.merged.set(key, counts);
    }
    let tickets = 0;
    for (const hours of chosen) for (const count of hours.tickets) tickets += count;
    return { tickets, times: new SortedTimes(counts) };
  }

  /** The orders of these stations (every station when none is named) by hour, 0 to 23. */
  hours(stations: readonly string[]): OrderCounts[] {
    const chosen = this.chosen(stations);
    return Array.from({ length: HOURS }, (_, hour) => {
      const counts: TimeCounts = new Map();
      let tickets = 0;
      for (const hours of chosen) {
        tickets += hours.tickets[hour] as number;
        addCounts(counts, hours.times[hour] as TimeCounts);
      }
      return { tickets, times: new SortedTimes(counts) };
    });
  }

  private chosen(stations: readonly string[]): StationHours[] {
    if (stations.length === 0) return [...this.stations.values()];
    return stations.flatMap((name) => this.stations.get(name) ?? []);
  }
}

function addCounts(into: TimeCounts, counts: TimeCounts): void {
  for (const [seconds, orders] of counts) into.set(seconds, (into.get(seconds) ?? 0) + orders);
}
