// Intake, the folders and the archiver answer with one rule: every printer name that intake
// takes makes order files that back up and restore, and every other is refused at the door.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeModel } from '../src/model/test-support';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createZipArchiver } from '../src/platform/zip-archiver';
import { parseJson } from '../src/shared/json-text';

/**
 * The kitchen list is empty in every ticket, so the cases differ in the printer name alone.
 */
const ticket = (printerName: string) => parseJson(JSON.stringify({ printerName, kitchenList: [] }));

let dir: string | undefined;
afterEach(async () => {
  // A refused name makes no folder, so there may be nothing to remove here.
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the file name rule', () => {
  // A colon is refused right after a single leading letter, as in a drive prefix: 'c:' and 'z:x'
  // fail here, while 'BAR:A', 'A1:' and ':x' pass below.
  it.each(['A:BAR', 'c:', 'z:x', 'x/y', 'a\\b', 'nul\0'])('refuses printer %j at intake', async (name) => {
    const { model } = makeModel();
    await expect(model.storeKDS(ticket(name))).rejects.toThrow(/Tiket ditolak/);
  });

  it.each(['KITCHEN', 'BAR:A', '', '.', '..', 'Dapur Ä 1', 'A1:', ':x'])('takes printer %j, and its file backs up and restores', async (name) => {
    dir = await mkdtemp(join(tmpdir(), 'kds-name-'));
    const fs = createNodeFileSystem({ tmpDir: join(dir, 'tmp') });
    const { model } = makeModel();
    const stored = await model.storeKDS(ticket(name));
    const folder = join(dir, 'pending');
    await mkdir(folder);
    // The model is not told of this folder, so the test writes the file itself, under the number
    // that intake gave the ticket.
    await fs.writeText(join(folder, `${stored.nokds}.json`), '{}');
    const zip = createZipArchiver();
    await zip.pack(folder, join(dir, 'pending.zip'));
    await zip.unpack(join(dir, 'pending.zip'), join(dir, 'back'));
    // Exactly one entry with the same name must come back, so a renamed, split or lost file fails.
    expect(await readdir(join(dir, 'back'))).toEqual([`${stored.nokds}.json`]);
  });
});
