/**
 * A key-value store with text values whose reads are immediate: the platform
 * loads it once when it opens, then serves reads from memory and writes to
 * disk in the background.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Opens a key-value store; the only asynchronous step. */
export type KeyValueStoreOpener = () => Promise<KeyValueStore>;

/** In-memory store for tests and for platforms without persistence. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.writes++;
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.writes++;
    this.values.delete(key);
  }
}
