// Secure-store keys that a sign-out could not delete (the store refused). The session record
// holds the password, so such a key must not survive: its name (never its value) is noted in a
// small file of the app's private files (not in the secure store, which just failed), it reads
// as absent from then on, and it is deleted again before it is first read after the next start.
// A key written again (a new sign-in) is the new session's and leaves the list.
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';

const folder = 'secure_store_upkeep';
const fileName = 'pending_deletions.json';
const logPrefix = '[SecureStorage]';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function parseNames(bytes: Uint8Array | null): Set<string> {
  if (bytes === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!Array.isArray(parsed)) return new Set();
    const list: unknown[] = parsed;
    return new Set(list.filter((name): name is string => typeof name === 'string'));
  } catch {
    return new Set();
  }
}

/**
 * The names noted, read once per process and secure store (and, at that first read, deleted
 * again).
 */
let loaded: { store: object; names: Promise<Set<string>> } | null = null;

async function save(names: ReadonlySet<string>): Promise<void> {
  const files = platform().files;
  if (names.size === 0) await files.delete(folder, fileName);
  else await files.write(folder, fileName, new TextEncoder().encode(JSON.stringify([...names])));
}

/** Reads the note and deletes what it names again; what still cannot be deleted stays noted. */
async function load(): Promise<Set<string>> {
  let names: Set<string>;
  try {
    names = parseNames(await platform().files.read(folder, fileName));
  } catch (error) {
    debugLog(logPrefix, `pending deletions unreadable (${errorName(error)})`);
    return new Set();
  }
  if (names.size === 0) return names;
  try {
    await platform().secureStore.deleteAll([...names]);
    names.clear();
    await save(names);
  } catch (error) {
    debugLog(logPrefix, `${names.size} keys still not deleted (${errorName(error)})`);
  }
  return names;
}

function pending(): Promise<Set<string>> {
  const store = platform().secureStore;
  if (loaded?.store !== store) loaded = { store, names: load() };
  return loaded.names;
}

export const PendingKeyDeletions = {
  /** Whether `key` is noted as deleted (it then reads as absent). */
  async holds(key: string): Promise<boolean> {
    return (await pending()).has(key);
  },

  /** Notes keys whose deletion failed; the failure is logged by its name only. */
  async note(keys: readonly string[], failure: unknown): Promise<void> {
    debugLog(logPrefix, `${keys.length} keys could not be deleted (${errorName(failure)})`);
    const names = await pending();
    for (const key of keys) names.add(key);
    try {
      await save(names);
    } catch (error) {
      debugLog(logPrefix, `pending deletions not noted (${errorName(error)})`);
    }
  },

  /** Keys written again: theirs is a new value, no longer to delete. */
  async forget(keys: readonly string[]): Promise<void> {
    const names = await pending();
    if (!keys.some((key) => names.has(key))) return;
    for (const key of keys) names.delete(key);
    try {
      await save(names);
    } catch (error) {
      debugLog(logPrefix, `pending deletions not updated (${errorName(error)})`);
    }
  },

  /** Forgets what this process read, as a new start does (tests). */
  reloadAtNextRead(): void {
    loaded = null;
  },
};
