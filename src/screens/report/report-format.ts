// Numbers and dates are written as the page's locale writes them; the day is always Jakarta's.

/** A time to finish as minutes and seconds ("5:03", "-0:05"); a dash when there is none. */
export function durationText(seconds: number | null): string {
  if (seconds === null) return '–';
  const whole = Math.round(Math.abs(seconds));
  const sign = seconds < 0 && whole > 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A share of 0 to 1 as whole percent ("43%"); a dash when there is none. */
export function shareText(share: number | null, locale: string): string {
  return share === null ? '–' : `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(share * 100)}%`;
}

/** An instant's wall clock in the business time zone, "14:05". */
export function timeOfDayText(isoInstant: string, locale: string): string {
  return new Intl.DateTimeFormat(locale, { timeZone: 'Asia/Jakarta', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(isoInstant)).replace('.', ':');
}

/** A YYYY-MM-DD date as the locale writes it, "Sen, 15 Jan 2024" or "Mon, 15 Jan 2024". */
export function dateText(date: string, locale: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(Date.UTC(y, m - 1, d));
}

/** The date `days` after a YYYY-MM-DD date (before when negative). */
export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const shifted = new Date(0);
  shifted.setUTCFullYear(y, m - 1, d + days);
  return shifted.toISOString().slice(0, 10);
}
