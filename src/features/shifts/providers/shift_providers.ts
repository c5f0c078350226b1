// The shift screens' access to shift data. An answer stays until a screen invalidates it (pull to
// refresh, retry, or after a write), and the families read the repository without watching it, so
// nothing else makes them ask again. The two detail families are let go once no screen shows their
// shift: a shift page opened again reads the shift afresh instead of what it showed before the
// sync engine sent its changes.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { DriverDailyOdometerOffsetPage } from '../data/driver_daily_odometer';
import { ShiftRepository, type ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';

/** The key of one shift list: `offset` takes no part in the request (every caller uses 0). */
export interface ShiftsKey {
  readonly offset: number;
  /** "active", "completed" or "cancelled"; absent for all shifts. */
  readonly status?: string;
}

export const shiftRepositoryProvider: Provider<ShiftRepository> = derivedProvider(
  () => new ShiftRepository(ApiClient.instance),
);

export const shiftsProvider = providerFamily(
  (key: ShiftsKey): FutureProvider<PaginatedResponse<VehicleShift>> =>
    futureProvider((_get, ref) => ref.read(shiftRepositoryProvider).getShifts(key.status ?? null)),
);

export const shiftDetailProvider = providerFamily((id: number): FutureProvider<VehicleShift> =>
  futureProvider((_get, ref) => ref.read(shiftRepositoryProvider).getShift(id), {
    autoDispose: true,
  }),
);

export const localShiftDetailProvider = providerFamily(
  (localId: string): FutureProvider<VehicleShift> =>
    futureProvider((_get, ref) => ref.read(shiftRepositoryProvider).getShiftByLocalId(localId), {
      autoDispose: true,
    }),
);

export const driverDailyOdometerHistoryProvider = providerFamily(
  (driverId: number | null): FutureProvider<DriverDailyOdometerOffsetPage> =>
    futureProvider((_get, ref) =>
      ref.read(shiftRepositoryProvider).getDriverDailyOdometerHistory(driverId),
    ),
);

/**
 * The stored failures of device-made shifts by local id (a rejected create keeps its row
 * "active"; this is what the list and the detail show as its error). Invalidate it together with
 * `shiftsProvider`.
 */
export const shiftSyncFailuresProvider: FutureProvider<Map<string, ShiftSyncFailure>> =
  futureProvider((_get, ref) => ref.read(shiftRepositoryProvider).getSyncFailures());

/** The key of the "all shifts" list that a write invalidates. */
export const allShiftsKey: ShiftsKey = { offset: 0 };
