// Where the app's messages stand while pages that ask for a raise come and go, and their tones.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateProvider, readProvider, resetAppStoreForTests } from '../../core/state';
import {
  AppSnackBarHost,
  showSnackBar,
  snackBarBottomProvider,
  useSnackBarAbove,
  type SnackBarTone,
} from './app_snack_bar';
import { rgb } from './widget.testkit';

/**
 * Stands in for a page: mounting it adds a raise to the shared list, and unmounting takes that
 * raise out again.
 */
function Raised({ bottomPx }: { readonly bottomPx: number }) {
  useSnackBarAbove(bottomPx);
  return null;
}

afterEach(() => resetAppStoreForTests());

describe('raised messages', () => {
  // A list (128) with a form shown over it (76); each step gives the pages shown.
  it.each<[string, readonly (readonly number[])[], readonly (number | null)[]]>([
    ['the form closes first', [[128], [128, 76], [128], []], [128, 76, 128, null]],
    ['the list goes first', [[128], [128, 76], [76], []], [128, 76, 76, null]],
  ])('follow the page on top when %s', (_case, steps, expected) => {
    const view = render(<></>);
    const seen = steps.map((shown) => {
      // The key keeps the 76 page mounted when the 128 page goes. Without it React could reuse the
      // first instance with a new `bottomPx`, and the step would no longer test a lower page
      // leaving first. The closing empty step unmounts the remaining page, so the module's list of
      // raises ends up empty.
      view.rerender(
        <>
          {shown.map((bottomPx) => (
            <Raised key={bottomPx} bottomPx={bottomPx} />
          ))}
        </>,
      );
      return readProvider(snackBarBottomProvider);
    });
    expect(seen).toEqual(expected);
  });
});

describe('tones', () => {
  it.each<[SnackBarTone, string | null]>([
    ['error', '#EF4444'],
    ['gold', '#D4A017'],
    ['normal', null],
  ])('a %s message is drawn on %s', (tone, fill) => {
    render(
      <StateProvider>
        <AppSnackBarHost />
      </StateProvider>,
    );
    // The message is written from outside React, so `act` lets the host render it before the query
    // looks for its text.
    act(() => {
      showSnackBar('Функция в разработке', 4000, tone);
    });
    const content = screen.getByText('Функция в разработке').closest('.MuiSnackbarContent-root');
    const background = getComputedStyle(content!).backgroundColor;
    // A normal message passes no colour of its own, so the test can't name the toolkit's fill and
    // just rules out the gold one.
    if (fill === null) expect(background).not.toBe(rgb('#D4A017'));
    else expect(background).toBe(rgb(fill));
  });
});
