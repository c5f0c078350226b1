// The platform's encrypted key-value store (Android keystore; AES-GCM under a non-extractable
// WebCrypto key in the browser; memory in Node and tests). A value that cannot be decrypted
// reads as absent.
export interface SecureKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Keys that start with `prefix` (all keys when it is empty), in no particular order. */
  keys(prefix?: string): Promise<string[]>;
}
