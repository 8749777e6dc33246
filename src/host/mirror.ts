import type { HostLog, KeyValueStore } from './types';

/**
 * A platform's own key-value store as native preference and storage plugins offer it:
 * asynchronous, values as text.
 */
export interface NativeStore {
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The synchronous store screens read: an in-memory copy of a native store, loaded before the
 * first screen mounts, every change written through to the native store in order, in the
 * background. Values are kept as JSON text.
 */
export class MirroredStore implements KeyValueStore {
  readonly map: Map<string, string>;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    entries: Record<string, string> = {},
    private readonly native?: NativeStore,
    private readonly log?: HostLog,
  ) {
    this.map = new Map(Object.entries(entries));
  }

  /** Loads the native store's entries; the mirror is ready when this resolves. */
  static async open(native: NativeStore, log?: HostLog): Promise<MirroredStore> {
    return new MirroredStore(await native.entries(), native, log);
  }

  get<T = unknown>(key: string): T | undefined {
    const raw = this.map.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Written by something else than this store: the text as it is.
      return raw as unknown as T;
    }
  }

  set(key: string, value: unknown): void {
    const raw = JSON.stringify(value) ?? 'null';
    this.map.set(key, raw);
    this.write((n) => n.set(key, raw), `set ${key}`);
  }

  remove(key: string): void {
    this.map.delete(key);
    this.write((n) => n.remove(key), `remove ${key}`);
  }

  clear(): void {
    this.map.clear();
    this.write((n) => n.clear(), 'clear');
  }

  /** Everything stored, decoded. */
  all(): Record<string, unknown> {
    return Object.fromEntries([...this.map.keys()].map((k) => [k, this.get(k)]));
  }

  /** Resolves once every change so far has reached the native store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private write(op: (native: NativeStore) => Promise<void>, what: string): void {
    const native = this.native;
    if (!native) return;
    // One write after another, so the native store ends as the mirror is; a failed write is
    // logged and the mirror keeps the value for this run.
    this.writes = this.writes.then(() =>
      op(native).catch((err) => this.log?.error(`storage ${what} failed`, String(err))),
    );
  }
}

/** A native store in memory (the test host's, and a stand-in where a platform has none). */
export class MemoryNativeStore implements NativeStore {
  readonly data = new Map<string, string>();
  async entries() {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}
