/*
 * Runs the page's error hook against a bare EventTarget standing in for the window, with hand-made
 * events. Each case installs a handler, dispatches an event, then checks which value reached the
 * handler and whether the event's default was prevented, since that is how the browser learns to
 * skip its own report.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPageErrors, type PlatformErrorHandler } from './platform_errors';

const installPlatformErrorHandler = (handler: PlatformErrorHandler, target: Window) =>
  new BrowserPageErrors(target).install(handler);

function pageEvent(type: 'error' | 'unhandledrejection', fields: Record<string, unknown>): Event {
  // The event has to be cancelable: otherwise preventDefault has no effect and defaultPrevented
  // stays false even when the handler answers true.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('BrowserPageErrors', () => {
  it.each([
    ['an uncaught exception', 'error', { error: new TypeError('x') }],
    ['an unhandled rejection', 'unhandledrejection', { reason: new RangeError('y') }],
  ] as const)('hands %s over and leaves it to the browser when not handled', (_l, type, fields) => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    const remove = installPlatformErrorHandler(
      (error) => {
        seen.push(error);
        return false;
      },
      target as unknown as Window,
    );
    const event = pageEvent(type, fields);
    target.dispatchEvent(event);
    expect(seen).toEqual([Object.values(fields)[0]]);
    expect(event.defaultPrevented).toBe(false);

    remove();
    target.dispatchEvent(pageEvent(type, fields));
    expect(seen).toHaveLength(1);
  });

  it('suppresses the default report when the handler handled it; falls back to the message', () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    installPlatformErrorHandler(
      (error) => {
        seen.push(error);
        return true;
      },
      target as unknown as Window,
    );
    // With a null `error`, the `??` in the hook falls through to `message`.
    const event = pageEvent('error', { error: null, message: 'Script error.' });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(seen).toEqual(['Script error.']);
  });
});
