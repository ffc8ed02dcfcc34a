import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { PullGesture } from './pull-gesture';

/** A click this soon after a drag belongs to the drag. */
const CLICK_AFTER_DRAG_MS = 400;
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
export function useSwipeDown(panelRef: RefObject<HTMLElement | null>, onSwipe: (() => void) | undefined): (event: ReactMouseEvent) => void {
  const latest = useRef(onSwipe);
  const clicksIgnoredUntil = useRef(0);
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
      if (end.dragged) clicksIgnoredUntil.current = performance.now() + CLICK_AFTER_DRAG_MS;
      if (end.refresh) latest.current?.();
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch !== undefined && event.touches.length === 1) gesture.begin(touch.clientY, mayStart(panel, event.target));
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // While swiping, the panel must not scroll with the finger.
      if (touch !== undefined && move(touch.clientY) > 0 && event.cancelable) event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent): void => {
      move(event.clientY);
    };
    const onMouseUp = (): void => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      finish();
    };
    const onMouseDown = (event: MouseEvent): void => {
      if (event.button !== 0) return;
      gesture.begin(event.clientY, mayStart(panel, event.target));
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    panel.addEventListener('touchstart', onTouchStart, { passive: true });
    panel.addEventListener('touchmove', onTouchMove, { passive: false });
    panel.addEventListener('touchend', finish);
    panel.addEventListener('touchcancel', finish);
    panel.addEventListener('mousedown', onMouseDown);
    return () => {
      panel.removeEventListener('touchstart', onTouchStart);
      panel.removeEventListener('touchmove', onTouchMove);
      panel.removeEventListener('touchend', finish);
      panel.removeEventListener('touchcancel', finish);
      panel.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [panelRef, enabled]);

  return (event) => {
    if (performance.now() < clicksIgnoredUntil.current) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
}
