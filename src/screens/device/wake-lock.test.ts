/*
 * Drives the wake logic through a fake document, lock and video keeper, following its status from
 * the lock to the fallback video and to failure. Events are fired by hand, and each test waits for
 * pending promises before it reads a status that depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenWake, type VideoKeeper } from './wake-lock';

type Listener = () => void;

function page(options: { lock?: () => Promise<unknown>; video?: () => Promise<unknown> }) {
  const listeners = new Map<string, Set<Listener>>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, listener: Listener) => {
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    },
    removeEventListener: (type: string, listener: Listener) => listeners.get(type)?.delete(listener),
  };
  const request = vi.fn(options.lock ?? (async () => ({})));
  const enable = vi.fn(options.video ?? (async () => undefined));
  const keeper: VideoKeeper = { enable };
  // With no `lock` option the navigator has no wakeLock at all, which is a different path from a
  // lock that rejects.
  const nav = options.lock === undefined ? {} : { wakeLock: { request } as unknown as WakeLock };
  const wake = new ScreenWake({ doc: doc as unknown as Document, nav, video: () => keeper });
  // Iterates over a copy, because the tap handler removes itself while it runs.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener());
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    fire('visibilitychange');
  };
  // A timer fires only after the queued promise callbacks, so the status has been updated by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { wake, request, enable, fire, show, settle };
}

describe('ScreenWake', () => {
  it('holds the lock and asks for it again each time the page shows', async () => {
    const { wake, request, show, settle } = page({ lock: async () => ({}) });
    wake.start();
    await settle();
    expect(wake.getStatus()).toBe('lock');
    // Hiding also fires visibilitychange, but the handler returns early, so the count is two
    // rather than three.
    show('hidden');
    show('visible');
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenCalledWith('screen');
  });

  it.each([
    ['has no lock', {}],
    ['refuses the lock', { lock: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) }],
  ])('starts the silent video at the first tap where the browser %s', async (_label, options) => {
    const { wake, enable, fire, settle } = page(options);
    wake.start();
    await settle();
    expect(wake.getStatus()).toBe('waiting-for-tap');
    expect(enable).not.toHaveBeenCalled();
    fire('pointerdown');
    // The first tap removed both listeners, so this one must not start the video again.
    fire('pointerdown');
    await settle();
    expect(enable).toHaveBeenCalledTimes(1);
    expect(wake.getStatus()).toBe('video');
  });

  it('says so when the video cannot play either, and tries again at the next tap once the page shows again', async () => {
    const { wake, enable, fire, show, settle } = page({ video: () => Promise.reject(new Error('NotAllowedError')) });
    wake.start();
    fire('keydown');
    await settle();
    expect(wake.getStatus()).toBe('off');
    // The failed video left the status at 'off' and cleared the started flag, so this event arms
    // the tap listeners anew. The next tap then makes the second enable() call.
    show('visible');
    fire('pointerdown');
    await settle();
    expect(enable).toHaveBeenCalledTimes(2);
  });
});
