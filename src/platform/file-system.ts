/** One entry of a directory listing. */
export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
}

/**
 * The file operations the store needs. Paths are absolute. Failures reject with the
 * operating system's own error (its message is what a person sees).
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Makes the directory and any missing parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  /** Atomic and durable: readers see the old text or the new one, never a part. */
  writeText(path: string, text: string): Promise<void>;
  /** Renames a file or directory, replacing a file of the target name. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its contents. */
  remove(path: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
}
