import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycleBinding, lifecycleSteps } from './app_lifecycle';
import type { AppLifecycleState } from './app_lifecycle';

describe('lifecycleSteps', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['hidden', 'hidden', []],
  ])('%s → %s announces %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

class FakePage extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

function pageHide(persisted: boolean): Event {
  return Object.assign(new Event('pagehide'), { persisted });
}

describe('BrowserAppLifecycleBinding', () => {
  it('follows focus, visibility and unload while observed', () => {
    const win = new EventTarget();
    const doc = new FakePage();
    const binding = new BrowserAppLifecycleBinding(
      win as unknown as Window,
      doc as unknown as Document,
    );
    const seen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(s) };
    binding.addObserver(observer);

    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.focused = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(pageHide(true));
    win.dispatchEvent(pageHide(false));
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
      'detached',
    ]);

    binding.removeObserver(observer);
    win.dispatchEvent(new Event('focus'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveLength(7);
  });
});
