/** A name that can be a file at the top level of an archive and of the folder it unpacks into. */
export function isTopLevelFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && !/^[a-zA-Z]:/.test(name);
}
