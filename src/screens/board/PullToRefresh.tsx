/*
 * Wraps scrolling content in an area where a downward drag can call `onRefresh`.
 * `attachVerticalDrag` reports pointer heights to one `PullGesture`, and the distance it returns
 * becomes the `pull` state that moves and turns the indicator. On release the gesture's result
 * decides between a refresh and nothing, and a drag of either kind is passed to the click guard.
 * `refreshing` belongs to the parent, which has to set and clear it.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';
import { Spinner } from '../dialogs/Spinner';
import { attachVerticalDrag, ClickAfterDragGuard } from './vertical-drag';

/**
 * While refreshing, the indicator rests at 30 px, half of the 60 px pull that triggers it.
 */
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
  // The drag handlers outlive single renders, so they read the props through this ref. As effect
  // dependencies, a new `onRefresh` would re-attach the listeners and lose a pull in progress.
  const latest = useRef({ refreshing, onRefresh });
  const [clickGuard] = useState(() => new ClickAfterDragGuard());

  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return undefined;
    const gesture = new PullGesture();
    const canPull = (): boolean => !latest.current.refreshing && (scrollRef.current?.scrollTop ?? 0) <= 0;
    const move = (y: number): number => {
      const distance = gesture.move(y);
      setPull(distance);
      return distance;
    };
    const finish = (): void => {
      const end = gesture.end();
      setPull(0);
      if (end.dragged) clickGuard.dragEnded();
      if (end.refresh) latest.current.onRefresh();
    };

    return attachVerticalDrag(area, { begin: (y) => gesture.begin(y, canPull()), move, finish });
  }, [scrollRef, clickGuard]);

  const offset = refreshing ? REFRESHING_OFFSET : pull;
  return (
    <div ref={areaRef} className="pull-area" onClickCapture={clickGuard.ignoreClick}>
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
