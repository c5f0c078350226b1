// Test support of the create-shift form: a signed-in user with a role and a driver id, the
// vehicle and driver fixtures, stubs of the three reads and the write, and the form rendered in a
// memory router above "/below" with the app-wide snack bar.
import { screen } from '@testing-library/react';
import { vi } from 'vitest';
import { readNotifier, readProvider } from '../../../core/state';
import { Vehicle, VehicleRepository } from '../../../shared/data/vehicle_repository';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import { User } from '../../auth/data/user';
import { authProvider } from '../../auth/providers/auth_provider';
import { Driver } from '../../drivers/data/driver_models';
import { DriverRepository } from '../../drivers/data/driver_repository';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { ShiftRepository } from '../data/shift_repository';
import { VehicleShift, type VehicleShiftFields } from '../data/vehicle_shift';
import { CreateShiftScreen } from './create_shift_screen';
import { recordAnalytics, renderInRouter } from './shift_screen.testkit';

/** Puts a signed-in user of `role` (with `driverId`, or none) into the authentication state. */
export function signInAs(role: string, driverId: number | null): void {
  readNotifier(authProvider).state = new AuthState({
    status: AuthStatus.authenticated,
    user: new User({ id: 1, tenantId: 1, username: role, fullName: null, role, driverId }),
    modules: [],
  });
}

export const fleet: readonly Vehicle[] = [
  new Vehicle({
    id: 1,
    licensePlate: 'А001АА99',
    brand: 'Камаз',
    model: '5490',
    status: 'active',
    driverName: 'Иванов Пётр',
  }),
  new Vehicle({
    id: 2,
    licensePlate: 'В002ВВ99',
    brand: 'Неизвестно',
    model: '',
    status: 'active',
  }),
  new Vehicle({
    id: 3,
    licensePlate: 'С003СС99',
    brand: 'ГАЗ',
    model: 'Газель',
    status: 'active',
    driverName: 'Тестова Мария',
  }),
];

const directoryDriver = (id: number, fullName: string, status: string): Driver =>
  new Driver({ ...Driver.blank(), id, fullName, status });

export const directory: readonly Driver[] = [
  directoryDriver(102, 'Тестова Мария', 'on_route'),
  directoryDriver(104, 'Образцов Олег', 'fired'),
  directoryDriver(101, 'Иванов Пётр', 'on_line'),
];

/** A shift as the repository gives it back: the server's (id > 0) or one only on the device. */
export function openedShift(fields: Partial<VehicleShiftFields> = {}): VehicleShift {
  return new VehicleShift({
    id: 42,
    tenantId: 1,
    vehicleId: 1,
    startedAt: '2026-03-01T08:00:00.000Z',
    status: 'active',
    createdAt: '2026-03-01T08:00:00.000Z',
    updatedAt: '2026-03-01T08:00:00.000Z',
    ...fields,
  });
}

export interface Stubs {
  vehicles?: () => Promise<Vehicle[]>;
  drivers?: () => Promise<Driver[]>;
  created?: () => Promise<VehicleShift>;
}

/** Stubs the reads and the write; answers the spies. */
export function stubRepositories(stubs: Stubs = {}) {
  return {
    getVehicles: vi
      .spyOn(VehicleRepository.prototype, 'getVehicles')
      .mockImplementation(stubs.vehicles ?? (async () => [...fleet])),
    getDrivers: vi.spyOn(DriverRepository.prototype, 'getDrivers').mockImplementation(async () => {
      const drivers = await (stubs.drivers ?? (async () => [...directory]))();
      return new PaginatedResponse(drivers, drivers.length);
    }),
    createShift: vi
      .spyOn(ShiftRepository.prototype, 'createShift')
      .mockImplementation(stubs.created ?? (async () => openedShift())),
  };
}

export { recordAnalytics };

/** The form at "/shifts/create" over "/below"; the shift pages show their own path. */
export function renderCreateShift() {
  const probe = <p data-testid="landed">shift page</p>;
  const { router, user, ...view } = renderInRouter(
    [
      { path: '/below', element: <p>below</p> },
      { path: '/shifts/create', element: <CreateShiftScreen /> },
      { path: '/shifts/local/:localId', element: probe },
      { path: '/shifts/:id', element: probe },
    ],
    ['/below', '/shifts/create'],
  );
  const location = () => router.state.location.pathname;

  const chooseVehicle = async (plate: string) => {
    const list = await screen.findByRole('list', { name: 'Транспортные средства' });
    const tile = [...list.querySelectorAll('[role="button"]')].find((el) =>
      el.textContent?.includes(plate),
    );
    if (!tile) throw new Error(`no tile for ${plate}`);
    await user.click(tile);
  };
  const type = async (label: string, text: string) => {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (text !== '') await user.type(field, text);
  };
  const fill = async (waysheet: string, odometer: string) => {
    await type('ID путевого листа', waysheet);
    await type('Начальный ODO, км', odometer);
  };
  const startButton = () => screen.queryByRole('button', { name: 'Начать смену' });
  const snack = () => readProvider(snackBarProvider)?.text ?? null;

  return { ...view, router, user, location, chooseVehicle, fill, type, startButton, snack };
}
