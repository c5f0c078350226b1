// Hooks for end-to-end tests of the browser drivers. Only a build made with VITE_E2E_PROBES=1
// contains this module (start-up imports it behind that flag), and even there the hooks are
// installed only when the tab was opened with "?e2e-probes" in its address (remembered for the
// tab, since the router rewrites the address at start-up). `npm start` and the Android build
// never include it.
declare global {
  interface Window {
    __sqliteProbe?: (action: 'write' | 'read') => Promise<unknown>;
    __fileStoreProbe?: (action: 'write' | 'read') => Promise<unknown>;
  }
}

export async function installTestProbes(): Promise<void> {
  const flag = 'e2e-probes';
  if (new URLSearchParams(window.location.search).has(flag)) sessionStorage.setItem(flag, '1');
  if (sessionStorage.getItem(flag) !== '1') return;
  const [{ runSqliteProbe }, { runFileStoreProbe }] = await Promise.all([
    import('./sqlite_probe'),
    import('./file_store_probe'),
  ]);
  window.__sqliteProbe = runSqliteProbe;
  window.__fileStoreProbe = (action) => runFileStoreProbe(action);
}
