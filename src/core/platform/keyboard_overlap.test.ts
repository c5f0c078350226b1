/*
 * Tests the overlap both as a single reading and as a watched value, on a fake window whose
 * `resize` calls the listeners synchronously, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { keyboardOverlap, watchKeyboardOverlap, type ViewportWindow } from './keyboard_overlap';

function fakeWindow(innerHeight: number) {
  const listeners = new Set<() => void>();
  const visual = {
    height: innerHeight,
    offsetTop: 0,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const view: ViewportWindow = { innerHeight, visualViewport: visual };
  // The new size is stored before the listeners run, because a listener that reads the viewport
  // must find the new values.
  const resize = (height: number, offsetTop = 0) => {
    visual.height = height;
    visual.offsetTop = offsetTop;
    for (const listener of listeners) listener();
  };
  return { view, resize, listeners };
}

describe('the keyboard overlap', () => {
  // Expected overlap is page height minus visual height minus offset, with 0 as the floor: 915 -
  // 600 - 100 = 215, while 915 - 950 = -35 gives 0.
  it.each([
    ['no keyboard', 915, 0, 0],
    ['a keyboard over the lower part', 600, 0, 315],
    ['a keyboard with the view scrolled up', 600, 100, 215],
    ['a visual viewport taller than the page', 950, 0, 0],
  ])('%s', (_case, height, offsetTop, overlap) => {
    const { view, resize } = fakeWindow(915);
    resize(height, offsetTop);
    expect(keyboardOverlap(view)).toBe(overlap);
  });

  it('is 0 without a visual viewport', () => {
    expect(keyboardOverlap({ innerHeight: 915, visualViewport: null })).toBe(0);
  });

  it('reports each change once, and nothing after it stopped', () => {
    const { view, resize, listeners } = fakeWindow(915);
    const seen: number[] = [];
    const stop = watchKeyboardOverlap((px) => seen.push(px), view);
    resize(600);
    resize(600);
    resize(915);
    stop();
    resize(500);
    // The first 0 is reported on starting, before any resize. The repeated 600 adds nothing, and
    // the 500 after `stop` would have added 415.
    expect(seen).toEqual([0, 315, 0]);
    expect(listeners.size).toBe(0);
  });
});
