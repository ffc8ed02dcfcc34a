import type { Catalogue } from '../../shared/texts/catalogue';

/** Shown when the print time cannot be read as a date and time. */
export const UNREADABLE_LABEL = '--:--';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The elapsed-time label of a card: "mm:ss" below an hour, "hh:mm:ss" from one hour on (the
 * hours growing past two digits as needed). A negative age, a print time ahead of the
 * service's clock, reads as "00:00"; null, an unreadable print time, as "--:--".
 */
export function timerLabel(seconds: number | null): string {
  if (seconds === null || Number.isNaN(seconds)) return UNREADABLE_LABEL;
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const x = s % 60;
  return h > 0 ? `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(x)}` : `${twoDigits(m)}:${twoDigits(x)}`;
}

/** The age as a screen reader says it: "12 menit 19 detik", "1 jam 2 menit 3 detik". */
export function timerSpoken(seconds: number | null, t: Catalogue): string {
  if (seconds === null || Number.isNaN(seconds)) return UNREADABLE_LABEL;
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const words = t.ageSpoken({ minutes: Math.floor((s % 3600) / 60), seconds: s % 60 });
  return h > 0 ? t.ageSpokenHours({ hours: h, rest: words }) : words;
}
