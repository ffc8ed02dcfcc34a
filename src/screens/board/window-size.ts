/*
 * Keeps a component's copy of the window size in step with the `resize` event, starting from a
 * size the caller supplies.
 */
import { useEffect, useState } from 'react';
import type { WindowSize } from './grid-layout';

const readSize = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size now, following resizes and rotations ("Padat" follows the window). */
export function useWindowSize(first: WindowSize): WindowSize {
  const [size, setSize] = useState(first);
  useEffect(() => {
    // Handing back the old object when nothing changed lets React skip the redraw and keeps the
    // size's identity stable.
    const follow = (): void => setSize((old) => {
      const now = readSize();
      return now.width === old.width && now.height === old.height ? old : now;
    });
    // The window may differ from `first` by the time the effect runs, and no event would report
    // that.
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return size;
}
