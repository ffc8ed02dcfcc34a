import { ATTENTION } from '../../shared/alert-port';
import type { StoredOrder } from '../../shared/order';
import type { BoardState } from '../channel/board-state';

/**
 * The order that one change appended to the list, if it was that: the list grew by one and
 * kept its records. A snapshot or a reload builds new records, so it plays nothing.
 */
export function appendedOrder(before: BoardState, after: BoardState): StoredOrder | undefined {
  const old = before.orders;
  const now = after.orders;
  if (before.channel !== 'open' || after.channel !== 'open' || now.length !== old.length + 1) return undefined;
  if (old.length > 0 && (now[0] !== old[0] || now[old.length - 1] !== old[old.length - 1])) return undefined;
  return now[old.length];
}

const WARNING_TITLES: ReadonlySet<string> = new Set(Object.values(ATTENTION));

/** Alerts that came since, each a failure the kitchen should hear about (a refused ticket, say). */
export function newWarnings(before: BoardState, after: BoardState): number {
  if (after.alerts === before.alerts) return 0;
  const seen = new Set(before.alerts);
  return after.alerts.filter((alert) => !seen.has(alert) && WARNING_TITLES.has(alert.title)).length;
}
