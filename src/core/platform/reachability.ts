// Reachability of a host and the device's network-type changes.
export interface ReachabilityProbe {
  /** True when a TCP connection to host:port (or, in a browser, any HTTP answer) comes within `timeoutMs`. */
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

export type NetworkType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkEvents {
  /** The network type as the platform reports it now. */
  current(): Promise<NetworkType>;
  /** Calls `listener` on every change of network type; returns the unsubscribe function. */
  onChange(listener: (type: NetworkType) => void): () => void;
}
