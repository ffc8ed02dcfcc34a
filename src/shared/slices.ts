/** A turn of the event loop, given by the caller: the service's is setImmediate. */
export type Turn = () => Promise<unknown>;

// Long enough that the turns cost little, short enough that a tap or a POS frame waits no longer.
const SLICE_MS = 4;

/**
 * Runs the step on each item in order, giving the event loop a turn each time a slice has held
 * the thread for a few ms: a pass over a whole list of 20,000 orders held it 100 ms and more.
 */
export async function eachInSlices<T>(items: Iterable<T>, step: (item: T) => void, turn: Turn, now: () => number = () => performance.now()): Promise<void> {
  let sliceStart = now();
  for (const item of items) {
    step(item);
    if (now() - sliceStart >= SLICE_MS) {
      await turn();
      sliceStart = now();
    }
  }
}

// Runs sorted whole before they are merged: a few hundred µs each.
const RUN_LENGTH = 512;

/**
 * The items sorted as a stable sort sorts them, over a few turns of the event loop: runs sorted
 * whole, then merged pairwise a slice at a time (sorting 20,000 orders at once held the thread
 * some 15 ms).
 */
export async function sortedInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, turn: Turn): Promise<T[]> {
  let from = [...items];
  const starts: number[] = [];
  for (let at = 0; at < from.length; at += RUN_LENGTH) starts.push(at);
  const sortRun = (at: number): void => {
    const run = from.slice(at, at + RUN_LENGTH).sort(compare);
    for (let i = 0; i < run.length; i++) from[at + i] = run[i] as T;
  };
  await eachInSlices(starts, sortRun, turn);
  for (let width = RUN_LENGTH; width < from.length; width *= 2) {
    const into: T[] = new Array<T>(from.length);
    const pairs: number[] = [];
    for (let at = 0; at < from.length; at += 2 * width) pairs.push(at);
    const source = from;
    await eachInSlices(pairs, (at) => merge(source, into, at, Math.min(at + width, source.length), Math.min(at + 2 * width, source.length), compare), turn);
    from = into;
  }
  return from;
}

/** Merges the sorted [start, middle) and [middle, end) of `from` into `into`; on a tie the left one first. */
function merge<T>(from: readonly T[], into: T[], start: number, middle: number, end: number, compare: (a: T, b: T) => number): void {
  let left = start;
  let right = middle;
  for (let out = start; out < end; out++) {
    if (right >= end || (left < middle && compare(from[left] as T, from[right] as T) <= 0)) into[out] = from[left++] as T;
    else into[out] = from[right++] as T;
  }
}
