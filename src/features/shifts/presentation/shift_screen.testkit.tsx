// Test support of the shift screens: fixtures, a screen rendered in a memory router (with the
// app-wide snack bar) under the light or dark theme, the location it navigated to, and the
// analytics events it reported.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { StateProvider } from '../../../core/state';
import type { Brightness } from '../../../core/theme/app_colors';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { instantTheme } from '../../../shared/widgets/widget.testkit';
import { DriverDailyOdometer, type DriverDailyOdometerFields } from '../data/driver_daily_odometer';
import { VehicleShift, type VehicleShiftFields } from '../data/vehicle_shift';

/** A synced active server shift 7 on "А123ВС77", started 05.03.2024 07:09 (no zone). */
export function listShift(fields: Partial<VehicleShiftFields> = {}): VehicleShift {
  return new VehicleShift({
    id: 7,
    tenantId: 1,
    vehicleId: 3,
    vehiclePlate: 'А123ВС77',
    driverId: 5,
    driverName: 'Иван Петров',
    startedAt: '2024-03-05T07:09:00',
    status: 'active',
    createdAt: '2024-03-05T07:09:00Z',
    updatedAt: '2024-03-05T07:09:00Z',
    initialOdometer: 20000,
    ...fields,
  });
}

/** A completed day: 2024-03-05, waysheet 99001, 20000 → 20350 km, 350 km. */
export function odometerRecord(
  fields: Partial<DriverDailyOdometerFields> = {},
): DriverDailyOdometer {
  return new DriverDailyOdometer({
    id: 1,
    waysheetIdExt: 99001,
    logisticsAccountId: 2,
    shiftId: 7,
    driverId: 5,
    businessDate: '2024-03-05',
    initialOdometer: 20000,
    finalOdometer: 20350,
    mileageKm: 350,
    completedAt: '2024-03-05T18:00:00Z',
    ...fields,
  });
}

/**
 * `routes` in a memory router at `entries` (the last one shown), with the app-wide snack bar. A
 * fresh test platform is installed unless `keepPlatform` asks for the one the test arranged.
 */
export function renderInRouter(
  routes: RouteObject[],
  entries: readonly string[],
  mode: Brightness = 'light',
  { keepPlatform = false }: { keepPlatform?: boolean } = {},
) {
  // The repository provider builds the process's CRM client, which needs a platform layer.
  if (!keepPlatform) installTestPlatform();
  const router = createMemoryRouter(routes, {
    initialEntries: [...entries],
    initialIndex: entries.length - 1,
  });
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

/** `screen` at `path`, pushed above "/below", so that back() has somewhere to go. */
export function renderShiftScreen(screen: ReactElement, path: string, mode: Brightness = 'light') {
  return renderInRouter(
    [
      { path, element: screen },
      { path: '*', element: <p>another page</p> },
    ],
    ['/below', path],
    mode,
  );
}

export { recordAnalytics } from '../../../core/analytics/analytics.testkit';
