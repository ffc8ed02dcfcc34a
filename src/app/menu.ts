import { VERSION_TEXT } from './identity';

/** The maintenance menu's entries, in their order; built once per root screen. */
export function menuEntries(installedVersion: string): string[] {
  return ['Setting', 'Backup', 'Restore', 'Hapus Data', `Current Version: ${installedVersion}. JS Version: ${VERSION_TEXT}`];
}
