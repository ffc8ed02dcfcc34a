/** A click this soon after a drag belongs to the drag. */
const CLICK_AFTER_DRAG_MS = 400;

/** What a vertical drag on an element tells its owner, by touch and by mouse alike. */
export interface VerticalDragHandlers {
  /** A single finger or the left button went down at `y` on `target`. */
  readonly begin: (y: number, target: EventTarget | null) => void;
  /** The pointer is at `y`; returns how far the owner follows it, 0 when it does not. */
  readonly move: (y: number) => number;
  /** The finger lifted or was taken away, or the button came up anywhere in the window. */
  readonly finish: () => void;
}

/**
 * Listens for vertical drags on `element`: touches on the element, and a mouse press on it
 * followed in the whole window until the button comes up. Returns the function that stops
 * listening, also to a mouse drag under way.
 */
export function attachVerticalDrag(element: HTMLElement, { begin, move, finish }: VerticalDragHandlers): () => void {
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (touch !== undefined && event.touches.length === 1) begin(touch.clientY, event.target);
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    // While the drag is followed, the page must not scroll with the finger nor start the browser's own reload.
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
    begin(event.clientY, event.target);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', finish);
  element.addEventListener('touchcancel', finish);
  element.addEventListener('mousedown', onMouseDown);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', finish);
    element.removeEventListener('touchcancel', finish);
    element.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

/** The parts of a click event a guard needs; React's and the DOM's both have them. */
export interface CancellableClick {
  stopPropagation(): void;
  preventDefault(): void;
}

/**
 * Keeps the click a browser sends at the end of a drag from also counting as a tap: call
 * `dragEnded` when a drag ends and hand `ignoreClick` to the capture phase of the clicks.
 */
export class ClickAfterDragGuard {
  private ignoredUntil = 0;

  dragEnded(): void {
    this.ignoredUntil = performance.now() + CLICK_AFTER_DRAG_MS;
  }

  readonly ignoreClick = (event: CancellableClick): void => {
    if (performance.now() < this.ignoredUntil) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
}
