// The spare-parts screen's reads. Each answer is held only while a tab or a sheet shows it:
// leaving the tab, typing another search or closing the sheet lets it go (a late answer for it
// goes nowhere), and coming back asks again.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import { SparePartsReader } from '../data/spare_parts_reader';
import type {
  CatalogItem,
  Invoice,
  InvoiceDetail,
  MonthlyStats,
  PartDetail,
  SyncStatus,
} from '../data/spare_parts_records';

export const sparePartsReaderProvider: Provider<SparePartsReader> = derivedProvider(
  () => new SparePartsReader(() => ApiClient.instance),
);

/** The catalogue's first items for a search text (as typed). */
export const catalogProvider = providerFamily(
  (search: string): FutureProvider<readonly CatalogItem[]> =>
    futureProvider((_get, ref) => ref.read(sparePartsReaderProvider).catalog(search), {
      autoDispose: true,
    }),
);

/** One catalogue item by its reference key. */
export const partDetailProvider = providerFamily((refKey: string): FutureProvider<PartDetail> =>
  futureProvider((_get, ref) => ref.read(sparePartsReaderProvider).partDetail(refKey), {
    autoDispose: true,
  }),
);

export const invoicesProvider: FutureProvider<readonly Invoice[]> = futureProvider(
  (_get, ref) => ref.read(sparePartsReaderProvider).invoices(),
  { autoDispose: true },
);

export const invoiceDetailProvider = providerFamily((id: number): FutureProvider<InvoiceDetail> =>
  futureProvider((_get, ref) => ref.read(sparePartsReaderProvider).invoiceDetail(id), {
    autoDispose: true,
  }),
);

export const statsProvider: FutureProvider<MonthlyStats> = futureProvider(
  (_get, ref) => ref.read(sparePartsReaderProvider).stats(),
  { autoDispose: true },
);

export const syncStatusProvider: FutureProvider<SyncStatus> = futureProvider(
  (_get, ref) => ref.read(sparePartsReaderProvider).syncStatus(),
  { autoDispose: true },
);
