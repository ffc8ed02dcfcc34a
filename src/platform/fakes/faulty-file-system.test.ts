/*
 * Exercises the fault wrapper over a small memory file system. Faults are armed through `faults`,
 * calls go through `fs`, and `inner` shows what really reached the files, which is how a call that
 * failed before its effect is told from one that failed after it.
 */
import { describe, expect, it } from 'vitest';
import { withFaults } from './faulty-file-system';
import { MemoryFileSystem } from './memory-file-system';

function setup() {
  const inner = new MemoryFileSystem({ '/docs/pending/a.json': 'a', '/docs/pending/b.json': 'b' });
  return { inner, ...withFaults(inner) };
}

describe('withFaults', () => {
  it('fails the next matching call only, with a Node-like error, and leaves the inner files alone', async () => {
    const { inner, fs, faults } = setup();
    faults.fail('move', { code: 'EIO', when: (_from, to) => to?.includes('/processing/') === true });
    // The target folder must exist for the second move; the first is refused by the fault before
    // the inner file system sees it.
    await fs.mkdir('/docs/processing');

    await expect(fs.move('/docs/pending/a.json', '/docs/processing/a.json')).rejects.toMatchObject({
      code: 'EIO',
      errno: -5,
      message: "EIO: i/o error, rename '/docs/pending/a.json' -> '/docs/processing/a.json'",
    });
    expect(inner.files().has('/docs/pending/a.json')).toBe(true);

    // The same call now passes, because the single armed failure was used up above.
    await fs.move('/docs/pending/a.json', '/docs/processing/a.json');
    expect(inner.files().get('/docs/processing/a.json')).toBe('a');
  });

  it('passes calls that do not match and fails every matching one when told to', async () => {
    const { fs, faults } = setup();
    faults.fail('writeText', { code: 'ENOSPC', when: (path) => path.endsWith('b.json'), times: Infinity });

    await fs.writeText('/docs/pending/a.json', 'a2');
    for (const attempt of [1, 2, 3]) {
      // A failed write names no path in its message, so the expected text ends at the system call.
      await expect(fs.writeText('/docs/pending/b.json', `b${attempt}`)).rejects.toThrow('ENOSPC: no space left on device, write');
    }
    // Only `writeText` is armed, so this read passes and shows that none of the three attempts
    // changed the file.
    expect(await fs.readText('/docs/pending/b.json')).toBe('b');

    faults.clear();
    await fs.writeText('/docs/pending/b.json', 'b2');
    expect(await fs.readText('/docs/pending/b.json')).toBe('b2');
  });

  it('can let the call take effect before it fails', async () => {
    const { inner, fs, faults } = setup();
    faults.fail('remove', { code: 'EACCES', afterEffect: true });

    await expect(fs.remove('/docs/pending/a.json')).rejects.toThrow("EACCES: permission denied, rm '/docs/pending/a.json'");
    // The file is gone although the call rejected: the removal ran first, then the error was
    // thrown.
    expect([...inner.files().keys()]).toEqual(['/docs/pending/b.json']);
  });

  it('fires armed faults in turn and refuses a count below one', async () => {
    const { fs, faults } = setup();
    faults.fail('readText', { code: 'EIO', times: 2 });
    faults.fail('readText', { code: 'EACCES' });

    // Each call claims its fault synchronously, before the first await, so even side by side they
    // are served in call order: two by the first fault, one by the second, and the fourth reads
    // the file.
    const codes = await Promise.all(
      [1, 2, 3, 4].map((n) => fs.readText('/docs/pending/a.json').then(() => `read ${n}`, (e: NodeJS.ErrnoException) => e.code)),
    );
    expect(codes).toEqual(['EIO', 'EIO', 'EACCES', 'read 4']);
    // A bad count is thrown by `fail` itself at arming time, hence the wrapping function and no
    // `rejects`.
    expect(() => faults.fail('list', { code: 'EIO', times: 0 })).toThrow('at least once');
  });
});
