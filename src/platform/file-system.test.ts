/*
 * Runs one contract of file operations against both the Node adapter on a real temporary folder
 * and the memory fake, so code tested on the fake meets the same results and error codes as on a
 * disk. Further suites cover what belongs to one side: staging of writes and symbolic links for
 * the adapter, preset files and disk space for the fake. The last suite drives `sharedFlushes`
 * with flushes that the test settles by hand. Each contract test starts from a fresh, empty root
 * and cleans up after itself.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem, sharedFlushes, type DirEntry, type FileSystem } from './file-system';
import { MemoryFileSystem } from './fakes/memory-file-system';

/**
 * What a contract test needs from either side; the tests know the file system through this alone,
 * so they must not rely on a real disk.
 */
interface Harness {
  readonly fs: FileSystem;
  /** An empty folder to work in. */
  readonly root: string;
  cleanup(): Promise<void>;
}

/**
 * The staging folder is a sibling of the root, so staged files never show up in listings of the
 * root, and both lie under one base that a single removal clears. The staging folder is named here
 * but not made: the adapter has to do that itself.
 */
async function nodeHarness(): Promise<Harness & { readonly tmpDir: string }> {
  const base = await mkdtemp(join(tmpdir(), 'kds-fs-'));
  const root = join(base, 'documents');
  await mkdir(root);
  const tmpDir = join(base, 'tmp');
  return {
    fs: createNodeFileSystem({ tmpDir }),
    root,
    tmpDir,
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}

async function memoryHarness(): Promise<Harness> {
  const fs = new MemoryFileSystem();
  await fs.mkdir('/documents');
  return { fs, root: '/documents', cleanup: async () => undefined };
}

/**
 * Directory listings come in no promised order, so they are sorted before a comparison. Names are
 * unique within a folder, so equal names need no case of their own.
 */
function byName(entries: DirEntry[]): DirEntry[] {
  return [...entries].sort((a, b) => (a.name < b.name ? -1 : 1));
}

describe.each([
  { adapter: 'node adapter', make: nodeHarness },
  { adapter: 'memory fake', make: memoryHarness },
])('file system contract: $adapter', ({ make }) => {
  let fs: FileSystem;
  let root: string;
  let cleanup: () => Promise<void>;
  // Joins with a slash and does no normalizing, so dot segments given by a test reach the file
  // system as written.
  const at = (...parts: string[]): string => [root, ...parts].join('/');

  beforeEach(async () => {
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ fs, root, cleanup } = await make());
  });

  afterEach(async () => {
    await cleanup();
  });

  describe('writeText and readText', () => {
    // The texts include characters of several bytes and the empty string, which must come back as
    // an existing, empty file.
    it.each(['{"nokds":"KITCHEN-20240115001"}', 'Es teh manis ✓ — ½ porsi\n', ''])('reads back %j as written', async (text) => {
      await fs.writeText(at('a.json'), text);
      expect(await fs.readText(at('a.json'))).toBe(text);
    });

    it('replaces the whole old text, also a longer one', async () => {
      // The first text is far longer than the second, so a write that did not cut the file would
      // leave a tail of x behind 'short'.
      await fs.writeText(at('a.json'), 'x'.repeat(5000));
      await fs.writeText(at('a.json'), 'short');
      expect(await fs.readText(at('a.json'))).toBe('short');
    });

    it('ends with one whole text when many writes to one file overlap', async () => {
      // Each text repeats its own index and has its own length, so a mix of two writes equals none
      // of them. For index 10 it is '10' repeated 2010 times, 4020 characters.
      const texts = Array.from({ length: 20 }, (_, i) => String(i).repeat(2000 + i));
      await Promise.all(texts.map((text) => fs.writeText(at('a.json'), text)));
      expect(texts).toContain(await fs.readText(at('a.json')));
      // A temporary file left in the target's folder would appear as a second entry.
      expect((await fs.list(root)).map((entry) => entry.name)).toEqual(['a.json']);
    });

    it.each([
      { case: 'its folder is missing', target: ['pending', 'a.json'], code: 'ENOENT' },
      { case: 'a file stands where its folder should be', target: ['file.txt', 'a.json'], code: 'ENOTDIR' },
      { case: 'it names a directory', target: ['dir'], code: 'EISDIR' },
    ])('fails with $code and changes nothing when $case', async ({ target, code }) => {
      // One layout serves the three cases: 'pending' is never made, 'file.txt' stands where a
      // folder is wanted, and 'dir' is a folder with contents.
      await fs.writeText(at('file.txt'), 'old');
      await fs.mkdir(at('dir', 'inner'));

      await expect(fs.writeText(at(...target), 'new')).rejects.toMatchObject({ code });

      // The failed write must not have made the missing 'pending' folder or left a partial file,
      // so the listing is compared whole.
      expect(byName(await fs.list(root)).map((entry) => [entry.name, entry.isDirectory])).toEqual([
        ['dir', true],
        ['file.txt', false],
      ]);
      expect(await fs.readText(at('file.txt'))).toBe('old');
      expect(await fs.exists(at('dir', 'inner'))).toBe(true);
    });

    it.each([
      { case: 'a missing file', target: ['nope.json'], code: 'ENOENT' },
      { case: 'a directory', target: ['dir'], code: 'EISDIR' },
    ])('refuses to read $case with $code', async ({ target, code }) => {
      await fs.mkdir(at('dir'));
      await expect(fs.readText(at(...target))).rejects.toMatchObject({ code });
    });
  });

  describe('move', () => {
    it('moves a file, replacing a file of the target name', async () => {
      await fs.mkdir(at('processing'));
      await fs.writeText(at('a.json'), 'new');
      await fs.writeText(at('processing', 'a.json'), 'old');

      await fs.move(at('a.json'), at('processing', 'a.json'));

      // Both ends are checked: a copy would pass the first assertion and fail the second.
      expect(await fs.readText(at('processing', 'a.json'))).toBe('new');
      expect(await fs.exists(at('a.json'))).toBe(false);
    });

    it('moves a directory with its contents', async () => {
      await fs.mkdir(at('from', 'sub'));
      // The file lies two levels down, so the move has to carry the whole subtree and not just the
      // direct children.
      await fs.writeText(at('from', 'sub', 'a.json'), 'a');

      await fs.move(at('from'), at('to'));

      expect(await fs.readText(at('to', 'sub', 'a.json'))).toBe('a');
      expect(await fs.exists(at('from'))).toBe(false);
    });

    it('rejects a missing source with ENOENT and a message that names it', async () => {
      const from = at('pending', 'gone.json');
      // Turning the rejection into a value lets two assertions look at one error. Should the move
      // succeed, the value is undefined and the first assertion fails.
      const error: unknown = await fs.move(from, at('gone.json')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ code: 'ENOENT', message: expect.stringContaining(`'${from}'`) });
    });

    it.each([
      { case: 'the target folder is missing', from: 'a.json', to: ['missing', 'a.json'], code: 'ENOENT' },
      { case: 'a file would replace a directory', from: 'a.json', to: ['full'], code: 'EISDIR' },
      { case: 'a directory would replace one with contents', from: 'empty', to: ['full'], code: 'ENOTEMPTY' },
    ])('fails with $code and keeps the source when $case', async ({ from, to, code }) => {
      // The sources and targets of all the cases are made up front. 'full' holds a file, which is
      // what makes replacing it with 'empty' fail; a rename over an empty directory may succeed.
      await fs.writeText(at('a.json'), 'a');
      await fs.mkdir(at('empty'));
      await fs.mkdir(at('full'));
      await fs.writeText(at('full', 'b.json'), 'b');

      await expect(fs.move(at(from), at(...to))).rejects.toMatchObject({ code });

      expect(await fs.exists(at(from))).toBe(true);
      // A refused move must leave the target's contents alone as well as the source.
      expect(await fs.readText(at('full', 'b.json'))).toBe('b');
    });
  });

  describe('rename and syncFolder', () => {
    it('renames a batch, then flushes each folder once', async () => {
      await fs.mkdir(at('processed'));
      await fs.mkdir(at('uploading'));
      await Promise.all(['a', 'b', 'c'].map((n) => fs.writeText(at('processed', `${n}.json`), n)));

      // The renames are awaited as a batch before the flushes begin, since a flush started earlier
      // need not cover a rename that comes after it. Both folders are flushed because a rename
      // changes the entries of each.
      await Promise.all(['a', 'b', 'c'].map((n) => fs.rename(at('processed', `${n}.json`), at('uploading', `${n}.json`))));
      await Promise.all([fs.syncFolder(at('uploading')), fs.syncFolder(at('processed'))]);

      expect((await fs.list(at('uploading'))).map((e) => e.name).sort()).toEqual(['a.json', 'b.json', 'c.json']);
      expect(await fs.list(at('processed'))).toEqual([]);
    });

    it('rejects a flush of a missing folder with ENOENT', async () => {
      await expect(fs.syncFolder(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('list', () => {
    it('gives every entry with its absolute path, directories flagged', async () => {
      await fs.mkdir(at('pending'));
      await fs.writeText(at('kds_error.log'), '');
      await fs.writeText(at('pending', 'a.json'), '{}');

      // The comparison is of whole entries, so the root's own listing must show 'pending' without
      // the file inside it.
      expect(byName(await fs.list(root))).toEqual([
        { name: 'kds_error.log', path: at('kds_error.log'), isDirectory: false },
        { name: 'pending', path: at('pending'), isDirectory: true },
      ]);
      expect(await fs.list(at('pending'))).toEqual([{ name: 'a.json', path: at('pending', 'a.json'), isDirectory: false }]);
    });

    it('gives an empty folder as an empty list', async () => {
      await fs.mkdir(at('empty'));
      expect(await fs.list(at('empty'))).toEqual([]);
    });

    it.each([
      { case: 'a missing folder', target: 'missing', code: 'ENOENT' },
      { case: 'a file', target: 'a.json', code: 'ENOTDIR' },
    ])('refuses $case with $code', async ({ target, code }) => {
      // The file is written in both cases, but just the second one targets it; the first needs a
      // name that was never made.
      await fs.writeText(at('a.json'), '{}');
      await expect(fs.list(at(target))).rejects.toMatchObject({ code });
    });
  });

  describe('remove', () => {
    it('deletes a directory with nested contents, and nothing beside it', async () => {
      await fs.mkdir(at('uploaded', 'deep'));
      await fs.writeText(at('uploaded', 'a.json'), 'a');
      await fs.writeText(at('uploaded', 'deep', 'b.json'), 'b');
      // This name begins with the name of the removed folder, so a removal that matched paths by
      // prefix without the separator would delete it too.
      await fs.writeText(at('uploaded.json'), 'beside');

      await fs.remove(at('uploaded'));

      expect(await fs.exists(at('uploaded'))).toBe(false);
      expect(await fs.readText(at('uploaded.json'))).toBe('beside');
    });

    it('deletes a file', async () => {
      await fs.writeText(at('a.json'), 'a');
      await fs.remove(at('a.json'));
      expect(await fs.exists(at('a.json'))).toBe(false);
    });

    it('rejects a missing path with ENOENT', async () => {
      // Removing is not idempotent: a second removal of the same path rejects, and a caller that
      // does not mind has to handle ENOENT.
      await expect(fs.remove(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('appendText', () => {
    it('creates the file, then appends UTF-8 text', async () => {
      // The first call meets no file and must create it; the second must keep what is there.
      await fs.appendText(at('kds_error.log'), 'Gagal ✗\n');
      await fs.appendText(at('kds_error.log'), 'again\n');
      expect(await fs.readText(at('kds_error.log'))).toBe('Gagal ✗\nagain\n');
    });

    it('rejects with ENOENT when the folder is missing', async () => {
      await expect(fs.appendText(at('missing', 'kds_error.log'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('statfs', () => {
    it('gives the free and total bytes of the disk, free no more than total', async () => {
      const space = await fs.statfs(root);
      // Holds for the fake too, so it has to report a disk of some size without being told one.
      expect(space.totalBytes).toBeGreaterThan(0);
      expect(space.freeBytes).toBeGreaterThanOrEqual(0);
      expect(space.freeBytes).toBeLessThanOrEqual(space.totalBytes);
    });

    it('rejects a missing path with ENOENT', async () => {
      await expect(fs.statfs(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('exists and mkdir', () => {
    it('tells files and directories from missing paths', async () => {
      await fs.mkdir(at('dir'));
      await fs.writeText(at('a.json'), '{}');
      // The last path goes through a file as if it were a folder. The system reports that as
      // ENOTDIR, yet `exists` must answer false and not reject.
      expect(
        await Promise.all([at('dir'), at('a.json'), at('missing'), at('a.json', 'under-a-file')].map((path) => fs.exists(path))),
      ).toEqual([true, true, false, false]);
    });

    it('makes missing parents and accepts an existing directory', async () => {
      await fs.mkdir(at('a', 'b', 'c'));
      // The repeated call is the test: it must resolve and leave the existing tree as it was.
      await fs.mkdir(at('a', 'b', 'c'));
      expect(await fs.list(at('a', 'b'))).toEqual([{ name: 'c', path: at('a', 'b', 'c'), isDirectory: true }]);
    });

    it('resolves the dots of an existing path and rejects a missing one with ENOENT', async () => {
      await fs.mkdir(at('a', 'b'));
      // Two resolved paths are compared, not a resolved one with `at`, because the system's
      // temporary folder may itself be reached through a link. 'a/./b/../b' and 'a/b' must come
      // out the same.
      expect(await fs.realPath(at('a', '.', 'b', '..', 'b'))).toBe(await fs.realPath(at('a', 'b')));
      expect((await fs.realPath(at('a', 'b'))).endsWith('/a/b')).toBe(true);
      await expect(fs.realPath(at('a', 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it.each([
      { case: 'over a file', target: ['a.json'], code: 'EEXIST' },
      { case: 'under a file', target: ['a.json', 'sub'], code: 'ENOTDIR' },
    ])('refuses a directory $case with $code', async ({ target, code }) => {
      await fs.writeText(at('a.json'), '{}');
      await expect(fs.mkdir(at(...target))).rejects.toMatchObject({ code });
      // Refusing is not enough: the file in the way must keep its text.
      expect(await fs.readText(at('a.json'))).toBe('{}');
    });
  });
});

describe('node file system', () => {
  // The full type of the harness is kept here, since these tests look into the staging folder,
  // which the contract's interface does not offer.
  let harness: Awaited<ReturnType<typeof nodeHarness>>;
  const at = (...parts: string[]): string => [harness.root, ...parts].join('/');

  beforeEach(async () => {
    harness = await nodeHarness();
  });

  afterEach(async () => {
    await harness.cleanup();
  });

  describe('staging of writes', () => {
    it('makes the staging folder on the first write and leaves it empty after writes', async () => {
      // The first write runs alone and has to make the staging folder; the next three overlap in
      // it. Reading the folder afterwards proves both points, as it would reject if the folder had
      // not been made.
      await harness.fs.writeText(at('a.json'), 'a');
      await Promise.all(['b', 'c', 'd'].map((name) => harness.fs.writeText(at(`${name}.json`), name)));
      expect(await readdir(harness.tmpDir)).toEqual([]);
    });

    it.each([
      { case: 'the target folder is missing', target: ['pending', 'a.json'] },
      { case: 'the target is a directory', target: ['dir'] },
    ])('leaves no temporary file behind when $case', async ({ target }) => {
      await harness.fs.mkdir(at('dir'));
      await expect(harness.fs.writeText(at(...target), 'x')).rejects.toThrow();
      // A leftover could lie in the staging folder, beside the target or inside it, so the three
      // places are checked.
      expect(await readdir(harness.tmpDir)).toEqual([]);
      expect(await readdir(harness.root)).toEqual(['dir']);
      expect(await readdir(at('dir'))).toEqual([]);
    });

    it('keeps the old text whole when the new one cannot be staged', async () => {
      await harness.fs.writeText(at('a.json'), '{"old":true}');
      // Puts a file in the place of the staging folder, so staging fails with ENOTDIR before the
      // target is touched. The write above must come first, since it makes the folder that is
      // removed here.
      await rm(harness.tmpDir, { recursive: true });
      await writeFile(harness.tmpDir, 'not a folder');

      await expect(harness.fs.writeText(at('a.json'), '{"new":true}')).rejects.toMatchObject({ code: 'ENOTDIR' });

      expect(await harness.fs.readText(at('a.json'))).toBe('{"old":true}');
      expect(await readdir(harness.root)).toEqual(['a.json']);
    });
  });

  describe('list', () => {
    it.each([
      { case: 'a trailing separator', folder: (root: string) => `${root}/pending/` },
      { case: 'a dot segment and a doubled separator', folder: (root: string) => `${root}/./pending//` },
      { case: 'a step back up', folder: (root: string) => `${root}/dir/../pending` },
    ])('lists a folder named with $case by the paths join gives', async ({ folder }) => {
      await harness.fs.mkdir(at('pending'));
      // The case that steps back up goes through 'dir', which the system needs to find before it
      // can follow the two dots.
      await harness.fs.mkdir(at('dir'));
      await harness.fs.writeText(at('pending', 'a.json'), '{}');
      const named = folder(harness.root);
      expect(await harness.fs.list(named)).toEqual([{ name: 'a.json', path: join(named, 'a.json'), isDirectory: false }]);
      // `join` normalizes, so the odd spellings lead to the same plain path. Callers can then
      // compare listed paths as strings, whichever way the folder was named.
      expect(join(named, 'a.json')).toBe(at('pending', 'a.json'));
    });

    it('leaves out a symbolic link, to a file or a folder outside, and tells each once on standard error', async () => {
      // One level above the staging folder is the base, so the file lies outside the data root but
      // is still removed by the cleanup.
      const secret = join(harness.tmpDir, '..', 'secret.json');
      await writeFile(secret, '{"printerName":"X","kitchenList":[]}');
      await harness.fs.mkdir(at('pending'));
      await harness.fs.writeText(at('pending', 'a.json'), '{}');
      // The link is named like an ordinary data file, so its name gives no hint; the listing has
      // to tell it by its type.
      await symlink(secret, at('pending', 'B-20240115001.json'));
      await symlink('/etc', at('pending', 'etc'));
      const told: string[] = [];
      // A second file system on the same folders, so its messages can be collected in an array.
      const fs = createNodeFileSystem({ tmpDir: harness.tmpDir, errors: (line) => told.push(line) });

      expect(await fs.list(at('pending'))).toEqual([{ name: 'a.json', path: at('pending', 'a.json'), isDirectory: false }]);
      // Lists the folder again to show that a link already told is not told again: two links and
      // two listings give two lines.
      await fs.list(at('pending'));
      expect(told.sort()).toEqual([
        `Skipped a symbolic link in a data folder, it is never followed: ${at('pending', 'B-20240115001.json')}`,
        `Skipped a symbolic link in a data folder, it is never followed: ${at('pending', 'etc')}`,
      ]);
      // Leaving a link out of listings does not cover a caller that already knows its path, so
      // reading it directly must fail as well.
      await expect(fs.readText(at('pending', 'B-20240115001.json'))).rejects.toMatchObject({ code: 'ELOOP' });
    });
  });
});

describe('memory file system', () => {
  it('starts with the given files, their folders made, and shows its files in path order', async () => {
    const fs = new MemoryFileSystem({ '/docs/pending/b.json': 'b', '/docs/pending/a.json': 'a' });
    // Written last but first by path, so the order below cannot come from insertion. The write
    // also relies on '/docs' having been made as a parent of the given files.
    await fs.writeText('/docs/kds_error.log', 'log');
    expect(await fs.exists('/docs/pending')).toBe(true);
    expect([...fs.files()]).toEqual([
      ['/docs/kds_error.log', 'log'],
      ['/docs/pending/a.json', 'a'],
      ['/docs/pending/b.json', 'b'],
    ]);
  });

  it('words its errors as Node does', async () => {
    const fs = new MemoryFileSystem();
    // Code under test may branch on the code or log the message, so number, call, path and text
    // are checked together.
    await expect(fs.readText('/x')).rejects.toMatchObject({
      code: 'ENOENT',
      errno: -2,
      syscall: 'open',
      path: '/x',
      message: "ENOENT: no such file or directory, open '/x'",
    });
    await expect(fs.move('/a', '/b')).rejects.toThrow("ENOENT: no such file or directory, rename '/a' -> '/b'");
  });

  it('reports the disk space a test sets', async () => {
    const fs = new MemoryFileSystem({ '/docs/a.json': '{}' });
    fs.setDiskSpace({ freeBytes: 1024, totalBytes: 4096 });
    expect(await fs.statfs('/docs')).toEqual({ freeBytes: 1024, totalBytes: 4096 });
  });

  it('refuses a relative path', async () => {
    await expect(new MemoryFileSystem().exists('docs/a.json')).rejects.toThrow('absolute paths only');
  });
});

describe('shared flushes of a folder', () => {
  // Each flush stays open until the test calls its `settle`, with an error to make it fail.
  // `started` lists them in starting order, so an index names a particular flush and the length
  // tells how many were begun.
  function flushes() {
    const started: Array<{ readonly dir: string; readonly settle: (error?: Error) => void }> = [];
    const flush = sharedFlushes(
      (dir) =>
        new Promise<void>((resolve, reject) => {
          started.push({ dir, settle: (error) => (error === undefined ? resolve() : reject(error)) });
        }),
    );
    return { flush, started };
  }

  it('lets callers that come while a flush runs share one later flush, never the running one', async () => {
    const { flush, started } = flushes();
    const first = flush('/d');
    const second = flush('/d');
    const third = flush('/d');
    // The first flush starts within the call itself. The other two may follow changes that the
    // running one missed, so they wait and do not join it.
    expect(started).toHaveLength(1);
    let secondDone = false;
    void second.then(() => (secondDone = true));

    started[0]?.settle();
    await first;
    // The follow-up starts some turns after the first one settles, so the test waits for it
    // instead of expecting it at once.
    await vi.waitFor(() => expect(started).toHaveLength(2));
    // The end of the first flush must not release the second caller, whose changes are covered by
    // the next flush alone.
    expect(secondDone).toBe(false);
    started[1]?.settle();
    await Promise.all([second, third]);
    expect(started).toHaveLength(2);
  });

  it('flushes different folders side by side, and gives a failure to every caller that shared it', async () => {
    const { flush, started } = flushes();
    const a = flush('/a');
    const b = flush('/b');
    expect(started.map((s) => s.dir)).toEqual(['/a', '/b']);
    // Both come while '/a' is being flushed, so they share its next flush. '/b' stays open
    // meanwhile, which shows that the folders do not wait for each other.
    const later = [flush('/a'), flush('/a')];
    started[0]?.settle();
    await a;
    await vi.waitFor(() => expect(started).toHaveLength(3));
    // Index 2 is the shared flush of '/a': 0 was its first one and 1 is the flush of '/b', still
    // running.
    started[2]?.settle(new Error('EIO: i/o error, fsync'));
    for (const call of later) await expect(call).rejects.toThrow('EIO');
    started[1]?.settle();
    await b;
    const afterFailure = flush('/a');
    // A failure must not stay with the folder: the next call starts a new flush at once, the
    // fourth in all.
    expect(started).toHaveLength(4);
    started[3]?.settle();
    await afterFailure;
  });
});
