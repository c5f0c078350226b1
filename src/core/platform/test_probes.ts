// Hooks for end-to-end tests of the browser drivers. They are installed only when the page was
// opened with "?e2e-probes" in its address, and then loaded lazily, so normal start-up pays nothing.
declare global {
  interface Window {
    __sqliteProbe?: (action: 'write' | 'read') => Promise<unknown>;
    __fileStoreProbe?: (action: 'write' | 'read') => Promise<unknown>;
  }
}

export async function installTestProbes(): Promise<void> {
  if (!new URLSearchParams(window.location.search).has('e2e-probes')) return;
  const [{ runSqliteProbe }, { runFileStoreProbe }] = await Promise.all([
    import('./sqlite_probe'),
    import('./file_store_probe'),
  ]);
  window.__sqliteProbe = runSqliteProbe;
  window.__fileStoreProbe = (action) => runFileStoreProbe(action);
}
