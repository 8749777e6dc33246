import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

/** Where a mirror keeps its entries for good: loaded once, then written through. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The runtime's preferences under one prefix, so the key-value storage and the preferences
 * store share the plugin without seeing each other's entries.
 */
export function preferencesBackend(prefs: PreferencesPlugin, prefix: string): StoreBackend {
  return {
    async load() {
      const { keys } = await prefs.keys();
      const entries = new Map<string, string>();
      for (const key of keys) {
        if (!key.startsWith(prefix)) continue;
        const { value } = await prefs.get({ key });
        if (value !== null) entries.set(key.slice(prefix.length), value);
      }
      return entries;
    },
    set: (key, text) => prefs.set({ key: prefix + key, value: text }),
    remove: (key) => prefs.remove({ key: prefix + key }),
  };
}

/**
 * Key-value storage read from memory and written through to its backend in the order of the
 * writes, so the last write wins there too. A failed write is logged; memory keeps the value
 * for this run.
 */
export class MirroredStore implements KeyValueStore {
  private entries = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: StoreBackend,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /** Reads the backend; the screens start after this. */
  async load(): Promise<void> {
    this.entries = await this.backend.load();
  }

  /** Resolves when every write so far has reached the backend. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(this.onError);
  }

  get<T = unknown>(key: string): T | undefined {
    const raw = this.entries.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as unknown as T;
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) return this.remove(key);
    this.entries.set(key, text);
    this.queue(() => this.backend.set(key, text));
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.queue(() => this.backend.remove(key));
  }

  clear(): void {
    const keys = [...this.entries.keys()];
    this.entries.clear();
    this.queue(async () => {
      for (const key of keys) await this.backend.remove(key);
    });
  }
}
