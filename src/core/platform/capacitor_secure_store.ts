// The secure key-value store on Android: an adapter over a native secure-storage plugin whose
// values are encrypted by keys held in the Android keystore. The plugin is opened with
// `androidSecureStoreOptions`: encrypted shared preferences on, no reset of the store when a value
// fails to decrypt (the entry then reads as absent instead of wiping every other entry), RSA/ECB
// with PKCS1 padding to wrap the data key, AES/CBC with PKCS7 padding for the values. How the
// plugin applies these ciphers is the plugin's matter; this adapter only passes them on.
import type { SecureKeyValueStore } from './secure_key_value_store';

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

  async delete(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async keys(prefix = ''): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return keys.filter((key) => key.startsWith(prefix));
  }
}
