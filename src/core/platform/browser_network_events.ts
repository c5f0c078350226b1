// Network changes in a browser: the window's 'online' and 'offline' events, and the 'change'
// events of `navigator.connection` where the browser has the Network Information API (Chromium on
// Android). Its `type` gives the kind of network; elsewhere (desktop browsers) no type is known,
// and an online browser reports 'wifi': the connectivity watcher probes the server only on a
// usable type, and the probe then decides. Every event is passed on, even when the type stays the
// same (a move from one Wi-Fi network to another is a change worth a new probe).
import type { NetworkEvents, NetworkType } from './reachability';

export interface NetworkConnectionLike extends EventTarget {
  readonly type?: string;
}

/** The part of `window` this module uses. */
export interface BrowserNetworkHost extends EventTarget {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkConnectionLike };
}

const connectionTypes: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
  bluetooth: 'other',
  mixed: 'other',
  other: 'other',
};

export class BrowserNetworkEvents implements NetworkEvents {
  constructor(private readonly host: BrowserNetworkHost) {}

  /** The network type now, without waiting. */
  currentType(): NetworkType {
    const { onLine, connection } = this.host.navigator;
    if (!onLine) return 'none';
    const type = connection?.type;
    // 'unknown', or no type at all: online, kind not told.
    return (type !== undefined && connectionTypes[type]) || 'wifi';
  }

  current(): Promise<NetworkType> {
    return Promise.resolve(this.currentType());
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    const notify = () => listener(this.currentType());
    const connection = this.host.navigator.connection;
    this.host.addEventListener('online', notify);
    this.host.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      this.host.removeEventListener('online', notify);
      this.host.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }
}
