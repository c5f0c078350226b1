// Network changes on Android: the network plugin's status and its change events (the system's
// connectivity callbacks, which the WebView's online/offline events follow only loosely).
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetworkEvents, NetworkType } from './reachability';

/** The calls this app makes of the network plugin. */
export type NetworkPort = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** Connected of an unknown kind counts as 'other': usable, so the server is probed. */
export function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class CapacitorNetworkEvents implements NetworkEvents {
  constructor(private readonly plugin: NetworkPort) {}

  async current(): Promise<NetworkType> {
    return networkTypeOf(await this.plugin.getStatus());
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    let removed = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!removed) listener(networkTypeOf(status));
    });
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
