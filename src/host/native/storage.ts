import type { PreferencesPlugin } from '@capacitor/preferences';
import type { NativeStore } from '../mirror';

/**
 * The runtime's preferences under one prefix, so that the key-value storage and the
 * preferences store share the plugin without seeing, or clearing, each other's entries.
 */
export class PreferencesNativeStore implements NativeStore {
  constructor(
    private readonly prefs: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>,
    private readonly prefix: string,
  ) {}

  private async ownKeys(): Promise<string[]> {
    const { keys } = await this.prefs.keys();
    return keys.filter((k) => k.startsWith(this.prefix));
  }

  async entries(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of await this.ownKeys()) {
      const { value } = await this.prefs.get({ key });
      if (value !== null) out[key.slice(this.prefix.length)] = value;
    }
    return out;
  }

  set(key: string, value: string): Promise<void> {
    return this.prefs.set({ key: this.prefix + key, value });
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove({ key: this.prefix + key });
  }

  async clear(): Promise<void> {
    for (const key of await this.ownKeys()) await this.prefs.remove({ key });
  }
}
