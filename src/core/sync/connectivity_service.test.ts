import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../platform/debug_log';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.testkit';
import { connectivityControl, registerConnectivityControl } from './background_control';
import { ConnectivityService, probeTarget } from './connectivity_service';
import { flushMicrotasks, gate } from './sync.testkit';

let test: TestPlatform;
let serverUrl: string | null;
let service: ConnectivityService;
let events: boolean[];
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  test = installTestPlatform();
  test.reachability.answerAll(true);
  serverUrl = 'https://crm.test';
  log = [];
  setDebugLogSink((line) => log.push(line));
  service = new ConnectivityService({ serverUrl: async () => serverUrl });
  events = [];
  service.onlineStream.listen((online) => events.push(online));
});

afterEach(() => {
  service.dispose();
  registerConnectivityControl(null);
  setDebugLogSink(() => {});
  vi.useRealTimers();
});

describe('ConnectivityService checks', () => {
  it('starts offline and is online after init reaches the server', async () => {
    expect(service.isOnline).toBe(false);
    await service.init();
    expect(service.isOnline).toBe(true);
    expect(test.reachability.calls).toEqual([{ host: 'crm.test', port: 443, timeoutMs: 5000 }]);
    await flushMicrotasks();
    expect(events).toEqual([true]);
    expect(connectivityControl()).toBe(service);
  });

  it('probes every 30 seconds and on every network change', async () => {
    await service.init();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(test.reachability.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(test.reachability.calls).toHaveLength(2);
    test.network.emit('mobile');
    await flushMicrotasks();
    expect(test.reachability.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(test.reachability.calls).toHaveLength(5);
  });

  it('goes offline after 5 seconds when the server does not answer, online when it does', async () => {
    await service.init();
    test.reachability.answerAll(() => new Promise<boolean>(() => {}));
    const check = service.checkNow();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(service.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).toBe(false);
    expect(log.some((line) => line.startsWith('[CONNECTIVITY] ping failed: '))).toBe(true);
    test.reachability.answerAll(true);
    expect(await service.checkNow()).toBe(true);
    await flushMicrotasks();
    expect(events).toEqual([true, false, true]);
  });

  it.each([
    ['a refused connection', false as boolean | Error],
    ['a probe error', new Error('socket closed')],
  ])('is offline after %s', async (_name, answer) => {
    await service.init();
    test.reachability.answerAll(answer);
    expect(await service.checkNow()).toBe(false);
  });

  it.each(['none', 'other'] as const)(
    'is offline on a %s network without probing',
    async (type) => {
      await service.init();
      test.network.emit(type);
      await flushMicrotasks();
      expect(service.isOnline).toBe(false);
      expect(test.reachability.calls).toHaveLength(1);
    },
  );

  it('is always offline without a stored server address', async () => {
    serverUrl = null;
    await service.init();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.isOnline).toBe(false);
    expect(test.reachability.calls).toEqual([]);
    expect(events).toEqual([]);
  });

  it('is offline when the network type cannot be read', async () => {
    await service.init();
    test.network.failCurrent(new Error('no permission'));
    expect(await service.checkNow()).toBe(false);
  });

  it('emits one event for two checks with the same result', async () => {
    await service.init();
    await service.checkNow();
    await service.checkNow();
    await flushMicrotasks();
    expect(events).toEqual([true]);
  });

  it.each([
    ['https://crm.test:8443/', 'crm.test', 8443],
    ['https://crm.test', 'crm.test', 443],
    ['http://crm.test', 'crm.test', 80],
    ['http://10.0.2.2:8080/api', '10.0.2.2', 8080],
    ['http://[::1]:8080', '::1', 8080],
  ])('probes %s on %s:%i', async (address, host, port) => {
    expect(probeTarget(address)).toEqual({ host, port });
    serverUrl = address;
    await service.checkNow();
    expect(test.reachability.calls.at(-1)).toMatchObject({ host, port });
  });

  it('is offline for an address that cannot be parsed', async () => {
    serverUrl = 'not an address';
    expect(await service.checkNow()).toBe(false);
    expect(log.some((line) => line.includes('ping failed'))).toBe(true);
  });
});

describe('ConnectivityService pause and resume', () => {
  it('a probe under way when paused never sets the flag online again', async () => {
    const answer = gate<boolean>();
    test.reachability.answerAll(() => answer.promise);
    const check = service.checkNow();
    await flushMicrotasks();
    service.pause();
    answer.open(true);
    expect(await check).toBe(false);
    expect(service.isOnline).toBe(false);
  });

  it('reports offline, stops the timer and ignores network changes while paused', async () => {
    await service.init();
    service.pause();
    expect(service.isOnline).toBe(false);
    test.network.emit('wifi');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(test.reachability.calls).toHaveLength(1);
    await flushMicrotasks();
    expect(events).toEqual([true, false]);
  });

  it('resume checks at once and restarts the timer', async () => {
    await service.init();
    service.pause();
    await service.resume();
    expect(service.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(test.reachability.calls).toHaveLength(3);
    await flushMicrotasks();
    expect(events).toEqual([true, false, true]);
  });
});

describe('onlineStream', () => {
  it('delivers after the change, in order, to the listeners present and still listening', async () => {
    const seen: string[] = [];
    service.onlineStream.listen((online) => seen.push(`first ${online}`));
    await service.checkNow();
    await flushMicrotasks();
    const cancelled = service.onlineStream.listen((online) => seen.push(`cancelled ${online}`));
    service.pause();
    seen.push('pause returned');
    service.onlineStream.listen((online) => seen.push(`later ${online}`));
    await cancelled.cancel();
    await flushMicrotasks();
    expect(seen).toEqual(['first true', 'pause returned', 'first false']);
  });
});
