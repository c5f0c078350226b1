// The deliveries screens' access to the deliveries register. Each period keeps its list for the
// life of the state container; a waysheet's detail is read once and kept, except that a failed
// read is let go when its sheet opens again or asks again (see `useWaysheetDetail`).
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  notifierProvider,
  providerFamily,
  type FutureProvider,
  type NotifierProvider,
  type Provider,
} from '../../../core/state';
import type { PeriodKey } from '../../../shared/period';
import { DeliveriesRepository } from '../data/deliveries_repository';
import type { WaysheetDetail } from '../data/waysheet_detail';
import { DeliveriesNotifier } from './deliveries_notifier';

export const deliveriesRepositoryProvider: Provider<DeliveriesRepository> = derivedProvider(
  () => new DeliveriesRepository(ApiClient.instance),
);

export const deliveriesNotifierProvider = providerFamily(
  (_period: PeriodKey): NotifierProvider<DeliveriesNotifier> =>
    notifierProvider((get) => new DeliveriesNotifier(get(deliveriesRepositoryProvider))),
);

export const waysheetDetailProvider = providerFamily((id: number): FutureProvider<WaysheetDetail> =>
  futureProvider((_get, ref) => ref.read(deliveriesRepositoryProvider).getWaysheetDetail(id)),
);
