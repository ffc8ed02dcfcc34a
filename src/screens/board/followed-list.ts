import { madeByStep, stepFrom, type ListStep } from '../../shared/list-steps';

/**
 * The next list derived from `before` (derived from the list before `step`), made from the step
 * alone; undefined when the step alone cannot tell, and the whole list must be derived again.
 */
export type FollowStep<T> = (before: readonly T[], step: ListStep<T>, list: readonly T[]) => readonly T[] | undefined;

/**
 * A list derived from another, kept by following each step of that list (its record removed,
 * added or replaced) instead of deriving it anew from the whole list: a change then costs the
 * same whatever the length. The result is always what `derive` gives; the steps only save work.
 */
export class FollowedList<T extends object> {
  private from: readonly T[] | undefined;
  private derived: readonly T[] = [];

  constructor(
    private readonly derive: (list: readonly T[]) => readonly T[],
    private readonly follow: FollowStep<T>,
  ) {}

  of(list: readonly T[]): readonly T[] {
    if (list === this.from) return this.derived;
    const step = this.from === undefined ? undefined : stepFrom(list, this.from);
    const followed = step === undefined ? undefined : this.follow(this.derived, step, list);
    // A derived list that follows a step remembers it, for what is derived from it in turn.
    // (a list given back as it came, or unchanged, keeps its own).
    const derived = followed === undefined ? this.derive(list) : followed === this.derived || followed === list ? followed : madeByStep(followed, { ...step, from: this.derived });
    this.from = list;
    this.derived = derived;
    return derived;
  }
}

/**
 * The step for a list that keeps some records of its source, in the source's order: a record
 * removed or replaced where it stands, one added last to the source added last. Anything else is
 * derived again.
 */
export function keepsFollowing<T extends object>(kept: (record: T) => boolean): FollowStep<T> {
  return (before, { removed, added }, list) => {
    const had = removed !== undefined && kept(removed);
    const has = added !== undefined && kept(added);
    if (!had && !has) return before;
    if (had && has) {
      const at = before.indexOf(removed);
      return at < 0 ? undefined : before.with(at, added);
    }
    if (had && added === undefined) {
      const at = before.indexOf(removed);
      return at < 0 ? undefined : before.toSpliced(at, 1);
    }
    if (has && removed === undefined && list.at(-1) === added) return before.toSpliced(before.length, 0, added);
    return undefined;
  };
}
