// The plate search: for every portal account and every source office of it, the shipments of the
// day before yesterday to today that carry the plate (up to 20 pages of 50), then each shipment's
// transfer boxes (its personal-data document, else its transfers), the boxes whose id ends in the
// three digits, and the driver of each such box. Strictly one request at a time, nothing kept.
import { WbClient } from '../../../core/network/wb_client';
import type { ApiSessionFence } from '../../../core/session/api_session_fence';
import {
  isJsonObject,
  readOptionalString,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { personalDataPath, shipmentTransfersPath } from './shipment_documents';
import {
  aggregateShipmentBoxMatches,
  extractShipmentTransferBoxes,
  searchPageLimit,
  ShipmentSearchQueryBuilder,
  ShipmentSearchShipment,
  type ShipmentBoxMatch,
  type ShipmentBoxSearchOutcome,
} from './shipment_search';
import { shipmentsPath } from './shipments_fetch';
import {
  extractList,
  isJsonInteger,
  jsonText,
  objectElements,
  parseDecimalInt,
  parsePositiveInt,
  textOrJoinedList,
} from './wb_json';
import { WbMalformedAnswerError } from './wb_errors';
import {
  accountsThrough,
  activeContext,
  bearerTokenOf,
  captureFence,
  wbAuthOptions,
  wbUrl,
  type WbAccountCredential,
  type WbHttpClient,
} from './wb_portal';

export const searchWarnings = Object.freeze({
  noSession: 'Сессия недоступна',
  sourceFailed: 'Не удалось загрузить один источник отгрузок',
  fallbackBoxes: 'Для одной отгрузки использован резервный источник коробок',
  noBoxes: 'Не удалось получить коробки одной отгрузки',
});

/** Pages read per source at most. */
export const searchMaxPages = 20;

export const boxShipmentInfoPath = (boxId: number) =>
  `/transfer-boxes-service/api/v1/transfer-boxes/${boxId}/shipment-info`;

const windowMs = 172_800_000;

interface ShipmentSource {
  readonly token: string;
  readonly supplierId: number;
  readonly officeId: number;
}

/** The sources of one account: one per distinct office above 0; none without token or supplier. */
function sourcesOf(account: WbAccountCredential): ShipmentSource[] {
  const token = bearerTokenOf(account);
  const supplierId = parsePositiveInt(account['supplier_id']);
  if (token === null || token === '' || supplierId === 0) return [];
  const ids = account['office_ids'];
  const offices = new Set<number>();
  for (const raw of Array.isArray(ids) ? ids : []) {
    const id = parsePositiveInt(raw);
    if (id > 0) offices.add(id);
  }
  return [...offices].map((officeId) => ({ token, supplierId, officeId }));
}

/** "meta"."total_count" as an integer; 0 when it is missing, unreadable or below 1. */
function totalCountOf(meta: JsonObject | null): number {
  const raw = meta?.['total_count'];
  if (raw === undefined || raw === null) return 0;
  const total = isJsonInteger(raw) ? raw : typeof raw === 'string' ? parseDecimalInt(raw) : null;
  return total !== null && total >= 1 ? total : 0;
}

/**
 * Whether the source has a page after `pageIndex`: the page held an object and either the portal
 * says so or the total counts further. A body that is no object, a "meta" that is no object or
 * whose "has_next" is no boolean fails the source.
 */
export function hasNextSearchPage(body: unknown, pageIndex: number, objectItems: number): boolean {
  if (!isJsonObject(body)) throw new WbMalformedAnswerError('Shipment page is not an object');
  const rawMeta = body['meta'];
  let meta: JsonObject | null = null;
  let hasNext = false;
  if (rawMeta !== undefined && rawMeta !== null) {
    if (!isJsonObject(rawMeta)) throw new WbMalformedAnswerError('"meta" is not an object');
    const flag = rawMeta['has_next'];
    if (typeof flag !== 'boolean') throw new WbMalformedAnswerError('"has_next" is no boolean');
    meta = rawMeta;
    hasNext = flag;
  }
  if (objectItems < 1) return false;
  const total = totalCountOf(meta);
  return hasNext || (total > 0 && (pageIndex + 1) * searchPageLimit < total);
}

/** The shipment of a page item; none without a positive id. A text field of another kind fails. */
function searchShipmentOf(item: JsonObject, source: ShipmentSource): ShipmentSearchShipment | null {
  const ownId = item['shipment_id'];
  const shipmentId = parsePositiveInt(ownId === undefined || ownId === null ? item['id'] : ownId);
  if (shipmentId === 0) return null;
  return new ShipmentSearchShipment({
    shipmentId,
    supplierId: source.supplierId,
    officeId: source.officeId,
    vehicleNumberPlate: readOptionalString(item, 'vehicle_number_plate'),
    driverName: readOptionalString(item, 'driver_name'),
    officeName: readOptionalString(item, 'office_name'),
    dstOfficeName: textOrJoinedList(item['dst_office_name'], ', '),
  });
}

class PlateSearch {
  private readonly warnings: string[] = [];
  private readonly found: ShipmentSearchShipment[] = [];
  private readonly tokens = new Map<string, string>();

  constructor(
    private readonly fence: ApiSessionFence,
    private readonly client: WbHttpClient,
    private readonly plate: string,
  ) {}

  /** One request, sent only while the search's session is current, its answer checked again. */
  private async get(
    token: string,
    path: string,
    query: ReadonlyArray<readonly [string, string]> = [],
  ) {
    this.fence.check();
    const answer = await this.fence.guard(
      this.client.get(wbUrl(path, query), wbAuthOptions(token)),
    );
    return answer.data as unknown;
  }

  async run(
    accounts: readonly WbAccountCredential[],
    suffix: string,
  ): Promise<ShipmentBoxSearchOutcome> {
    const to = new Date();
    to.setHours(0, 0, 0, 0);
    const from = new Date(to.getTime() - windowMs);
    const sources = accounts.flatMap(sourcesOf);
    let failedSources = 0;
    for (const source of sources) {
      try {
        await this.readSource(source, from, to);
      } catch {
        this.warnings.push(searchWarnings.sourceFailed);
        failedSources += 1;
      }
    }
    const shipments: ShipmentSearchShipment[] = [];
    for (const shipment of this.distinctShipments()) {
      shipments.push(await this.withBoxes(shipment));
    }
    const matches: ShipmentBoxMatch[] = [];
    for (const match of aggregateShipmentBoxMatches(shipments, suffix)) {
      matches.push(await this.withDriver(match));
    }
    return {
      matches,
      warnings: this.warnings,
      failed: sources.length === 0 || failedSources === sources.length,
    };
  }

  private async readSource(source: ShipmentSource, from: Date, to: Date): Promise<void> {
    for (let pageIndex = 0; pageIndex < searchMaxPages; pageIndex += 1) {
      const query = ShipmentSearchQueryBuilder.build({
        from,
        to,
        officeId: source.officeId,
        pageIndex,
        plate: this.plate,
        supplierId: source.supplierId,
      }).map(([key, value]) => [key, String(value)] as const);
      const body = await this.get(source.token, shipmentsPath, query);
      const items = objectElements(extractList(body));
      for (const item of items) {
        const shipment = searchShipmentOf(item, source);
        if (shipment === null) continue;
        this.found.push(shipment);
        this.tokens.set(shipment.key, source.token);
      }
      if (!hasNextSearchPage(body, pageIndex, items.length)) return;
    }
  }

  /** One per shipment key: at the place of its first occurrence, as its last occurrence read. */
  private distinctShipments(): ShipmentSearchShipment[] {
    const byKey = new Map<string, ShipmentSearchShipment>();
    for (const shipment of this.found) byKey.set(shipment.key, shipment);
    return [...byKey.values()];
  }

  private transferBoxes(token: string, shipmentId: number): Promise<JsonObject[]> {
    return this.get(token, shipmentTransfersPath(shipmentId)).then(extractShipmentTransferBoxes);
  }

  private async withBoxes(shipment: ShipmentSearchShipment): Promise<ShipmentSearchShipment> {
    const token = this.tokens.get(shipment.key)!;
    try {
      const fromDocument = extractShipmentTransferBoxes(
        await this.get(token, personalDataPath(shipment.shipmentId)),
      );
      if (fromDocument.length > 0) return shipment.withBoxes(fromDocument);
      const boxes = await this.transferBoxes(token, shipment.shipmentId);
      this.warnings.push(searchWarnings.fallbackBoxes);
      return shipment.withBoxes(boxes, { fallbackUsed: true });
    } catch {
      try {
        const boxes = await this.transferBoxes(token, shipment.shipmentId);
        this.warnings.push(searchWarnings.fallbackBoxes);
        return shipment.withBoxes(boxes, { fallbackUsed: true });
      } catch {
        this.warnings.push(searchWarnings.noBoxes);
        return shipment.withBoxes([]);
      }
    }
  }

  private async withDriver(match: ShipmentBoxMatch): Promise<ShipmentBoxMatch> {
    if (match.driverName !== null && match.driverName.trim() !== '') return match;
    const token = this.tokens.get(match.shipmentKey);
    if (token === undefined) return match;
    const name = await this.boxDriverName(token, match.boxId);
    return name === null ? match : match.withDriverName(name);
  }

  /** The driver of a box's shipment as the box service names it; none on any failure. */
  private async boxDriverName(token: string, boxId: number): Promise<string | null> {
    try {
      const body = await this.get(token, boxShipmentInfoPath(boxId));
      const data = isJsonObject(body) ? body['data'] : undefined;
      if (!isJsonObject(data)) return null;
      const own = data['driver_name'];
      const raw = own === undefined || own === null ? data['driverName'] : own;
      if (raw === undefined || raw === null) return null;
      const name = jsonText(raw).trim();
      return name === '' ? null : name;
    } catch {
      return null;
    }
  }
}

/**
 * Searches every account's shipments carrying `plate` for boxes whose id ends in `suffix`.
 * Without a CRM session: no matches, one warning, failed. A change of session while the accounts
 * are read fails the search; later it fails each request like any other error, and no request
 * is sent once the session has changed.
 */
export async function searchShipmentBoxes(
  plate: string,
  suffix: string,
): Promise<ShipmentBoxSearchOutcome> {
  if (activeContext() === null) {
    return { matches: [], warnings: [searchWarnings.noSession], failed: true };
  }
  const fence = captureFence();
  const accounts = await accountsThrough(fence);
  return new PlateSearch(fence, WbClient.create(), plate).run(accounts, suffix);
}
