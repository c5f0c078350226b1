/*
 * Drives `BrowserImmersiveMode` against a fake document whose `fullscreenElement` changes as its
 * two mocks run, so `exit` acts on the state `enter` left behind. A missing API and a refusal must
 * end alike: `enter` resolves and `exit` asks the document for nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserImmersiveMode } from './immersive_mode';

function fakeDocument(options: { enabled: boolean; refuse?: boolean }) {
  const root = {
    requestFullscreen: vi.fn(async () => {
      if (options.refuse) throw new Error('not allowed');
      // Comes after the refusal check, so a refused request leaves `fullscreenElement` null. `doc`
      // is declared further down, which works because this body runs only when called.
      doc.fullscreenElement = root as unknown as Element;
    }),
  };
  const doc = {
    fullscreenEnabled: options.enabled,
    fullscreenElement: null as Element | null,
    documentElement: root as unknown as Element,
    exitFullscreen: vi.fn(async () => {
      doc.fullscreenElement = null;
    }),
  };
  return { doc, root };
}

describe('BrowserImmersiveMode', () => {
  it('enters full screen on the element and leaves it again', async () => {
    const { doc, root } = fakeDocument({ enabled: true });
    const mode = new BrowserImmersiveMode(doc);
    await mode.enter();
    expect(root.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    await mode.exit();
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
    // `fullscreenElement` is null again by now, so this second `exit` returns early and the count
    // stays at 1.
    await mode.exit();
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['full screen is not available', { enabled: false }],
    ['the browser refuses', { enabled: true, refuse: true }],
  ])('stays in the normal mode when %s', async (_case, options) => {
    const { doc } = fakeDocument(options);
    const mode = new BrowserImmersiveMode(doc);
    await expect(mode.enter()).resolves.toBeUndefined();
    await mode.exit();
    expect(doc.fullscreenElement).toBeNull();
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
  });
});
