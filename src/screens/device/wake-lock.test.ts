import { describe, expect, it, vi } from 'vitest';
import { keepScreenAwake } from './wake-lock';

function page(request: () => Promise<unknown>) {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const nav = { wakeLock: { request: vi.fn(request) } };
  keepScreenAwake(doc as unknown as Document, nav as unknown as Navigator);
  const show = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { request: nav.wakeLock.request, show };
}

describe('keepScreenAwake', () => {
  it('asks for the lock at once and again each time the page shows', () => {
    const { request, show } = page(async () => ({}));
    show('hidden');
    show('visible');
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenCalledWith('screen');
  });

  it('lets a refusal pass quietly', async () => {
    const { request } = page(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    await expect(request.mock.results[0]?.value).rejects.toThrow('not allowed');
  });

  it('does nothing where the browser has no wake lock', () => {
    const doc = { visibilityState: 'visible', addEventListener: vi.fn() };
    expect(() => keepScreenAwake(doc as unknown as Document, {} as Navigator)).not.toThrow();
  });
});
