// Test kit of the driver screens: drivers built from the server's JSON, the repository's reads and
// writes stubbed (each answer given by the test), and a screen rendered in a memory router above
// "/below", with probes for the pages it opens.
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { readProvider } from '../../../core/state';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { Driver } from '../data/driver_models';
import { DriverRepository, type DriverRead } from '../data/driver_repository';
import { driverJson } from '../data/driver_repository.testkit';

export { recordAnalytics } from '../../shifts/presentation/shift_screen.testkit';

/** A server driver with the given JSON fields. */
export function serverDriver(id: number, fields: Record<string, unknown> = {}): Driver {
  return Driver.fromJson(driverJson(id, fields));
}

export interface DirectoryStubs {
  list?: () => Promise<DriverRead<PaginatedResponse<Driver>>>;
  detail?: (id: number) => Promise<DriverRead<Driver>>;
  server?: (id: number) => Promise<Driver>;
  write?: () => Promise<unknown>;
}

export const fresh = <T,>(data: T): DriverRead<T> => ({ data, fromCache: false });
export const fromCopy = <T,>(data: T): DriverRead<T> => ({ data, fromCache: true });
export const page = (drivers: readonly Driver[]) => new PaginatedResponse(drivers, drivers.length);

/** Stubs every read and write of the repository; answers the spies. */
export function stubDirectory(stubs: DirectoryStubs = {}) {
  const proto = DriverRepository.prototype;
  const write = stubs.write ?? (async () => undefined);
  return {
    fetchDrivers: vi
      .spyOn(proto, 'fetchDrivers')
      .mockImplementation(stubs.list ?? (async () => fresh(page([])))),
    fetchDriver: vi
      .spyOn(proto, 'fetchDriver')
      .mockImplementation(stubs.detail ?? (async (id) => fresh(serverDriver(id)))),
    getServerDriver: vi
      .spyOn(proto, 'getServerDriver')
      .mockImplementation(stubs.server ?? (async (id) => serverDriver(id))),
    createDriver: vi.spyOn(proto, 'createDriver').mockImplementation(async () => {
      await write();
      return serverDriver(99);
    }),
    updateDriver: vi.spyOn(proto, 'updateDriver').mockImplementation(async (request) => {
      await write();
      return request.driver;
    }),
    deleteDriver: vi.spyOn(proto, 'deleteDriver').mockImplementation(async () => {
      await write();
    }),
    updateStatus: vi.spyOn(proto, 'updateStatus').mockImplementation(async () => {
      await write();
    }),
  };
}

/**
 * jsdom lays nothing out: gives every element a phone screen's height as its view and a card's
 * height as its own, so that a virtualised list renders the rows a phone would show.
 */
export function layOutLikeAPhone(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(84);
}

/** `ui` at `path` above "/below"; the pages it opens show their own location. */
export function renderDriverScreen(ui: ReactElement, path: string) {
  const probe = <p data-testid="opened">opened</p>;
  const view = renderInRouter(
    [
      { path: '/below', element: <p data-testid="below">below</p> },
      { path, element: ui },
      { path: '*', element: probe },
    ],
    ['/below', path],
  );
  const snack = () => readProvider(snackBarProvider);
  const opened = async () => {
    await screen.findByTestId('opened');
    return view.location();
  };
  return { ...view, snack, opened };
}
