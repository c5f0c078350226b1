// Test kit of the fleet screens: the card's reader and the list's repository replaced by stubs
// (each answer given by the test), and a screen rendered in a memory router above "/below", with
// a probe for the pages it opens.
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { readProvider, writeProvider } from '../../../core/state';
import type { Brightness } from '../../../core/theme/app_colors';
import { Vehicle, type VehicleRepository } from '../../../shared/data/vehicle_repository';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import {
  readLeasingContracts,
  readPaymentSchedule,
  type NewLeasingContract,
} from '../data/leasing';
import { vehicleCardFromJson } from '../data/vehicle_card';
import type { VehicleCardReader } from '../data/vehicle_card_reader';
import {
  readCardDefects,
  readCardShifts,
  readCardWorkOrders,
  readVehicleCosts,
} from '../data/vehicle_sections';
import {
  vehicleCardReaderProvider,
  vehicleListRepositoryProvider,
} from '../providers/vehicle_providers';

export { recordAnalytics } from '../../shifts/presentation/shift_screen.testkit';

/** A server answer of each read, as JSON; a function answers per call, an Error fails it. */
export interface CardAnswers {
  vehicle?: unknown;
  workOrders?: unknown;
  shifts?: unknown;
  defects?: unknown;
  costs?: unknown;
  leasing?: unknown;
  payments?: unknown;
  create?: () => Promise<void>;
}

function answer<T>(value: unknown, read: (json: unknown) => T): () => Promise<T> {
  return async () => {
    const current = typeof value === 'function' ? await (value as () => unknown)() : value;
    if (current instanceof Error) throw current;
    return read(current);
  };
}

/** Puts a reader that answers `answers` (by default an empty card) in the provider. */
export function stubCardReader(answers: CardAnswers = {}) {
  const created: NewLeasingContract[] = [];
  const reader = {
    vehicle: vi.fn(
      answer(answers.vehicle ?? { license_plate: 'А001АА99' }, (json) =>
        vehicleCardFromJson(json as Record<string, unknown>),
      ),
    ),
    workOrders: vi.fn(async (id: number) =>
      answer(answers.workOrders ?? { items: [] }, (json) => readCardWorkOrders(json, id))(),
    ),
    shifts: vi.fn(answer(answers.shifts ?? { items: [] }, readCardShifts)),
    defects: vi.fn(answer(answers.defects ?? { items: [] }, readCardDefects)),
    costs: vi.fn(answer(answers.costs ?? {}, readVehicleCosts)),
    leasingContracts: vi.fn(answer(answers.leasing ?? { items: [] }, readLeasingContracts)),
    paymentSchedule: vi.fn(answer(answers.payments ?? {}, readPaymentSchedule)),
    createLeasingContract: vi.fn(async (contract: NewLeasingContract) => {
      created.push(contract);
      await (answers.create ?? (async () => undefined))();
    }),
  };
  writeProvider(vehicleCardReaderProvider, reader as unknown as VehicleCardReader);
  return { reader, created };
}

/** Puts a list repository that answers `vehicles` (or fails with it) in the provider. */
export function stubVehicleList(vehicles: () => Promise<readonly Record<string, unknown>[]>) {
  const getVehicles = vi.fn(async () => (await vehicles()).map((json) => Vehicle.fromJson(json)));
  writeProvider(vehicleListRepositoryProvider, { getVehicles } as unknown as VehicleRepository);
  return getVehicles;
}

/** `ui` at `path` above "/below"; the pages it opens show a probe. */
export function renderVehicleScreen(ui: ReactElement, path: string, mode: Brightness = 'light') {
  const view = renderInRouter(
    [
      { path: '/below', element: <p data-testid="below">below</p> },
      { path, element: ui },
      { path: '*', element: <p data-testid="opened">opened</p> },
    ],
    ['/below', path],
    mode,
    { keepPlatform: true },
  );
  const snack = () => readProvider(snackBarProvider);
  const opened = async () => {
    await screen.findByTestId('opened');
    return view.location();
  };
  return { ...view, snack, opened };
}
