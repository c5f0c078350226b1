// The secure key-value store kept in memory: the store of the Node runtime and the fake of tests.
// Nothing survives the process, which is what Node and tests want.
import { settleAll, type SecureKeyValueStore } from './secure_key_value_store';

export class MemorySecureStore implements SecureKeyValueStore {
  private readonly entries = new Map<string, string>();
  private readonly unreadable = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) return null;
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.unreadable.delete(key);
    this.entries.set(key, value);
  }

  /**
   * Each entry goes through `set`, every one of them before the first is awaited: nothing else
   * runs between them, and a subclass that watches `set` sees every write of the batch.
   */
  async setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    await Promise.all(entries.map(([key, value]) => this.set(key, value)));
  }

  async delete(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.entries.delete(key);
  }

  /** Each key goes through `delete`; all are issued, then the first failure is reported. */
  async deleteAll(keys: readonly string[]): Promise<void> {
    await settleAll(keys.map((key) => this.delete(key)));
  }

  async prepare(): Promise<void> {}

  async keys(prefix = ''): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }

  /** The stored entries as they are, unreadable ones included (for tests). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /**
   * Makes an entry behave like one whose ciphertext no longer decrypts: it stays listed by
   * `keys` but reads as absent until it is written or deleted again (for tests).
   */
  markUnreadable(key: string): void {
    if (this.entries.has(key)) this.unreadable.add(key);
  }
}
