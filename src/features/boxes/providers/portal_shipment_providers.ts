// The portal shipment and waysheet as the two portal screens read them: one load per screen,
// dropped with the screen, loaded again only on "Повторить" (invalidate).
import { futureProvider, provider, providerFamily, type FutureProvider } from '../../../core/state';
import type { JsonObject } from '../../../shared/models/json_readers';
import {
  ShipmentDetailApi,
  ShipmentTransfersApi,
  WaysheetDetailApi,
} from '../data/portal_shipment_requests';

export interface PortalShipmentApis {
  readonly detail: Pick<ShipmentDetailApi, 'fetchShipmentDetail'>;
  readonly transfers: Pick<ShipmentTransfersApi, 'fetchTransfers'>;
  readonly waysheet: Pick<WaysheetDetailApi, 'fetchWaysheetDetail'>;
}

/** The requests the providers use; tests replace them. */
export const portalShipmentApisProvider = provider<PortalShipmentApis>({
  detail: new ShipmentDetailApi(),
  transfers: new ShipmentTransfersApi(),
  waysheet: new WaysheetDetailApi(),
});

export interface PortalItemKey {
  readonly id: number;
  readonly supplierId: number;
}

export interface PortalShipment {
  /** The shipment's information, or none when the portal gave none. */
  readonly shipment: JsonObject | null;
  readonly transfers: readonly JsonObject[] | null;
}

/** The shipment's information, then its transfer boxes, one after the other. */
export const portalShipmentProvider = providerFamily(
  ({ id, supplierId }: PortalItemKey): FutureProvider<PortalShipment> =>
    futureProvider(
      async (_get, ref) => {
        const apis = ref.read(portalShipmentApisProvider);
        const shipment = await apis.detail.fetchShipmentDetail(id, supplierId);
        const transfers = await apis.transfers.fetchTransfers(id, supplierId);
        return { shipment, transfers };
      },
      { autoDispose: true },
    ),
);

export const portalWaysheetProvider = providerFamily(
  ({ id, supplierId }: PortalItemKey): FutureProvider<JsonObject | null> =>
    futureProvider(
      (_get, ref) =>
        ref.read(portalShipmentApisProvider).waysheet.fetchWaysheetDetail(id, supplierId),
      { autoDispose: true },
    ),
);
