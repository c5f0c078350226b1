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

/** Puts a probe of another module on the tab's window, under its own name. */
export function exposeTestProbe(name: `__${string}Probe`, probe: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = probe;
}

/** Installs the hooks when the tab asked for them; answers whether it did. */
export async function installTestProbes(): Promise<boolean> {
  const flag = 'e2e-probes';
  if (new URLSearchParams(window.location.search).has(flag)) sessionStorage.setItem(flag, '1');
  if (sessionStorage.getItem(flag) !== '1') return false;
  const [{ runSqliteProbe }, { runFileStoreProbe }] = await Promise.all([
    import('./sqlite_probe'),
    import('./file_store_probe'),
  ]);
  window.__sqliteProbe = runSqliteProbe;
  window.__fileStoreProbe = (action) => runFileStoreProbe(action);
  return true;
}
