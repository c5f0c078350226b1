// The leasing screen's contracts (read on every visit, let go when the screen is left) and the
// payments of the contract whose sheet is open (read each time the sheet opens).
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { LeasingContract, LeasingPayment } from '../data/leasing_models';
import { LeasingReader } from '../data/leasing_reader';

export const leasingReaderProvider: Provider<LeasingReader> = derivedProvider(
  () => new LeasingReader(() => ApiClient.instance),
);

export const leasingContractsProvider: FutureProvider<readonly LeasingContract[]> = futureProvider(
  (get) => get(leasingReaderProvider).getContracts(),
  { autoDispose: true },
);

export const contractPaymentsProvider = providerFamily(
  (contractId: number): FutureProvider<readonly LeasingPayment[]> =>
    futureProvider((get) => get(leasingReaderProvider).getPayments(contractId), {
      autoDispose: true,
    }),
);
