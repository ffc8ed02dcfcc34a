import { useEffect, useRef } from 'react';

const MARK = 'kdsModal';

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/**
 * The open modals that answer the back button (the browser's back, or Escape), the newest on top.
 * While one is open the page keeps one history entry of its own above the board, so a back press
 * lands here instead of leaving the page. An entry left over after a modal closed some other way
 * stays as a spare for the next modal: taking it away with history.back() would race the next push.
 */
export class BackStack {
  private readonly handlers: Array<{ readonly run: () => void }> = [];

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', (event) => this.popped(event.state));
    win.addEventListener('keydown', (event) => {
      const top = this.handlers.at(-1);
      if (event.key !== 'Escape' || top === undefined) return;
      event.preventDefault();
      top.run();
    });
  }

  /** Gives back presses to `run` until the returned function is called. */
  push(run: () => void): () => void {
    const handler = { run };
    this.handlers.push(handler);
    if (!isMark(this.win.history.state)) this.win.history.pushState({ [MARK]: true }, '');
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  private popped(state: unknown): void {
    const top = this.handlers.at(-1);
    if (top === undefined || isMark(state)) return;
    // The modal may stay open (one that is not cancelable), so the next press must land here too.
    this.win.history.pushState({ [MARK]: true }, '');
    top.run();
  }
}

let pageStack: BackStack | undefined;

function backStack(): BackStack {
  pageStack ??= new BackStack(window);
  return pageStack;
}

/** While mounted, back presses call `onBack`. */
export function useBackButton(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => backStack().push(() => latest.current()), []);
}
