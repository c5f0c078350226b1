/*
 * Checks that the probe turns every outcome of the plugin's connect call into a boolean: an
 * answer, a rejection, or no answer at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TcpProbePlugin } from './capacitor_reachability';
import { CapacitorReachabilityProbe, PLUGIN_GRACE_MS } from './capacitor_reachability';

// Restored here rather than in the test, so a failed expectation cannot leave fake timers on for
// the next one.
afterEach(() => vi.useRealTimers());

describe('CapacitorReachabilityProbe', () => {
  it.each<[string, TcpProbePlugin['connect'], boolean]>([
    ['connected', async () => ({ connected: true }), true],
    ['not connected', async () => ({ connected: false }), false],
    ['a plugin failure', async () => Promise.reject(new Error('ECONNREFUSED')), false],
  ])('answers %s as %s', async (_label, connect, expected) => {
    const plugin = { connect: vi.fn(connect) };

    expect(await new CapacitorReachabilityProbe(plugin).canConnect('crm.example', 443, 5000)).toBe(
      expected,
    );
    expect(plugin.connect).toHaveBeenCalledWith({
      host: 'crm.example',
      port: 443,
      timeoutMs: 5000,
    });
  });

  it('stops waiting for a plugin that ignores its time-out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the probe's guard timer can produce the answer.
    const probe = new CapacitorReachabilityProbe({ connect: () => new Promise(() => {}) });

    // Awaiting here would hang, since the clock has to move first.
    const answer = probe.canConnect('crm.example', 443, 5000);
    // The guard is due at 5000 + 1000 = 6000 ms.
    await vi.advanceTimersByTimeAsync(5000 + PLUGIN_GRACE_MS);

    expect(await answer).toBe(false);
  });
});
