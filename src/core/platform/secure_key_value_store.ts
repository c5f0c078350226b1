// The platform's encrypted key-value store (Android keystore; AES-GCM under a non-extractable
// WebCrypto key in the browser; memory in Node and tests). A value that cannot be decrypted
// reads as absent.
export interface SecureKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Writes every entry in one step (a later entry of the same key wins): once it has resolved
   * all of them are stored; when it fails none of them is.
   */
  setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Deletes every key; missing keys are no error. Where the platform has transactions (the
   * browser) it is one step and a failure deletes none; elsewhere every deletion is issued even
   * when one fails, and the first failure is reported once all have ended.
   */
  deleteAll(keys: readonly string[]): Promise<void>;
  /** Keys that start with `prefix` (all keys when it is empty), in no particular order. */
  keys(prefix?: string): Promise<string[]>;
  /**
   * Gets the store ready for its first write (opens it and loads or makes its key), so that a
   * write that follows soon starts at once. Failures are left to the operations that follow.
   */
  prepare(): Promise<void>;
}

/** Waits for every one of `work`; then fails with the first failure, if any. */
export async function settleAll(work: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(work);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}
