import { useEffect, useState, type RefObject } from 'react';

/**
 * False until the element has been drawn on screen once. An IntersectionObserver's first report
 * is delivered in a task after the frame that laid the element out, so it marks that frame.
 * Without the observer (no layout engine) the answer is true from the start.
 */
export function useDrawnOnce(ref: RefObject<Element | null>): boolean {
  const [drawn, setDrawn] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (drawn || element === null) return undefined;
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      setDrawn(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [drawn, ref]);
  return drawn;
}
