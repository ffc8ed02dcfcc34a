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
    await eachInSlices(merges(from, into, width, compare), () => undefined, turn);
    from = into;
  }
  return from;
}

/** Merges each pair of sorted runs of `width` of `from` into `into`, a step per RUN_LENGTH items written. */
function* merges<T>(from: readonly T[], into: T[], width: number, compare: (a: T, b: T) => number): Generator<void> {
  for (let start = 0; start < from.length; start += 2 * width) {
    const middle = Math.min(start + width, from.length);
    const end = Math.min(start + 2 * width, from.length);
    let left = start;
    let right = middle;
    // On a tie the left one goes first, so the sort stays stable.
    for (let out = start; out < end; out++) {
      if (right >= end || (left < middle && compare(from[left] as T, from[right] as T) <= 0)) into[out] = from[left++] as T;
      else into[out] = from[right++] as T;
      if ((out - start) % RUN_LENGTH === RUN_LENGTH - 1) yield;
    }
  }
}
