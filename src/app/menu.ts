import { localized, type Localized } from '../shared/texts/said';
import { VERSION_TEXT } from './identity';

/** The maintenance menu's entries in every language, in their order; built once per root screen. */
export function menuEntries(installedVersion: string): Localized[] {
  return [
    localized((t) => t.menuSettings),
    localized((t) => t.menuBackup),
    localized((t) => t.menuRestore),
    localized((t) => t.menuClearData),
    localized((t) => t.menuVersion({ installed: installedVersion, page: VERSION_TEXT })),
  ];
}
