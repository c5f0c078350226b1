/*
 * Runs the claims page against a stubbed API client and checks that typing narrows the loaded rows
 * at once, while the server is asked only after a pause. Before each test the hooks give elements
 * a size, install the test platform, reset the store and replace the client; afterwards they undo
 * the sizes, the client and the clock. The stub records its calls, and the test reads the search
 * texts sent from there.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests, StateProvider } from '../../../core/state';
import { sessionContext } from '../../../core/storage/fake_session_currency.testkit';
import { instantTheme } from '../../../shared/widgets/widget.testkit';
import { BoxesScreen } from './boxes_screen';

let get: ReturnType<typeof vi.fn>;
let restore: () => void;

/**
 * Only the second row can match what the test types: "Склад" contains "скл" regardless of case,
 * while the first row has no such text.
 */
const rows = [
  { pretension_id: 1, pret_type_id: 1, driver_name: 'Демов', amount: 100, cache_id: 'a' },
  { pretension_id: 2, pret_type_id: 2, office_name: 'Склад', amount: 50, cache_id: 'b' },
];

// The list renders the rows that fit its view; jsdom lays nothing out, so give the view a size.
const sizes = ['clientHeight', 'clientWidth'] as const;
beforeEach(() => {
  for (const size of sizes) {
    // Must be configurable, or the cleanup could not delete it. Deleting this property uncovers
    // jsdom's own one again, which sits on Element.prototype.
    Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 900 });
  }
});
afterEach(() => {
  for (const size of sizes) Reflect.deleteProperty(HTMLElement.prototype, size);
});

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  // Every request gets the same two rows and no further page, so any extra call the test sees
  // comes from the search.
  get = vi.fn(async () => ({ data: { data: rows, meta: { has_more: false } } }));
  restore = ApiClient.overrideInstance({
    get,
    session: { context: sessionContext('https://crm.example', '3') },
    isCurrent: () => true,
  } as unknown as ApiClient);
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

/** The search texts of the list requests sent so far ("" without one). */
const searches = () =>
  get.mock.calls.map(([, params]) => String(params?.queryParameters?.search ?? ''));

describe('BoxesScreen', () => {
  it('filters the loaded rows at every keystroke and asks the server once, after the pause', async () => {
    render(
      <StateProvider>
        <ThemeProvider theme={instantTheme('light')}>
          <BoxesScreen />
        </ThemeProvider>
      </StateProvider>,
    );
    // Waits on the real clock, which also lets the page's own zero-delay timer start the first
    // load. Fake timers installed earlier would hold both up.
    expect(await screen.findByTestId('pretension-card-1')).toBeInTheDocument();
    expect(searches()).toEqual(['']);
    // From here the test moves the clock: the search waits 350 ms after the last change.
    vi.useFakeTimers();
    const field = screen.getByLabelText('Поиск претензий');
    for (const text of ['с', 'ск', 'скл']) {
      fireEvent.change(field, { target: { value: text } });
      // Each change comes 200 ms after the one before, so it restarts the 350 ms wait. After the
      // loop 600 ms have passed in total, but only 200 since "скл", and no request is due yet.
      await act(() => vi.advanceTimersByTimeAsync(200));
    }
    expect(screen.queryByTestId('pretension-card-1')).toBeNull();
    expect(screen.getByTestId('pretension-card-2')).toBeInTheDocument();
    expect(searches()).toEqual(['']);
    // 200 + 150 = 350 ms since the last change: the wait ends and a single request carries the
    // final text, with none for "с" or "ск".
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(searches()).toEqual(['', 'скл']);
  });
});
