import type { KeyValueStore } from '../platform/key-value-store';
import { displayConfigText, parseStoredDisplayConfig, type DisplayConfig } from '../shared/display-config';

export const CONFIG_KEY = 'config';

/** The display settings in the key-value store; nothing is written until the first save. */
export class DisplaySettings {
  constructor(private readonly kv: KeyValueStore) {}

  /** The stored record, or null when there is none to take (a failed read included). */
  async load(): Promise<DisplayConfig | null> {
    try {
      return parseStoredDisplayConfig(await this.kv.get(CONFIG_KEY));
    } catch {
      return null;
    }
  }

  save(config: DisplayConfig): Promise<void> {
    return this.kv.set(CONFIG_KEY, displayConfigText(config));
  }
}
