// @vitest-environment jsdom
// The system back on Android: the newest back entry first (every open dialog or sheet holds one),
// then the history, then the app to the background.
import type { AppPlugin } from '@capacitor/app';
import { Dialog, DialogContent } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackButton, watchModalBackEntries } from './android_back_button';
import { BackStack } from './back_entries';
import { keepBackEntriesIn, pushBackEntry } from './immersive_mode';
import { PluginListeners } from './plugin_listeners.testkit';

function app() {
  const listeners = new PluginListeners();
  const plugin = {
    addListener: listeners.add as AppPlugin['addListener'],
    minimizeApp: vi.fn(async () => {}),
  };
  // Plays the native event to the listener that `installBackButton` added, so a test awaits the
  // installation before its first press.
  const press = (canGoBack: boolean) => listeners.emit('backButton', { canGoBack });
  return { plugin, press };
}

// The chosen stack is module state shared by the tests; null clears it so that no later test
// pushes into an old one.
afterEach(() => keepBackEntriesIn(null));

describe('the back button', () => {
  it('takes the newest entry, then the history, then puts the app in the background', async () => {
    const { plugin, press } = app();
    const stack = new BackStack();
    const history = { back: vi.fn() };
    await installBackButton(plugin, stack, history);
    const closed: string[] = [];
    stack.push(() => closed.push('sheet'));
    stack.push(() => closed.push('menu'));

    // The first two presses take "menu" and then "sheet", although the history could go back. The
    // third finds the stack empty and uses the history; the fourth has no history left and
    // minimizes the app.
    press(true);
    press(true);
    press(true);
    press(false);

    expect(closed).toEqual(['menu', 'sheet']);
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('keeps the back entries of overlays in its stack, not in the history', () => {
    const stack = new BackStack();
    keepBackEntriesIn(stack);
    // An entry kept in the browser history would make this length grow.
    const before = window.history.length;
    const onBack = vi.fn();

    const entry = pushBackEntry(onBack);
    expect(window.history.length).toBe(before);
    expect(stack.size).toBe(1);
    // Dismissing takes the entry off without running its callback, so the later `back()` finds
    // nothing and answers false.
    entry.dismiss();

    expect(stack.size).toBe(0);
    expect(stack.back()).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
  });
});

/**
 * Starts open and closes only through `onClose`, the path that the synthetic Escape has to reach.
 * With no transition time, a closed dialog leaves the page without an animation to wait for.
 */
function Sheet({ refuseEscape = false }: { refuseEscape?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      // A dialog of a running operation ignores Escape.
      onClose={(_event, reason) => {
        // With `refuseEscape` the state stays true for an Escape key, while other close reasons
        // still work.
        if (!(refuseEscape && reason === 'escapeKeyDown')) setOpen(false);
      }}
      transitionDuration={0}
    >
      <DialogContent>Лист</DialogContent>
    </Dialog>
  );
}

describe('open dialogs and sheets', () => {
  it('take a back entry, and back closes them through their own close path', async () => {
    const stack = new BackStack();
    // Watching starts before the render, so the dialog is noticed as a node added to the body.
    // Mutation observers report asynchronously, hence the `waitFor` before the size is read.
    const stop = watchModalBackEntries(document, (onBack) => stack.push(onBack));
    render(<Sheet />);
    await waitFor(() => expect(stack.size).toBe(1));

    // `act` flushes the state change that Escape causes; `void` discards the boolean, so the
    // callback returns nothing.
    act(() => void stack.back());

    await waitFor(() => expect(screen.queryByText('Лист')).toBeNull());
    expect(stack.size).toBe(0);
    stop();
  });

  it('give their entry up when they close by themselves', async () => {
    const stack = new BackStack();
    const stop = watchModalBackEntries(document, (onBack) => stack.push(onBack));
    const { unmount } = render(<Sheet />);
    await waitFor(() => expect(stack.size).toBe(1));

    // No back press here: the dialog's root leaves the body, and the watcher dismisses the entry
    // when it sees the removed node.
    unmount();

    await waitFor(() => expect(stack.size).toBe(0));
    stop();
  });

  it('keep their entry when they refuse to close', async () => {
    const stack = new BackStack();
    const stop = watchModalBackEntries(document, (onBack) => stack.push(onBack));
    render(<Sheet refuseEscape />);
    await waitFor(() => expect(stack.size).toBe(1));

    act(() => void stack.back());

    // Back uses up the entry, and a zero-delay timer takes a new one once the dialog proves to be
    // still open. The wait covers that gap.
    await waitFor(() => expect(stack.size).toBe(1));
    expect(screen.getByText('Лист')).toBeTruthy();
    // Stops the observers on the document that the tests share and dismisses the entry still held.
    stop();
  });
});
