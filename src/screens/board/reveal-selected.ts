import { useEffect, type RefObject } from 'react';

/** Scrolls the grid the least that shows the cell whole, or its top when it is taller than the view. */
export function revealBy(view: { top: number; bottom: number }, cell: { top: number; bottom: number }): number {
  if (cell.top < view.top) return cell.top - view.top;
  if (cell.bottom > view.bottom) return Math.min(cell.top - view.top, cell.bottom - view.bottom);
  return 0;
}

/** Brings the chosen card into view; a card not drawn yet is reached through its row first. */
export function useRevealSelected(scrollRef: RefObject<HTMLElement | null>, selectedIndex: number | undefined, toRow: () => void): void {
  useEffect(() => {
    const scroll = scrollRef.current;
    if (scroll === null || selectedIndex === undefined) return;
    const cell = scroll.querySelector('.selected');
    if (cell === null) {
      toRow();
      return;
    }
    const by = revealBy(scroll.getBoundingClientRect(), cell.getBoundingClientRect());
    if (by !== 0) scroll.scrollTop += by;
    // Only a new choice moves the grid; the cook's own scrolling stays.
  }, [selectedIndex]);
}
