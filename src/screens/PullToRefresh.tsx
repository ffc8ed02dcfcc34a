/*
 * Wraps a scrolling area and turns a downward pull from its top into a call of `onRefresh`. Touch
 * and mouse listeners feed y positions to one PullGesture, which gives back the pull distance and,
 * at the end, whether to refresh and whether it was a drag. The distance goes into state and moves
 * the indicator; a drag sets a deadline in a ref, until which clicks are dropped. `refreshing`
 * comes from the parent, blocks new pulls and decides how long the indicator stays.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode, type RefObject } from 'react';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';
import { Spinner } from './Spinner';

/** A click this soon after a drag belongs to the drag. */
const CLICK_AFTER_DRAG_MS = 400;
const REFRESHING_OFFSET = PULL_THRESHOLD / 2;

export interface PullToRefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /** The scrolling element inside: a pull begins only while it is scrolled to the top. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly children: ReactNode;
}

/** Pull-down to refresh, by touch and by mouse drag; its indicator shows while `refreshing`. */
export function PullToRefresh({ refreshing, onRefresh, scrollRef, children }: PullToRefreshProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  // Lets the listeners, added once, read the props of the latest render; values caught by the
  // effect would stay those of its first run.
  const latest = useRef({ refreshing, onRefresh });
  const clicksIgnoredUntil = useRef(0);

  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return undefined;
    const gesture = new PullGesture();
    // No element yet counts as scrolled to the top; a position below zero does too, as elastic
    // scrolling can give.
    const canPull = (): boolean => !latest.current.refreshing && (scrollRef.current?.scrollTop ?? 0) <= 0;
    const move = (y: number): number => {
      const distance = gesture.move(y);
      setPull(distance);
      return distance;
    };
    const finish = (): void => {
      const end = gesture.end();
      setPull(0);
      if (end.dragged) clicksIgnoredUntil.current = performance.now() + CLICK_AFTER_DRAG_MS;
      if (end.refresh) latest.current.onRefresh();
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // A second finger starts no new pull.
      if (touch !== undefined && event.touches.length === 1) gesture.begin(touch.clientY, canPull());
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // While pulling, the page itself must not scroll or start the browser's own reload.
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
      gesture.begin(event.clientY, canPull());
      // On `window`, so a drag that leaves the area is still followed and its release still ends
      // it.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    area.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: `preventDefault` has no effect in a passive listener.
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', finish);
    area.addEventListener('touchcancel', finish);
    area.addEventListener('mousedown', onMouseDown);
    return () => {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', finish);
      area.removeEventListener('touchcancel', finish);
      area.removeEventListener('mousedown', onMouseDown);
      // Needed when unmounted in mid-drag; otherwise these two are already gone and removing them
      // does nothing.
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [scrollRef]);

  const ignoreClickAfterDrag = (event: ReactMouseEvent): void => {
    // Runs in the capture phase, before the children's handlers. A drag ended at 10 000 ms drops
    // clicks until 10 400.
    if (performance.now() < clicksIgnoredUntil.current) {
      event.stopPropagation();
      event.preventDefault();
    }
  };

  const offset = refreshing ? REFRESHING_OFFSET : pull;
  return (
    <div ref={areaRef} className="pull-area" onClickCapture={ignoreClickAfterDrag}>
      {(refreshing || pull > 0) && (
        <div
          className={refreshing ? 'pull-indicator refreshing' : pull >= PULL_THRESHOLD ? 'pull-indicator armed' : 'pull-indicator'}
          style={{ transform: `translate(-50%, ${offset}px) rotate(${refreshing ? 0 : pull * 4}deg)` }}
          data-testid="pull-indicator"
        >
          <Spinner size="small" />
        </div>
      )}
      {children}
    </div>
  );
}
