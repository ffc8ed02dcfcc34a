/*
 * Reads the version text out of a package.json, anew on each call, and rejects when there is none
 * to give.
 */
import { readFile } from 'node:fs/promises';
import { isObject } from '../shared/json-text';

/** The installed application's version text. */
export interface DeviceInfo {
  appVersion(): Promise<string>;
}

export function createPackageDeviceInfo(packageJsonPath: string): DeviceInfo {
  return {
    async appVersion() {
      const text = await readFile(packageJsonPath, 'utf8');
      let parsed: unknown;
      try {
        // Only the parsing is wrapped, to name the file in the message; a failed read keeps Node's
        // error and its `code`.
        parsed = JSON.parse(text);
      } catch (error) {
        throw new Error(`${packageJsonPath} is not valid JSON: ${(error as Error).message}`);
      }
      const version = isObject(parsed) ? parsed.version : undefined;
      if (typeof version !== 'string') throw new Error(`${packageJsonPath} has no "version" text`);
      return version;
    },
  };
}
