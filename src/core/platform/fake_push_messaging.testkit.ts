// A scriptable push messaging facility for tests: the permission answer and the token are set by
// the test, each call can be held until the test releases it, and tokens and messages are
// delivered to the live listeners on demand.
import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushMessage,
  PushMessaging,
  PushPermissionOptions,
  PushSubscription,
} from './push_messaging';

type Listener<T> = (value: T) => void;

class ListenerSet<T> {
  private readonly live = new Set<{ listener: Listener<T> }>();

  add(listener: Listener<T>): PushSubscription {
    const entry = { listener };
    this.live.add(entry);
    return { cancel: async () => void this.live.delete(entry) };
  }

  emit(value: T): void {
    for (const entry of [...this.live]) entry.listener(value);
  }

  get size(): number {
    return this.live.size;
  }
}

export type FakePushOp = 'requestPermission' | 'getToken';

export class FakePushMessaging implements PushMessaging {
  permission: PushAuthorizationStatus = 'authorized';
  token: string | null = 'device-token-1';
  initialized = 0;
  readonly permissionRequests: PushPermissionOptions[] = [];
  readonly presentationOptions: PushPermissionOptions[] = [];
  tokenRequests = 0;
  backgroundHandler: PushBackgroundHandler | null = null;
  readonly tokenListeners = new ListenerSet<string>();
  readonly foregroundListeners = new ListenerSet<PushMessage>();
  readonly openedListeners = new ListenerSet<PushMessage>();
  private readonly gates = new Map<FakePushOp, Promise<void>>();

  /** Holds the next calls of `op` until the returned function is called. */
  hold(op: FakePushOp): () => void {
    let release!: () => void;
    this.gates.set(op, new Promise<void>((done) => (release = done)));
    return () => {
      this.gates.delete(op);
      release();
    };
  }

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  async requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus> {
    this.permissionRequests.push(options);
    await this.gates.get('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    await this.gates.get('getToken');
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    return this.tokenListeners.add(listener);
  }

  async setForegroundPresentationOptions(options: PushPermissionOptions): Promise<void> {
    this.presentationOptions.push(options);
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    return this.foregroundListeners.add(listener);
  }

  async onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    return this.openedListeners.add(listener);
  }

  async registerBackgroundHandler(handler: PushBackgroundHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  /** The messaging service replaced the device token. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenListeners.emit(token);
  }
}
