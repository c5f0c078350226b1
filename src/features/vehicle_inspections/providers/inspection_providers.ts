// The inspection screens' access to inspection data. An answer stays until a screen invalidates
// it: the create screen invalidates the first list page, the editor the inspection's detail, the
// first list page and the driver's list. A page that shows what waits for the server reads again
// after each sync pass.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  providerFamily,
  reloadFutures,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { PickedMedia } from '../../../core/platform/media_picker';
import type { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { ShiftApiException } from '../../shifts/data/shift_errors';
import type { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import { InspectionEditService } from '../data/inspection_edit_service';
import type { InspectionRef } from '../data/inspection_ref';
import { InspectionRepository, type InspectionSyncState } from '../data/inspection_repository';
import type { VehicleInspection } from '../data/vehicle_inspection';

export const inspectionRepositoryProvider: Provider<InspectionRepository> = derivedProvider(
  () => new InspectionRepository(ApiClient.instance),
);

/** One list page by its offset; every screen shows offset 0. */
export const inspectionsProvider = providerFamily(
  (offset: number): FutureProvider<PaginatedResponse<VehicleInspection>> =>
    futureProvider((_get, ref) =>
      ref.read(inspectionRepositoryProvider).getInspections({ offset }),
    ),
);

export const inspectionDetailProvider = providerFamily(
  (inspection: InspectionRef): FutureProvider<InspectionDetailSnapshot> =>
    futureProvider((_get, ref) =>
      ref.read(inspectionRepositoryProvider).getInspectionDetails(inspection),
    ),
);

/** At most 100 inspections of one driver (the driver card's section). */
export const driverInspectionsProvider = providerFamily(
  (driverId: number): FutureProvider<readonly VehicleInspection[]> =>
    futureProvider(async (_get, ref) => {
      const page = await ref
        .read(inspectionRepositoryProvider)
        .getInspections({ driverId, limit: 100, offset: 0 });
      return page.items;
    }),
);

export const inspectionEditServiceProvider: Provider<InspectionEditService> = derivedProvider(
  (get) => new InspectionEditService(get(inspectionRepositoryProvider)),
);

/** The refusals of creates of inspections made here, by local id (the list marks those cards). */
export const inspectionCreateFailuresProvider: FutureProvider<Map<string, ShiftApiException>> =
  futureProvider((_get, ref) => ref.read(inspectionRepositoryProvider).getCreateFailures());

/**
 * What of an inspection made here waits in the queue or was refused there. Let go once no page
 * shows it, so a page opened again reads the queue afresh.
 */
export const inspectionSyncStateProvider = providerFamily(
  (localId: string): FutureProvider<InspectionSyncState> =>
    futureProvider((_get, ref) => ref.read(inspectionRepositoryProvider).getSyncState(localId), {
      autoDispose: true,
    }),
);

/**
 * The photos of an inspection that wait to be sent, read from the device; follows its detail, and
 * is let go once no page shows it.
 */
export const inspectionWaitingPhotosProvider = providerFamily(
  (inspection: InspectionRef): FutureProvider<PickedMedia[]> =>
    futureProvider(
      async (get, ref) => {
        const shown = await get(inspectionDetailProvider(inspection).future);
        return ref.read(inspectionRepositoryProvider).getWaitingPhotos(shown.inspection);
      },
      { autoDispose: true },
    ),
);

/** The first list page and the refusals shown on it. */
export function invalidateInspectionList(): void {
  invalidate(inspectionsProvider(0));
  invalidate(inspectionCreateFailuresProvider);
}

/** The same read afresh, answering once both have answered (a pull to refresh). */
export function reloadInspectionList(): Promise<void> {
  return reloadFutures(inspectionsProvider(0), inspectionCreateFailuresProvider);
}
