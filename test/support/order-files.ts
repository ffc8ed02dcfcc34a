import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nokdsOfFileName, ORDER_FOLDERS, type OrderFolder } from '../../src/model/order-folders';
import { isJsonObject, parseJson, type JsonObject } from '../../src/shared/json-text';

/** One entry of an order folder, read as it lies on the disk. */
export interface OrderFile {
  readonly folder: OrderFolder;
  readonly name: string;
  /** The KDS number the name says; undefined for a name that is no order file. */
  readonly nokds: string | undefined;
  readonly text: string;
}

// Every entry of the five order folders under KDS_HOME; folders not made yet hold nothing. Read a
// stopped service for a whole picture: a file moving on while a running one is read may be missed.
export async function readOrderFiles(home: string): Promise<OrderFile[]> {
  const perFolder = await Promise.all(
    ORDER_FOLDERS.map(async (folder) => {
      const dir = join(home, 'documents', folder);
      let names: string[];
      try {
        names = (await readdir(dir)).sort();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const files = await Promise.all(names.map(async (name) => {
        const text = await readIfPresent(join(dir, name));
        return text === undefined ? [] : [{ folder, name, nokds: nokdsOfFileName(name), text }];
      }));
      return files.flat();
    }),
  );
  return perFolder.flat();
}

// A running service moves files along while they are read; one gone since the listing is left out.
async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// The ticket text a POS sent inside a print envelope.
export function ticketOfEnvelope(envelope: string): string {
  const head = '{"source":"POS","tipe":"print","data":';
  if (!envelope.startsWith(head) || !envelope.endsWith('}')) throw new Error(`Not a print envelope: ${envelope.slice(0, 80)}`);
  return envelope.slice(head.length, -1);
}

// The file text of a ticket stored under a KDS number: the ticket as sent, with nokds last.
export function storedText(ticket: string, nokds: string): string {
  return `${ticket.slice(0, -1)},"nokds":${JSON.stringify(nokds)}}`;
}

/** The order record a file's text holds, or undefined when it holds none. */
export function readRecord(text: string): JsonObject | undefined {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
