import { describe, expect, it, vi } from 'vitest';
import { askForPersistentStorage } from './storage_persistence';

describe('askForPersistentStorage', () => {
  it.each([
    ['already persistent', true, true, true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
  ])('%s', async (_what, persisted, grant, answer, asked) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => grant) };
    await expect(askForPersistentStorage({ storage })).resolves.toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(asked);
  });

  it('is no failure where the WebView has no such call or it throws', async () => {
    await expect(askForPersistentStorage({})).resolves.toBe(false);
    const storage = { persist: async () => Promise.reject(new Error('not allowed')) };
    await expect(askForPersistentStorage({ storage })).resolves.toBe(false);
  });
});
