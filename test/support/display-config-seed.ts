import { join } from 'node:path';
import { CONFIG_KEY } from '../../src/app/display-settings';
import { createSqliteKeyValueStore } from '../../src/platform/key-value-store';
import { openDatabase } from '../../src/platform/sqlite';
import { displayConfigText, type DisplayConfig } from '../../src/shared/display-config';

// Stores display settings in a home before its service starts, as a save would have: for upload
// cycles faster than a screen may set them (every half minute at the shortest).
export async function seedDisplayConfig(home: string, config: DisplayConfig): Promise<void> {
  const db = openDatabase(join(home, 'kds.sqlite'));
  try {
    await createSqliteKeyValueStore(db).set(CONFIG_KEY, displayConfigText(config));
  } finally {
    db.close();
  }
}
