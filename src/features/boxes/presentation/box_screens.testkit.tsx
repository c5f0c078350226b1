// Rendering the box, portal and scanner pages for their tests: the pages at their routes in a
// memory router under the light or dark theme, with the app-wide snack bar, the location they
// navigated to, and the analytics actions they reported.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { StateProvider } from '../../../core/state';
import type { Brightness } from '../../../core/theme/app_colors';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { instantTheme } from '../../../shared/widgets/widget.testkit';

/** Any page the tested one opens: it shows its own address. */
function OtherPage() {
  const location = useLocation();
  return <p data-testid="other-page">{`${location.pathname}${location.search}`}</p>;
}

/** `element` at `path`, entered at `entry` above "/below" (so that back has somewhere to go). */
export function renderPage(
  element: ReactElement,
  path: string,
  entry: string,
  mode: Brightness = 'light',
) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <OtherPage /> },
    ],
    { initialEntries: ['/below', entry], initialIndex: 1 },
  );
  const user = userEvent.setup();
  const view = render(
    <StateProvider>
      <ThemeProvider theme={instantTheme(mode)}>
        <RouterProvider router={router} />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
  const location = () => `${router.state.location.pathname}${router.state.location.search}`;
  return { ...view, router, user, location };
}

export { recordAnalytics } from '../../../core/analytics/analytics.testkit';
