import { describe, expect, it } from 'vitest';
import type { BrowserNetworkHost } from './browser_network_events';
import { BrowserNetworkEvents } from './browser_network_events';
import type { NetworkType } from './reachability';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

class FakeWindow extends EventTarget implements BrowserNetworkHost {
  readonly navigator: { onLine: boolean; connection?: FakeConnection };

  constructor(onLine: boolean, connection?: FakeConnection) {
    super();
    this.navigator = { onLine, connection };
  }
}

describe('BrowserNetworkEvents', () => {
  it.each<[boolean, string | undefined, boolean, NetworkType]>([
    [false, 'wifi', true, 'none'],
    [true, 'wifi', true, 'wifi'],
    [true, 'cellular', true, 'mobile'],
    [true, 'ethernet', true, 'ethernet'],
    [true, 'none', true, 'none'],
    [true, 'bluetooth', true, 'other'],
    [true, 'unknown', true, 'wifi'],
    [true, undefined, false, 'wifi'],
  ])(
    'online %s with connection type %s (API present: %s) is %s',
    async (onLine, type, hasApi, expected) => {
      const events = new BrowserNetworkEvents(
        new FakeWindow(onLine, hasApi ? new FakeConnection(type) : undefined),
      );

      expect(await events.current()).toBe(expected);
    },
  );

  it('reports every online, offline and connection change until unsubscribed', () => {
    const connection = new FakeConnection('wifi');
    const host = new FakeWindow(true, connection);
    const seen: NetworkType[] = [];
    const unsubscribe = new BrowserNetworkEvents(host).onChange((type) => seen.push(type));

    host.navigator.onLine = false;
    host.dispatchEvent(new Event('offline'));
    host.navigator.onLine = true;
    host.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change'));
    unsubscribe();
    host.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));

    expect(seen).toEqual(['none', 'wifi', 'mobile', 'mobile']);
  });
});
