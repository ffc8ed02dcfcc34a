import { useLayoutEffect, useState, type RefObject } from 'react';

/** Lines of the list that end below its visible bottom, wholly or in part. */
function linesBelow(list: HTMLElement): number {
  const bottom = list.getBoundingClientRect().bottom;
  let hidden = 0;
  for (const line of Array.from(list.children)) {
    if (line.getBoundingClientRect().bottom > bottom + 0.5) hidden++;
  }
  return hidden;
}

/** How many of the card's lines are out of sight below; recounted on scroll and resize. Not counted: 0. */
export function useHiddenLines(listRef: RefObject<HTMLElement | null>, lines: unknown, counted: boolean): number {
  const [hidden, setHidden] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || !counted) return undefined;
    const count = (): void => setHidden(linesBelow(list));
    count();
    list.addEventListener('scroll', count, { passive: true });
    const watcher = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(count);
    watcher?.observe(list);
    for (const line of Array.from(list.children)) watcher?.observe(line);
    return () => {
      list.removeEventListener('scroll', count);
      watcher?.disconnect();
    };
  }, [listRef, lines, counted]);
  return counted ? hidden : 0;
}
