/*
 * Exercises the zip archiver on real files, in a temporary folder made fresh for each test. The
 * round trips pack a folder, unpack it elsewhere and compare the results. The refusal tests build
 * archives with yazl, change their bytes where yazl would not write such an entry, and pass them
 * to expectRefused, which checks both the error and that nothing beside the target changed. The
 * last group checks that errors from below keep their own message and that a failed unpack does
 * not leave a target folder behind.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { createZipArchiver, type ZipLimits } from './zip-archiver';

/**
 * One entry to put in a test archive. Data defaults to a short filler text and compression to off;
 * a directory entry uses the name alone.
 */
interface Item {
  readonly name: string;
  readonly data?: string | Buffer;
  readonly mode?: number;
  readonly compress?: boolean;
  readonly directory?: boolean;
}

/** An archive made by yazl, which is how most tools shape their entries. */
async function yazlArchive(items: readonly Item[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const item of items) {
    if (item.directory === true) zip.addEmptyDirectory(item.name);
    else {
      // Entries are stored uncompressed unless asked otherwise, which lets a test find and change
      // their data inside the archive. The mode is left out when not given, so yazl applies its
      // default.
      const options = { compress: item.compress ?? false, ...(item.mode === undefined ? {} : { mode: item.mode }) };
      zip.addBuffer(Buffer.from(item.data ?? 'evil'), item.name, options);
    }
  }
  // The output stream does not finish until end() is called, so the loop below would wait for good
  // without it.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** yazl refuses hostile names, so entries are made under a placeholder of the same length. */
async function archiveWithName(name: string, directory = false): Promise<Buffer> {
  // Counted in bytes, not characters, because the zip headers hold the name's byte length and the
  // offsets of what follows. The name ../x, for example, is first written as QQQQ.
  const placeholder = 'Q'.repeat(Buffer.byteLength(name));
  const archive = await yazlArchive([{ name: 'ok.json', data: '{}' }, { name: placeholder, directory }]);
  const from = Buffer.from(placeholder);
  const to = Buffer.from(name);
  // The name stands in the entry's local header and again in the central directory. Both are
  // overwritten so that they agree and the name itself is what gets refused. The checksum covers
  // the data alone and stays valid.
  for (let at = archive.indexOf(from); at !== -1; at = archive.indexOf(from, at + to.length)) to.copy(archive, at);
  return archive;
}

/**
 * These signatures mark the two headers of an entry: one in front of its data, the other in the
 * directory at the end of the archive.
 */
const LOCAL_HEADER = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const CENTRAL_HEADER = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

/** Rewrites the first entry's declared uncompressed size, in both of its headers. */
function declareSize(archive: Buffer, size: number): Buffer {
  // Changes the buffer in place and returns the same one. The compressed size is left as it was,
  // so a reader still finds the data and meets the false size only when it compares.
  archive.writeUInt32LE(size, archive.indexOf(LOCAL_HEADER) + 22);
  archive.writeUInt32LE(size, archive.indexOf(CENTRAL_HEADER) + 24);
  return archive;
}

describe('zip archiver', () => {
  let base: string;
  // Shared by the tests that run under the default limits; expectRefused makes its own archiver
  // for the limits it is given.
  const archiver = createZipArchiver();

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'kds-zip-'));
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // The name may be a nested path, and a folder that already exists is accepted, so a test can add
  // a sub-folder to a source made earlier.
  async function folderWith(name: string, files: Record<string, string | Buffer>): Promise<string> {
    const folder = join(base, name);
    await mkdir(folder, { recursive: true });
    for (const [file, data] of Object.entries(files)) await writeFile(join(folder, file), data);
    return folder;
  }

  /** Each file's bytes as hex, which compares fast. */
  async function contents(folder: string): Promise<Record<string, string>> {
    const names = (await readdir(folder)).sort();
    const read = async (name: string) => [name, (await readFile(join(folder, name))).toString('hex')] as const;
    return Object.fromEntries(await Promise.all(names.map(read)));
  }

  describe('pack and unpack', () => {
    it('give the files back byte for byte, under their own names, UTF-8 names included', async () => {
      // The cases cover an empty file, names and text outside ASCII, and 300,000 random bytes,
      // which hardly compress and which would show a lost or misplaced piece.
      const files = {
        'KITCHEN-2024011500001.json': '{"nokds":"KITCHEN-2024011500001","nomeja":"12"}',
        'pesanan ayam-é-🍜.json': '{"catatanOrder":"pedas 🌶"}',
        'empty.json': '',
        'large.bin': randomBytes(300_000),
      };
      const source = await folderWith('pending', files);
      const archive = join(base, 'pending.zip');

      await archiver.pack(source, archive);
      // Neither this folder nor its two parents exist yet, so unpack has to create the whole path.
      const target = join(base, 'restore', 'nested', 'pending');
      await archiver.unpack(archive, target);

      expect(await contents(target)).toEqual(await contents(source));
    });

    it('turn an empty folder into a valid empty archive and back', async () => {
      const archive = join(base, 'empty.zip');
      await archiver.pack(await folderWith('empty', {}), archive);
      await archiver.unpack(archive, join(base, 'out'));
      expect(await readdir(join(base, 'out'))).toEqual([]);
    });

    it('pack only the regular files: sub-folders and links stay out', async () => {
      const source = await folderWith('pending', { 'a.json': '{}' });
      await folderWith('pending/sub', { 'b.json': '{}' });
      // The link points to a good regular file in the same folder, so it is left out for being a
      // link and not because its target is missing.
      await symlink(join(source, 'a.json'), join(source, 'link.json'));
      const archive = join(base, 'pending.zip');

      await archiver.pack(source, archive);
      await archiver.unpack(archive, join(base, 'out'));

      expect(await readdir(join(base, 'out'))).toEqual(['a.json']);
    });

    it('refuse to pack a file name that unpacking would refuse, leaving no archive', async () => {
      // A backslash is an ordinary character in a POSIX file name, so such a file can exist.
      // Packing it would give an archive that unpack then rejects, and the files could not be
      // restored.
      const source = await folderWith('pending', { 'a.json': '{}', 'a\\b.json': '{}' });
      const archive = join(base, 'pending.zip');
      await expect(archiver.pack(source, archive)).rejects.toThrow(
        'File name cannot be stored in an archive: a\\b.json',
      );
      // The good file a.json is in the same folder, so this also shows that no partial archive
      // with just that file remains.
      await expect(lstat(archive)).rejects.toThrow(/ENOENT/);
    });

    it('unpack replaces a link in the target instead of writing through it', async () => {
      const outside = join(base, 'outside.json');
      await writeFile(outside, 'keep');
      const target = await folderWith('out', {});
      // The link has the same name as the entry about to be unpacked. A plain write to that path
      // would follow it and change outside.json.
      await symlink(outside, join(target, 'a.json'));
      const archive = join(base, 'in.zip');
      await writeFile(archive, await yazlArchive([{ name: 'a.json', data: 'new' }]));

      await archiver.unpack(archive, target);

      expect(await readFile(outside, 'utf8')).toBe('keep');
      // lstat looks at the path itself; stat would follow a surviving link and report a regular
      // file all the same.
      expect((await lstat(join(target, 'a.json'))).isFile()).toBe(true);
      expect(await readFile(join(target, 'a.json'), 'utf8')).toBe('new');
    });

    it('unpack archives as other tools shape them: deflated entries, directory entries skipped', async () => {
      const archive = join(base, 'in.zip');
      // Repeated text, 1,800 bytes in all, so that deflate has something to shrink and the entry
      // must really be inflated.
      const text = '{"kitchenList":[]}'.repeat(100);
      const items = [{ name: 'sub', directory: true }, { name: 'a.json', data: text, compress: true }];
      await writeFile(archive, await yazlArchive(items));
      await archiver.unpack(archive, join(base, 'out'));
      // contents() reads each name as a file and fails on a folder, so a sub directory created in
      // the target would break this check as well.
      expect(await contents(join(base, 'out'))).toEqual({ 'a.json': Buffer.from(text).toString('hex') });
    });
  });

  describe('unpack refuses a hostile archive and writes nothing outside the target', () => {
    /** Everything under base except the target's own contents. */
    async function outsideTarget(): Promise<string[]> {
      const paths = await readdir(base, { recursive: true });
      // Sorted because readdir promises no order, and the lists from before and after have to be
      // comparable.
      return paths.filter((path) => !path.startsWith(join('stage', 'target', ''))).sort();
    }

    async function expectRefused(
      archive: Buffer,
      message: string | RegExp,
      limits: ZipLimits = {},
    ): Promise<string> {
      const file = join(base, 'hostile.zip');
      // Written before the first listing, so the archive itself appears in both and does not count
      // as a change.
      await writeFile(file, archive);
      const target = join(base, 'stage', 'target');
      // Just the parent is made, and unpack creates the target. An entry that climbs one level
      // would land in stage, inside the area being compared. The base folder is new for each test,
      // so this plain mkdir works once per test.
      await mkdir(join(base, 'stage'));
      const before = await outsideTarget();
      await expect(createZipArchiver(limits).unpack(file, target)).rejects.toThrow(message);
      expect(await outsideTarget()).toEqual(before);
      return target;
    }

    // The rules do not depend on the platform running the test: a drive letter or a backslash
    // matters on Windows but is refused everywhere. sub/x.json would stay inside the target, yet
    // it is refused too, because archives are flat.
    it.each([
      { label: 'a parent path', name: '../x' },
      { label: 'the parent itself', name: '..' },
      { label: 'an absolute path', name: '/abs' },
      { label: 'a drive letter', name: 'C:x' },
      { label: 'a backslash', name: 'a\\b' },
      { label: 'a NUL', name: 'x\0y' },
      { label: 'a file in a sub-folder', name: 'sub/x.json' },
      { label: 'a directory above the target', name: '..', directory: true },
    ])('an entry name with $label', async ({ name, directory }) => {
      // yazl ends a directory's name with a slash, and the error quotes the name as stored, so ..
      // is shown as ../ here.
      const shown = directory === true ? `${name}/` : name;
      await expectRefused(await archiveWithName(name, directory), `Archive entry name is not allowed: ${shown}`);
    });

    it('a symbolic link entry', async () => {
      // The upper digits of the mode carry the file type, here a symbolic link, and 777 the
      // permissions. For such an entry the data is the path the link would point to.
      const archive = await yazlArchive([{ name: 'link.json', data: '/etc/passwd', mode: 0o120777 }]);
      await expectRefused(archive, 'Archive entry is a symbolic link: link.json');
    });

    it('an entry whose real data outgrows its small declared size (a zip bomb)', async () => {
      // The declared 10 bytes pass the limit of 1000, so a check of the header alone would let the
      // entry through. The excess shows only when the bytes are counted while they are inflated to
      // 100,000.
      const bomb = declareSize(await yazlArchive([{ name: 'bomb.json', data: Buffer.alloc(100_000), compress: true }]), 10);
      const target = await expectRefused(bomb, 'Archive entry holds more bytes than it declares: bomb.json', {
        maxEntryBytes: 1000,
      });
      // The target was created, but no partly written file stays in it.
      expect(await readdir(target)).toEqual([]);
    });

    // Each case goes over just one limit: three entries against 2, 101 bytes against 100, and two
    // entries of 100 bytes that together exceed 150 though neither is large by itself.
    it.each([
      {
        label: 'too many entries',
        items: [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
        limits: { maxEntries: 2 },
        message: 'Archive has more than 2 entries',
      },
      {
        label: 'an entry too large',
        items: [{ name: 'big.json', data: 'x'.repeat(101) }],
        limits: { maxEntryBytes: 100 },
        message: 'Archive entry is larger than 100 bytes: big.json',
      },
      {
        label: 'too many bytes in all',
        items: [
          { name: 'a', data: 'x'.repeat(100) },
          { name: 'b', data: 'x'.repeat(100) },
        ],
        limits: { maxTotalBytes: 150 },
        message: 'Archive holds more than 150 bytes',
      },
    ])('$label', async ({ items, limits, message }) => {
      await expectRefused(await yazlArchive(items), message, limits);
    });

    it.each([
      {
        label: 'a changed byte (CRC)',
        spoil: (archive: Buffer) => {
          // Swaps one character of the stored JSON for another of the same length. The sizes still
          // agree, so the checksum is what gives the change away.
          archive[archive.indexOf('{"nokds"')] = 0x5b;
          return archive;
        },
      },
      {
        label: 'stored sizes that disagree',
        // The entry holds 14 bytes and is stored without compression, so its two sizes should be
        // equal; declaring 5 makes them contradict each other.
        spoil: (archive: Buffer) => declareSize(archive, 5),
      },
    ])('a damaged entry: $label', async ({ spoil }) => {
      const archive = await yazlArchive([{ name: 'a.json', data: '{"nokds":"K1"}' }]);
      await expectRefused(spoil(archive), 'Archive entry is damaged: a.json');
    });
  });

  describe('errors of the file system and of yauzl travel with their own message', () => {
    it('packing a missing folder', async () => {
      await expect(archiver.pack(join(base, 'missing'), join(base, 'a.zip'))).rejects.toThrow(/ENOENT/);
    });

    it('unpacking a missing archive, without making the target', async () => {
      await expect(archiver.unpack(join(base, 'missing.zip'), join(base, 'out'))).rejects.toThrow(/ENOENT/);
      // The archive has to be opened before the target is created, or a mistyped path would leave
      // an empty folder that looks like a restored one.
      await expect(lstat(join(base, 'out'))).rejects.toThrow(/ENOENT/);
    });

    it('unpacking a file that is not an archive', async () => {
      await writeFile(join(base, 'not.zip'), 'plain text, no archive');
      await expect(archiver.unpack(join(base, 'not.zip'), join(base, 'out'))).rejects.toThrow(
        /End of central directory record signature not found/,
      );
    });

    // Both makers take the good archive and the path to create, so that one test body serves them;
    // the folder case has no use for the first.
    it.each([
      ['a symbolic link to a good archive', (good: string, at: string) => symlink(good, at)],
      ['a folder', (_good: string, at: string) => mkdir(at)],
    ])('unpacking %s, refused like any file that is not a regular one', async (_label, make) => {
      const good = join(base, 'good.zip');
      // The archive behind the link is valid, so the refusal can come only from the kind of file
      // found at the path, not from its content.
      await writeFile(good, await yazlArchive([{ name: 'K-1.json', data: '{}' }]));
      await make(good, join(base, 'pending.zip'));
      await expect(archiver.unpack(join(base, 'pending.zip'), join(base, 'out'))).rejects.toThrow('The archive is not a regular file');
      await expect(lstat(join(base, 'out'))).rejects.toThrow(/ENOENT/);
    });
  });
});
