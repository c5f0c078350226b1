// The own-warehouse screen's access to its parts: one repository for the state container, and the
// list page, kept until a pull, a retry, a save or a delete invalidates it.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { PaginatedResponse } from '../../../shared/models/paginated_response';
import type { SparePartLocal } from '../data/spare_part_local';
import { SparePartLocalRepository } from '../data/spare_part_local_repository';

export const sparePartLocalRepoProvider: Provider<SparePartLocalRepository> = derivedProvider(
  () => new SparePartLocalRepository(ApiClient.instance),
);

export const sparePartsLocalProvider: FutureProvider<PaginatedResponse<SparePartLocal>> =
  futureProvider((_get, ref) => ref.read(sparePartLocalRepoProvider).getSpareParts());
