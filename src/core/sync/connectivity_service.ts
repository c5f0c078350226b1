// The process-wide answer to "can the CRM server be reached now?": a network of a usable type
// must be connected and a TCP connection to the server's host and port must open within 5 s.
// It checks at start-up, on every change of the device's network and every 30 seconds, and stands
// still (offline) while a login or logout is under way. Repositories read `isOnline`; the sync
// engine starts a pass on every change to online.
//
// Checks may overlap (timer, network change, `checkNow`); the last to end decides. Every pause
// raises a generation, so a check begun before it never changes the flag.
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { NetworkEvents, NetworkType, ReachabilityProbe } from '../platform/reachability';
import { SecureStorage } from '../storage/secure_storage';
import { registerConnectivityControl, type ConnectivityControl } from './background_control';
import { BroadcastController, type BroadcastStream } from './broadcast_stream';

export const pingIntervalMs = 30_000;
export const probeTimeoutMs = 5_000;

const logPrefix = '[CONNECTIVITY]';
const usableNetworks: ReadonlySet<NetworkType> = new Set(['wifi', 'mobile', 'ethernet']);

export interface ConnectivityServiceOptions {
  reachability?: ReachabilityProbe;
  network?: NetworkEvents;
  /** The stored server address; `SecureStorage.getServerUrl` by default. */
  serverUrl?: () => Promise<string | null>;
}

/** The probe gave no answer within the time-out. */
export class ProbeTimeoutError extends Error {
  constructor(host: string, port: number) {
    super(`no connection to ${host}:${port} within ${probeTimeoutMs} ms`);
    this.name = 'ProbeTimeoutError';
  }
}

/** The probe answered that the server cannot be reached. */
export class ServerUnreachableError extends Error {
  constructor(host: string, port: number) {
    super(`${host}:${port} is not reachable`);
    this.name = 'ServerUnreachableError';
  }
}

/** Host and port to probe for a server address: its port, else 443 for "https" and 80 otherwise. */
export function probeTarget(address: string): { host: string; port: number } {
  const url = new URL(address);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!host) throw new TypeError('The server address has no host');
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host, port };
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

let sharedInstance: ConnectivityService | null = null;

export class ConnectivityService implements ConnectivityControl {
  private readonly options: ConnectivityServiceOptions;
  private online = false;
  private controller: BroadcastController<boolean> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private paused = false;
  private generation = 0;
  private unsubscribeNetwork: (() => void) | null = null;

  /** Registers itself as the connectivity control of authentication. */
  constructor(options: ConnectivityServiceOptions = {}) {
    this.options = options;
    registerConnectivityControl(this);
  }

  /** The watcher of the process, created on first use. */
  static get instance(): ConnectivityService {
    sharedInstance ??= new ConnectivityService();
    return sharedInstance;
  }

  /** Puts `service` in place of the process-wide watcher (for tests); answers the restore function. */
  static overrideInstance(service: ConnectivityService | null): () => void {
    const previous = sharedInstance;
    sharedInstance = service;
    return () => {
      sharedInstance = previous;
    };
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Changes of the online flag (never a repeat). Every read is a stream over the same controller. */
  get onlineStream(): BroadcastStream<boolean> {
    this.controller ??= new BroadcastController<boolean>();
    return this.controller.stream;
  }

  /** First check, then network-change checks and the 30-second timer. Completes after the check. */
  async init(): Promise<void> {
    await this.checkConnectivity();
    this.unsubscribeNetwork ??= this.network().onChange(() => {
      void this.checkConnectivity();
    });
    this.startPingTimer();
  }

  /** Runs one whole check and answers the flag after it. */
  async checkNow(): Promise<boolean> {
    await this.checkConnectivity();
    return this.online;
  }

  /** Stops checking and reports offline; checks under way end without effect. */
  pause(): void {
    this.generation += 1;
    this.paused = true;
    this.stopPingTimer();
    this.setOnline(false);
  }

  /** Checks again (timer and network changes too); completes after a first check. */
  async resume(): Promise<void> {
    this.paused = false;
    this.startPingTimer();
    await this.checkConnectivity();
  }

  /** Stops the timer and the network subscription (end of the process, tests). */
  dispose(): void {
    this.pause();
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
  }

  private network(): NetworkEvents {
    return this.options.network ?? platform().network;
  }

  private startPingTimer(): void {
    if (this.pingTimer) return;
    this.pingTimer = setInterval(() => {
      void this.checkConnectivity();
    }, pingIntervalMs);
  }

  private stopPingTimer(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private isStale(generation: number): boolean {
    return this.paused || generation !== this.generation;
  }

  private async checkConnectivity(): Promise<void> {
    if (this.paused) return;
    const generation = this.generation;
    let type: NetworkType;
    try {
      type = await this.network().current();
    } catch {
      if (!this.isStale(generation)) this.setOnline(false);
      return;
    }
    if (this.isStale(generation)) return;
    if (usableNetworks.has(type)) await this.pingServer(generation);
    else this.setOnline(false);
  }

  private async pingServer(generation: number): Promise<boolean> {
    try {
      const address = await (this.options.serverUrl ?? SecureStorage.getServerUrl)();
      if (this.isStale(generation)) return false;
      if (!address) {
        this.setOnline(false);
        return false;
      }
      const { host, port } = probeTarget(address);
      const probe = this.options.reachability ?? platform().reachability;
      const reachable = await withTimeout(
        probe.canConnect(host, port, probeTimeoutMs),
        probeTimeoutMs,
        () => new ProbeTimeoutError(host, port),
      );
      if (this.isStale(generation)) return false;
      if (!reachable) throw new ServerUnreachableError(host, port);
      this.setOnline(true);
      return true;
    } catch (error) {
      debugLog(logPrefix, `ping failed: ${String(error)}`);
      if (!this.isStale(generation)) this.setOnline(false);
      return false;
    }
  }

  private setOnline(value: boolean): void {
    if (value === this.online) return;
    this.online = value;
    this.controller?.add(value);
  }
}

/** The process-wide connectivity watcher. */
export function connectivityService(): ConnectivityService {
  return ConnectivityService.instance;
}
