import { useEffect, useRef, useState, type RefObject } from 'react';
import { PullGesture } from '../board/pull-gesture';
import { attachVerticalDrag, ClickAfterDragGuard, type CancellableClick } from '../board/vertical-drag';

/** Presses here keep their own drags: the colour wheels, and the fields. */
const KEEPS_ITS_DRAG = '[data-no-swipe], input, textarea';

function mayStart(panel: HTMLElement, target: EventTarget | null): boolean {
  return panel.scrollTop <= 0 && !(target instanceof Element && target.closest(KEEPS_ITS_DRAG) !== null);
}

/**
 * Swipe down to dismiss a modal panel, by touch and by mouse drag, starting with the panel
 * scrolled to its top. The panel follows the pointer; a completed swipe calls `onSwipe`; without
 * one there is no swipe. Returns the capture-phase click handler that keeps a drag from also
 * counting as a tap.
 */
export function useSwipeDown(panelRef: RefObject<HTMLElement | null>, onSwipe: (() => void) | undefined): (event: CancellableClick) => void {
  const latest = useRef(onSwipe);
  const [clickGuard] = useState(() => new ClickAfterDragGuard());
  const enabled = onSwipe !== undefined;

  useEffect(() => {
    latest.current = onSwipe;
  });

  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null || !enabled) return undefined;
    const gesture = new PullGesture();
    const move = (y: number): number => {
      const distance = gesture.move(y);
      panel.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
      return distance;
    };
    const finish = (): void => {
      const end = gesture.end();
      panel.style.transform = '';
      if (end.dragged) clickGuard.dragEnded();
      if (end.refresh) latest.current?.();
    };

    return attachVerticalDrag(panel, { begin: (y, target) => gesture.begin(y, mayStart(panel, target)), move, finish });
  }, [panelRef, enabled, clickGuard]);

  return clickGuard.ignoreClick;
}
