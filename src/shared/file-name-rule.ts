/**
 * The one rule for names of order files, held by intake, the folders, backup and restore alike:
 * a name that one of them accepts, the others accept too. It names a file directly inside its
 * folder on any system a backup may reach, so no "/", "\", NUL, "." or "..", and no
 * drive-letter start ("A:") that archive tools read as a path.
 */
export function fileNameFault(name: string): string | undefined {
  if (name === '' || name === '.' || name === '..') return 'it is empty, "." or ".."';
  if (/[/\\\0]/.test(name)) return 'it holds "/", "\\" or NUL';
  if (/^[a-zA-Z]:/.test(name)) return 'it begins with a drive letter and ":"';
  return undefined;
}

export function isPlainFileName(name: string): boolean {
  return fileNameFault(name) === undefined;
}
