// The work-order screens' access to work-order data. An answer stays in the container until a
// screen invalidates it (pull to refresh, retry, after a write, after a sync pass while a card
// shows something waiting); the families read the repository without watching it, so nothing
// else makes them ask again. Orders are keyed by `WorkOrderRef`: a server id, or the local id of
// an order made on this device.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { VehicleRepository, type Vehicle } from '../../../shared/data/vehicle_repository';
import type { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { ShiftApiException } from '../../shifts/data/shift_errors';
import type { WorkOrder } from '../data/work_order';
import type { WorkOrderRef } from '../data/work_order_ref';
import { WorkOrderRepository, type WorkOrderSyncState } from '../data/work_order_repository';

/** The key of one list: `offset` takes no part in the request (every caller uses 0). */
export interface WorkOrdersKey {
  readonly offset: number;
  /** One of the statuses; absent for every order. */
  readonly status?: string;
}

export const workOrderRepositoryProvider: Provider<WorkOrderRepository> = derivedProvider(
  () => new WorkOrderRepository(ApiClient.instance),
);

export const workOrdersProvider = providerFamily(
  (key: WorkOrdersKey): FutureProvider<PaginatedResponse<WorkOrder>> =>
    futureProvider((_get, ref) =>
      ref.read(workOrderRepositoryProvider).getWorkOrders(key.status ?? null),
    ),
);

export const workOrderDetailProvider = providerFamily(
  (order: WorkOrderRef): FutureProvider<WorkOrder> =>
    futureProvider((_get, ref) => ref.read(workOrderRepositoryProvider).getWorkOrder(order)),
);

/** What of an order waits in the queue or was refused there; follows its detail. */
export const workOrderSyncStateProvider = providerFamily(
  (order: WorkOrderRef): FutureProvider<WorkOrderSyncState> =>
    futureProvider(async (get, ref) => {
      const shown = await get(workOrderDetailProvider(order).future);
      return ref.read(workOrderRepositoryProvider).getSyncState(shown);
    }),
);

/** The refusals of creates of orders made here, by local id (the list marks those cards). */
export const workOrderCreateFailuresProvider: FutureProvider<Map<string, ShiftApiException>> =
  futureProvider((_get, ref) => ref.read(workOrderRepositoryProvider).getCreateFailures());

const vehicleRepositoryProvider: Provider<VehicleRepository> = derivedProvider(
  () => new VehicleRepository(),
);

/** The create form's vehicles: the fleet's first 100, read once for the session. */
export const workOrderVehiclesProvider: FutureProvider<Vehicle[]> = futureProvider((_get, ref) =>
  ref.read(vehicleRepositoryProvider).getVehicles(),
);

/** The key of the unfiltered list. */
export const allWorkOrdersKey: WorkOrdersKey = { offset: 0 };

/** The unfiltered list and the refusals it marks: after a create. */
export function invalidateAllWorkOrders(): void {
  invalidate(workOrdersProvider(allWorkOrdersKey));
  invalidate(workOrderCreateFailuresProvider);
}

/** One order's page and the unfiltered list: after a status or line change. */
export function refreshWorkOrder(order: WorkOrderRef): void {
  invalidate(workOrderDetailProvider(order));
  invalidate(workOrderSyncStateProvider(order));
  invalidateAllWorkOrders();
}
