// The providers behind the monitoring tabs. Each lives as long as the state container (never
// disposed with its last listener), is rebuilt from nothing on every login, logout and forced
// logout (session-scoped), and fetches again when the monitoring screen invalidates it.
import { futureProvider, type FutureProvider } from '../../../core/state';
import type { ContainerSrcOffice } from '../data/container_models';
import type { LastMileResult, LastMileV2Result } from '../data/last_mile_models';
import type { ShipmentsSummary } from '../data/shipment_models';
import { WbDirectApi } from '../data/wb_direct_api';

/** The shipments tab: the shipments of the last seven days. */
export const shipmentsProvider: FutureProvider<ShipmentsSummary> = futureProvider(() =>
  WbDirectApi.fetchShipments(),
);

/** The containers tab: the container remainders. */
export const containersProvider: FutureProvider<ContainerSrcOffice[]> = futureProvider(() =>
  WbDirectApi.fetchContainers(),
);

/** The last-mile remainders tab and the driver's remainders: the report by route car. */
export const directLastMileV2Provider: FutureProvider<LastMileV2Result> = futureProvider(() =>
  WbDirectApi.fetchLastMileV2(),
);

/** The last-mile remainders tab's older report. */
export const directLastMileProvider: FutureProvider<LastMileResult> = futureProvider(() =>
  WbDirectApi.fetchLastMile(),
);
