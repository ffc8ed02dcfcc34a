/**
 * How a list came from the list before it by one change: the record that left, the record that
 * came, or both when a record took the place of the one it replaced. A list made by a change
 * remembers its step, so what follows a list (a screen's stations, the cards that arrive or
 * leave) can follow the step instead of going through the whole list again. A list with no
 * known step from the one asked about is simply gone through again: the steps only save work.
 */
export interface ListStep<T> {
  readonly from: readonly T[];
  readonly removed?: T;
  readonly added?: T;
}

const steps = new WeakMap<readonly object[], ListStep<object>>();

/** Gives `list` back, remembered as made from `step.from` by the step. */
export function madeByStep<T extends object>(list: readonly T[], step: ListStep<T>): readonly T[] {
  steps.set(list, step);
  return list;
}

/** The step that made `list` from `from`; undefined when it was made otherwise, or from another list. */
export function stepFrom<T extends object>(list: readonly T[], from: readonly T[]): ListStep<T> | undefined {
  const step = steps.get(list);
  // Only madeByStep sets a step, and it sets one for a list of the same records as `from`.
  return step !== undefined && step.from === from ? (step as ListStep<T>) : undefined;
}

/** The record a step brought in that was not there before: a record that took its own key's place came back, not in. */
export function cameIn<T extends object>(step: ListStep<T>, keyOf: (record: T) => string): T | undefined {
  if (step.added === undefined) return undefined;
  return step.removed !== undefined && keyOf(step.removed) === keyOf(step.added) ? undefined : step.added;
}

/** The record a step took out for good, as `cameIn` tells it. */
export function wentOut<T extends object>(step: ListStep<T>, keyOf: (record: T) => string): T | undefined {
  if (step.removed === undefined) return undefined;
  return step.added !== undefined && keyOf(step.removed) === keyOf(step.added) ? undefined : step.removed;
}
