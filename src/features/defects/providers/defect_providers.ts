// The defect screens' access to defect data. An answer stays in the container until a screen
// invalidates it (pull to refresh, retry, or after a write); the families read the repository
// without watching it, so nothing else makes them ask again. Defects are keyed by `DefectRef`:
// a server id, or the local id of a defect made on this device.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  invalidate,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { PickedMedia } from '../../../core/platform/media_picker';
import type { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { ShiftApiException } from '../../shifts/data/shift_errors';
import type { DefectComment } from '../data/defect_comment';
import type { DefectPhoto } from '../data/defect_photo';
import type { DefectRef } from '../data/defect_ref';
import { DefectRepository, type DefectSyncState } from '../data/defect_repository';
import { defectStatuses } from '../data/defect_vocabulary';
import type { VehicleDefect } from '../data/vehicle_defect';

/** The key of one defect list: `offset` takes no part in the request (every caller uses 0). */
export interface DefectsKey {
  readonly offset: number;
  /** One of the four statuses; absent for every defect. */
  readonly status?: string;
}

export const defectRepositoryProvider: Provider<DefectRepository> = derivedProvider(
  () => new DefectRepository(ApiClient.instance),
);

export const defectsProvider = providerFamily(
  (key: DefectsKey): FutureProvider<PaginatedResponse<VehicleDefect>> =>
    futureProvider((_get, ref) =>
      ref.read(defectRepositoryProvider).getDefects(key.status ?? null),
    ),
);

export const defectDetailProvider = providerFamily(
  (defect: DefectRef): FutureProvider<VehicleDefect> =>
    futureProvider((_get, ref) => ref.read(defectRepositoryProvider).getDefect(defect)),
);

export const defectPhotosProvider = providerFamily(
  (defect: DefectRef): FutureProvider<DefectPhoto[]> =>
    futureProvider((_get, ref) => ref.read(defectRepositoryProvider).getPhotos(defect)),
);

export const defectCommentsProvider = providerFamily(
  (defect: DefectRef): FutureProvider<DefectComment[]> =>
    futureProvider((_get, ref) => ref.read(defectRepositoryProvider).getComments(defect)),
);

/**
 * What of a defect waits in the queue or was refused there; follows its detail. Let go once no
 * page shows it, so a page opened again reads the queue afresh.
 */
export const defectSyncStateProvider = providerFamily(
  (defect: DefectRef): FutureProvider<DefectSyncState> =>
    futureProvider(
      async (get, ref) => {
        const shown = await get(defectDetailProvider(defect).future);
        return ref.read(defectRepositoryProvider).getSyncState(shown);
      },
      { autoDispose: true },
    ),
);

/**
 * The photos of a defect that wait to be sent, read from the device; follows its detail, and is
 * let go once no page shows it.
 */
export const defectWaitingPhotosProvider = providerFamily(
  (defect: DefectRef): FutureProvider<PickedMedia[]> =>
    futureProvider(
      async (get, ref) => {
        const shown = await get(defectDetailProvider(defect).future);
        return ref.read(defectRepositoryProvider).getWaitingPhotos(shown);
      },
      { autoDispose: true },
    ),
);

/** The refusals of creates of defects made here, by local id (the list marks those cards). */
export const defectCreateFailuresProvider: FutureProvider<Map<string, ShiftApiException>> =
  futureProvider((_get, ref) => ref.read(defectRepositoryProvider).getCreateFailures());

/** The key of the unfiltered list. */
export const allDefectsKey: DefectsKey = { offset: 0 };

/** Every list the list screen can show: unfiltered and by each status. */
export function invalidateDefectLists(): void {
  invalidate(defectsProvider(allDefectsKey));
  for (const status of defectStatuses)
    invalidate(defectsProvider({ offset: 0, status: status.value }));
  invalidate(defectCreateFailuresProvider);
}
