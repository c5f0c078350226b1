// The WebView keeps the app's databases and files on OPFS, which the system may clear under
// storage pressure unless the origin's storage is persistent: start-up asks for that once.
// Nothing depends on the answer; a WebView without the call simply keeps the default.
export interface PersistentStorageHost {
  readonly storage?: { persisted?(): Promise<boolean>; persist?(): Promise<boolean> };
}

/** Asks for persistent storage unless it is so already; answers whether it is. */
export async function askForPersistentStorage(host: PersistentStorageHost): Promise<boolean> {
  const storage = host.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
