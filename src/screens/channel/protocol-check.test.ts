import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../shared/protocol';
import { meetsService, RELOADED_FOR_KEY, type PageReloader } from './protocol-check';

function page(stored: Record<string, string> = {}, storage: 'works' | 'none' | 'refuses' = 'works') {
  const items = new Map(Object.entries(stored));
  const lines: string[] = [];
  let reloads = 0;
  const reloader: PageReloader = {
    storage:
      storage === 'none'
        ? undefined
        : {
            getItem: (key) => items.get(key) ?? null,
            setItem: (key, value) => {
              if (storage === 'refuses') throw new Error('QuotaExceededError');
              items.set(key, value);
            },
            removeItem: (key) => void items.delete(key),
          },
    console: { info: (line: string) => void lines.push(`info: ${line}`), warn: (line: string) => void lines.push(`warn: ${line}`) },
    reload: () => void reloads++,
  };
  return { reloader, items, lines, reloads: () => reloads };
}

const OTHER = PROTOCOL_VERSION + 1;

describe('meeting the service', () => {
  it('goes on with its own version and forgets an earlier reload, so the next update reloads again', () => {
    const p = page({ [RELOADED_FOR_KEY]: String(OTHER) });
    expect(meetsService(PROTOCOL_VERSION, p.reloader)).toBe(true);
    expect(p.reloads()).toBe(0);
    expect(p.items.has(RELOADED_FOR_KEY)).toBe(false);
    expect(p.lines).toEqual([]);
  });

  it.each([
    { met: OTHER, noted: String(OTHER) },
    { met: undefined, noted: 'none' },
  ])('reloads once for version $met and says so, then goes on with it', ({ met, noted }) => {
    const p = page();
    expect(meetsService(met, p.reloader)).toBe(false);
    expect(p.reloads()).toBe(1);
    expect(p.items.get(RELOADED_FOR_KEY)).toBe(noted);
    expect(p.lines).toEqual([`info: The service speaks protocol version ${noted} and this page ${PROTOCOL_VERSION}: reloading the page once`]);

    // The reloaded page still meets it (the service serves an old page): no second reload.
    expect(meetsService(met, p.reloader)).toBe(true);
    expect(p.reloads()).toBe(1);
    expect(p.lines[1]).toMatch(/^warn: .*reloaded once already and goes on$/);
  });

  it.each(['none', 'refuses'] as const)('never reloads when the tab storage is %s, for it could not keep the reload to one', (storage) => {
    const p = page({}, storage);
    expect(meetsService(OTHER, p.reloader)).toBe(true);
    expect(p.reloads()).toBe(0);
    expect(p.lines).toEqual([expect.stringMatching(/^warn: .*cannot keep a reload to one, so it goes on$/)]);
  });
});
