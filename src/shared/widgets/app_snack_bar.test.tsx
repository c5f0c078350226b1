// Where the app's messages stand while pages that ask for a raise come and go.
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readProvider, resetAppStoreForTests } from '../../core/state';
import { snackBarBottomProvider, useSnackBarAbove } from './app_snack_bar';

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
