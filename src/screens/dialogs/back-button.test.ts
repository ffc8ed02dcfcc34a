// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BackStack } from './back-button';

/**
 * The spy still calls the real pushState, so history.state does carry the mark afterwards. `back`
 * only dispatches the event and leaves the history entry where it is.
 */
function setUp() {
  const stack = new BackStack(window);
  const pushState = vi.spyOn(window.history, 'pushState');
  const back = (state: unknown = null) => window.dispatchEvent(new PopStateEvent('popstate', { state }));
  return { stack, pushState, back };
}

describe('BackStack', () => {
  it('gives a back press to the newest open modal only, keeping one history entry of its own', () => {
    // Clears a mark left by an earlier test; with one in place the first push would add no entry
    // and the count below would be 0.
    window.history.replaceState(null, '');
    const { stack, pushState, back } = setUp();
    const menu = vi.fn();
    const settings = vi.fn();
    const releaseMenu = stack.push(menu);
    const releaseSettings = stack.push(settings);
    expect(pushState).toHaveBeenCalledTimes(1);

    back();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(menu).not.toHaveBeenCalled();
    // The entry is put back before the handler runs, because the modal may stay open.
    expect(pushState).toHaveBeenCalledTimes(2);

    // Released out of order: only its own handler goes, and settings stays on top.
    releaseMenu();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(settings).toHaveBeenCalledTimes(2);
    releaseSettings();
    pushState.mockRestore();
  });

  it('leaves back presses alone once every modal is released, and ignores a step forward onto its own entry', () => {
    window.history.replaceState(null, '');
    const { stack, back } = setUp();
    const run = vi.fn();
    const release = stack.push(run);
    back(window.history.state);
    expect(run).not.toHaveBeenCalled();
    release();
    back();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(run).not.toHaveBeenCalled();
  });
});
