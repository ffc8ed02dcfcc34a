import { useEffect, useRef } from 'react';
import { keyAction, type KeyAction } from './key-map';

/** Keys do nothing while a dialog is open or a text field has the focus. */
function keysBlocked(doc: Document): boolean {
  if (doc.querySelector('[aria-modal="true"]') !== null) return true;
  const active = doc.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement;
}

/**
 * Hands each key of a keyboard or bump bar to `act`. A held key repeats; a repeat bumps or
 * undoes nothing, so a stuck key cannot clear the board.
 */
export function useBoardKeys(act: (action: KeyAction) => void): void {
  const latest = useRef(act);
  useEffect(() => {
    latest.current = act;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || keysBlocked(document)) return;
      const action = keyAction(event);
      if (action === undefined) return;
      event.preventDefault();
      if (event.repeat && (action.type === 'bump' || action.type === 'undo')) return;
      latest.current(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
