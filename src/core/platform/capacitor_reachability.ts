// Reachability on Android through the app's own TcpProbe plugin (a plain connect and close, no
// data; android/app/src/main/java/ru/carrier/mobile/plugins/TcpProbePlugin.java).
import type { ReachabilityProbe } from './reachability';

/** The calls this app makes of its TcpProbe plugin. */
export interface TcpProbePlugin {
  /** Opens a TCP connection to host:port within `timeoutMs` and closes it at once. */
  connect(options: {
    host: string;
    port: number;
    timeoutMs: number;
  }): Promise<{ connected: boolean }>;
}

/** How long past its own time-out a plugin may take before the probe stops waiting for it. */
export const PLUGIN_GRACE_MS = 1000;

export class CapacitorReachabilityProbe implements ReachabilityProbe {
  constructor(private readonly plugin: TcpProbePlugin) {}

  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // A plugin that ignores its time-out must not hold the connectivity check.
      const guard = setTimeout(() => resolve(false), Math.max(0, timeoutMs) + PLUGIN_GRACE_MS);
      this.plugin.connect({ host, port, timeoutMs }).then(
        (result) => {
          clearTimeout(guard);
          resolve(result.connected === true);
        },
        () => {
          clearTimeout(guard);
          resolve(false);
        },
      );
    });
  }
}
