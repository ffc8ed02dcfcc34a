/*
 * Runs the version reader against real files in a temporary folder, covering a good file, unusable
 * contents and a missing file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPackageDeviceInfo } from './device-info';

describe('createPackageDeviceInfo', () => {
  let dir: string;
  beforeEach(async () => {
    // A fresh folder for each test, so no package.json from an earlier case can be read by
    // mistake.
    dir = await mkdtemp(join(tmpdir(), 'kds-device-info-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function versionOf(text: string): Promise<string> {
    const path = join(dir, 'package.json');
    await writeFile(path, text);
    return createPackageDeviceInfo(path).appVersion();
  }

  it('reads the version', async () => {
    expect(await versionOf('{"name":"kitchen-display","version":"1.0.3"}')).toBe('1.0.3');
  });

  it.each([
    ['no version', '{"name":"x"}', /has no "version" text/],
    ['a version that is not a text', '{"version":1}', /has no "version" text/],
    ['not JSON', '{', /is not valid JSON/],
  ])('fails with a plain message on %s', async (_label, text, message) => {
    // The patterns match only the stable part of the message, since the full text also holds the
    // random folder path.
    await expect(versionOf(text)).rejects.toThrow(message);
  });

  it('fails when the file is missing', async () => {
    // The read error comes through unwrapped, so Node's own code is still in its message.
    await expect(createPackageDeviceInfo(join(dir, 'absent.json')).appVersion()).rejects.toThrow(/ENOENT/);
  });
});
