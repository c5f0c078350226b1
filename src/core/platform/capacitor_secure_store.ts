// The secure key-value store on Android: an adapter over a native secure-storage plugin whose
// values are encrypted by keys held in the Android keystore. The plugin is opened with
// `androidSecureStoreOptions`: encrypted shared preferences on, no reset of the store when a value
// fails to decrypt (the entry then reads as absent instead of wiping every other entry), RSA/ECB
// with PKCS1 padding to wrap the data key, AES/CBC with PKCS7 padding for the values. How the
// plugin applies these ciphers is the plugin's matter; this adapter only passes them on.
import { settleAll, type SecureKeyValueStore } from './secure_key_value_store';

/** The calls this app makes of the native secure-storage plugin. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface AndroidSecureStoreOptions {
  readonly encryptedSharedPreferences: boolean;
  readonly resetOnError: boolean;
  readonly keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding';
  readonly storageCipherAlgorithm: 'AES_CBC_PKCS7Padding';
}

/** The options the Android plugin is opened with (at plugin set-up, before the first call). */
export const androidSecureStoreOptions: AndroidSecureStoreOptions = Object.freeze({
  encryptedSharedPreferences: true,
  resetOnError: false,
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
});

export class CapacitorSecureStore implements SecureKeyValueStore {
  constructor(
    private readonly plugin: SecureStoragePlugin,
    readonly options: AndroidSecureStoreOptions = androidSecureStoreOptions,
  ) {}

  /**
   * With reset-on-error off the plugin rejects a read whose value no longer decrypts (a keystore
   * key lost after a restore from backup, say); that entry reads as absent.
   */
  async get(key: string): Promise<string | null> {
    try {
      const { value } = await this.plugin.get({ key });
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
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
      await settleAll(keys.map((key) => this.plugin.set({ key, value: latest.get(key)! })));
    } catch (error) {
      await Promise.allSettled(
        keys.map((key, i) => {
          const value = before[i] ?? null;
          return value === null ? this.plugin.remove({ key }) : this.plugin.set({ key, value });
        }),
      );
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    await settleAll(keys.map((key) => this.plugin.remove({ key })));
  }

  /** The plugin opens itself on its first call. */
  async prepare(): Promise<void> {}

  async keys(prefix = ''): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return keys.filter((key) => key.startsWith(prefix));
  }
}
