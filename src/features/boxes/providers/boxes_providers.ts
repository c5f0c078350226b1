// The claims screens' access to the claims register. Each period keeps its list for the life of
// the state container (a period chosen again finds its last state); a claim's source detail and
// the export live only while their sheet or screen is shown.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  notifierProvider,
  providerFamily,
  type NotifierProvider,
  type Provider,
} from '../../../core/state';
import type { PeriodKey } from '../../../shared/period';
import { BoxesRepository } from '../data/boxes_repository';
import { BoxesExportNotifier } from './boxes_export_notifier';
import { BoxesNotifier } from './boxes_notifier';
import { SourceDetailNotifier } from './source_detail_notifier';

export const boxesRepositoryProvider: Provider<BoxesRepository> = derivedProvider(
  () => new BoxesRepository(ApiClient.instance),
);

export const boxesNotifierProvider = providerFamily(
  (_period: PeriodKey): NotifierProvider<BoxesNotifier> =>
    notifierProvider((get) => new BoxesNotifier(get(boxesRepositoryProvider))),
);

export const sourceDetailProvider = providerFamily(
  (cacheId: string): NotifierProvider<SourceDetailNotifier> =>
    notifierProvider((get) => new SourceDetailNotifier(get(boxesRepositoryProvider), cacheId), {
      autoDispose: true,
    }),
);

export const boxesExportProvider: NotifierProvider<BoxesExportNotifier> = notifierProvider(
  (get) => new BoxesExportNotifier(get(boxesRepositoryProvider)),
  { autoDispose: true },
);
