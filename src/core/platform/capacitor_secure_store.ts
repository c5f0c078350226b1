// The secure key-value store on Android: an adapter over the secure-storage plugin, which keeps
// each value in the app's preferences encrypted in one AES-GCM step under a key held in the
// Android keystore. Values go in and come out as the plain text they are (`setItem`/`getItem`:
// no JSON or date conversion of the plugin's own).
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { settleAll, type SecureKeyValueStore } from './secure_key_value_store';

/** The calls this app makes of the secure-storage plugin. */
export type SecureStoragePort = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'keys'
>;

export class CapacitorSecureStore implements SecureKeyValueStore {
  constructor(private readonly plugin: SecureStoragePort) {}

  /**
   * A value that no longer decrypts (its keystore key lost after a restore from backup, say)
   * makes the plugin reject: that entry reads as absent, and every other entry stays.
   */
  async get(key: string): Promise<string | null> {
    try {
      const value: unknown = await this.plugin.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  /**
   * The plugin writes one value at a time: the values the keys held before are read first, and
   * when any write fails every key of the batch gets its earlier value back (or is removed again)
   * before the failure is reported.
   */
  async setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    const latest = new Map(entries);
    const keys = [...latest.keys()];
    const before = await Promise.all(keys.map((key) => this.get(key)));
    try {
      await settleAll(keys.map((key) => this.plugin.setItem(key, latest.get(key)!)));
    } catch (error) {
      await Promise.allSettled(
        keys.map((key, i) => {
          const value = before[i] ?? null;
          return value === null ? this.plugin.removeItem(key) : this.plugin.setItem(key, value);
        }),
      );
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    await settleAll(keys.map((key) => this.plugin.removeItem(key)));
  }

  /** The plugin opens itself on its first call. */
  async prepare(): Promise<void> {}

  async keys(prefix = ''): Promise<string[]> {
    const keys = await this.plugin.keys();
    return keys.filter((key) => key.startsWith(prefix));
  }
}
