/*
 * Drives the lazy loader with a counted fake to show when the load function runs again and when
 * its result is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleOnce } from './module_once';

describe('moduleOnce', () => {
  it('loads once for callers at the same time and later, and keeps the module', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'm' }));
    const code = moduleOnce(load);
    expect(code.loaded).toBeNull();
    // The second call arrives while the first is pending and gets the same stored promise.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(await code.load()).toBe(a);
    expect(code.loaded).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next call tries again', async () => {
    const load = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce({ name: 'm' });
    const code = moduleOnce(load);
    // The rejection clears the stored promise before it reaches the caller, so the load below
    // starts afresh.
    await expect(code.load()).rejects.toThrow('chunk missing');
    expect(code.loaded).toBeNull();
    expect(await code.load()).toEqual({ name: 'm' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
