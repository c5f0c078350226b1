// Whether the page runs inside the app's Android WebView. Capacitor's bridge injects the
// `androidBridge` global into the page before any of its scripts run (Capacitor's own platform
// test reads the same global), so this needs none of Capacitor's code: the browser build's first
// chunk stays without it.
export function runsInAndroidApp(host: object = globalThis): boolean {
  const bridge = (host as { androidBridge?: unknown }).androidBridge;
  return bridge !== undefined && bridge !== null;
}
