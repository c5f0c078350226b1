/*
 * Mounts the whole app inside its state container on a test platform, signed out, and checks what
 * a first start leaves in the address and the document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { App } from './app';
import { installTestPlatform } from './core/platform/test_platform.testkit';
import { readNotifier, resetAppStoreForTests, StateProvider } from './core/state';
import { AuthState, AuthStatus } from './features/auth/data/auth_state';
import { authProvider } from './features/auth/providers/auth_provider';

beforeEach(() => {
  resetAppStoreForTests();
  installTestPlatform();
  // Assigned before `App` mounts, so the first render already finds a signed-out user.
  readNotifier(authProvider).state = new AuthState({ status: AuthStatus.unauthenticated });
});

afterEach(() => resetAppStoreForTests());

function renderApp() {
  render(
    <StateProvider>
      <App />
    </StateProvider>,
  );
}

describe('App', () => {
  it('opens a signed-out start at "/login" with the title, the icon and the Russian locale', async () => {
    renderApp();
    // The address may change after the first render, hence the wait; the title, language and icon
    // come from an effect that has run by the time `render` returns.
    await waitFor(() => expect(globalThis.location.pathname).toBe('/login'));
    expect(document.title).toBe('Велмора');
    expect(document.documentElement.lang).toBe('ru-RU');
    const icons = document.querySelectorAll('link[rel="icon"]');
    // The attribute is read because the `href` property would give an absolute URL, and comparing
    // the full list also rules out a second icon link.
    expect([...icons].map((link) => link.getAttribute('href'))).toEqual(['/favicon.svg']);
  });
});
