export interface ZipArchiver {
  /** Packs the folder's files, under their own names, at the top level of a new archive. */
  pack(folder: string, archive: string): Promise<void>;
  /** Unpacks into the folder (made when missing); refuses entries that would land outside it. */
  unpack(archive: string, folder: string): Promise<void>;
}
