// The three read-only portal requests of one carrier supplier: a shipment's information, its
// transfer boxes, and a waysheet of the driver portal. Each uses the token of the first account
// of that supplier; there is no loop over accounts, no copy and no retry. The answers are the
// portal's own JSON, passed on without a model.
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import type { WbAccountCredential } from '../../../core/services/wb_accounts_cache';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import {
  defaultPortalRequestDeps,
  portalBoxHeaders,
  supplierIdOf,
  type PortalRequestDeps,
} from './portal_box_requests';

/** The portal refused the item to the supplier's account (403 or 404): another carrier's. */
export class OtherSupplierException extends Error {
  constructor() {
    super('other_supplier');
    this.name = 'OtherSupplierException';
  }
}

/** Whether `error` is the refusal of another carrier's shipment or waysheet. */
export function isOtherSupplierError(error: unknown): boolean {
  return error instanceof OtherSupplierException || String(error).includes('other_supplier');
}

/**
 * The token of the first account whose "supplier_id" is `supplierId`, as it is given: none for a
 * null token (even when a later account of the supplier has one), an empty text as it is.
 */
export function findTokenBySupplierId(
  accounts: readonly WbAccountCredential[],
  supplierId: number,
): string | null {
  for (const account of accounts) {
    const raw = account['supplier_id'];
    if (raw === undefined || raw === null) continue;
    if (supplierIdOf(account) !== supplierId) continue;
    const token = account['bearer_token'];
    return typeof token === 'string' ? token : null;
  }
  return null;
}

class PortalSupplierRequest {
  constructor(protected readonly deps: PortalRequestDeps) {}

  /**
   * GET `url` with the supplier's token and read the answer with `read`. None without a token,
   * for any failure but 403 and 404 (`OtherSupplierException`), and for an answer `read` refuses.
   */
  protected async get<T>(
    supplierId: number,
    url: string,
    read: (answer: unknown) => T | null,
  ): Promise<T | null> {
    const fence = this.deps.captureFence();
    const token = findTokenBySupplierId(await fence.guard(this.deps.accounts()), supplierId);
    if (token === null) return null;
    let data: unknown;
    try {
      const answer = await fence.guard(
        this.deps
          .createClient()
          .get(url, { headers: portalBoxHeaders(token, this.deps.portalWebOrigin) }),
      );
      data = answer.data;
    } catch (error) {
      if (error instanceof StaleApiSessionException) throw error;
      if (isHttpClientError(error)) {
        const failure = classifyHttpError(error);
        if (failure.kind === 'badResponse' && (failure.status === 403 || failure.status === 404)) {
          throw new OtherSupplierException();
        }
      }
      return null;
    }
    try {
      return read(data);
    } catch {
      return null;
    }
  }
}

/** The object under `key` of a JSON object; none when absent or null; a type error otherwise. */
function objectAt(value: unknown, key: string): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const inner = value[key];
  if (inner === undefined || inner === null) return null;
  if (!isJsonObject(inner)) throw new TypeError(`"${key}" is not an object`);
  return inner;
}

export class ShipmentDetailApi extends PortalSupplierRequest {
  constructor(deps: PortalRequestDeps = defaultPortalRequestDeps()) {
    super(deps);
  }

  /** The shipment's information ("data" of the answer), or none. */
  fetchShipmentDetail(shipmentId: number, supplierId: number): Promise<JsonObject | null> {
    const url = `${this.deps.portalApiOrigin}/shipments-service/api/v1/shipments/${shipmentId}/info`;
    return this.get(supplierId, url, (answer) => objectAt(answer, 'data'));
  }
}

export class ShipmentTransfersApi extends PortalSupplierRequest {
  constructor(deps: PortalRequestDeps = defaultPortalRequestDeps()) {
    super(deps);
  }

  /** The shipment's transfer boxes ("data"."transfer_boxes"), or none; entries that are no objects are left out. */
  fetchTransfers(shipmentId: number, supplierId: number): Promise<JsonObject[] | null> {
    const url = `${this.deps.portalApiOrigin}/shipments-service/api/v1/shipments/${shipmentId}/transfers`;
    return this.get(supplierId, url, (answer) => {
      const data = objectAt(answer, 'data');
      const boxes = data?.['transfer_boxes'];
      if (boxes === undefined || boxes === null) return null;
      if (!Array.isArray(boxes)) throw new TypeError('"transfer_boxes" is not a list');
      return boxes.filter(isJsonObject);
    });
  }
}

export class WaysheetDetailApi extends PortalSupplierRequest {
  constructor(deps: PortalRequestDeps = defaultPortalRequestDeps()) {
    super(deps);
  }

  /** The driver portal's waysheet ("data"."waysheet"), or none. */
  fetchWaysheetDetail(waysheetId: number, supplierId: number): Promise<JsonObject | null> {
    const url = `${this.deps.driverPortalOrigin}/client-gateway/api/waysheets/v1/waysheets/${waysheetId}`;
    return this.get(supplierId, url, (answer) => objectAt(objectAt(answer, 'data'), 'waysheet'));
  }
}
