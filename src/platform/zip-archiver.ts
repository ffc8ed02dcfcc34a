import { packFolder } from './zip-pack';
import { unpackArchive } from './zip-unpack';

export interface ZipArchiver {
  /** Packs the folder's files, under their own names, at the top level of a new archive. */
  pack(folder: string, archive: string): Promise<void>;
  /** Unpacks into the folder (made when missing); refuses entries that would land outside it. */
  unpack(archive: string, folder: string): Promise<void>;
}

/** What an archive may hold before unpacking refuses it. */
export interface ZipLimits {
  readonly maxEntries?: number;
  readonly maxTotalBytes?: number;
  readonly maxEntryBytes?: number;
}

const DEFAULT_LIMITS = {
  maxEntries: 200_000,
  maxTotalBytes: 2 * 1024 ** 3,
  maxEntryBytes: 64 * 1024 ** 2,
} as const;

export function createZipArchiver(options: ZipLimits = {}): ZipArchiver {
  const limits: Required<ZipLimits> = { ...DEFAULT_LIMITS, ...options };
  return {
    pack: (folder, archive) => packFolder(folder, archive),
    unpack: (archive, folder) => unpackArchive(archive, folder, limits),
  };
}
