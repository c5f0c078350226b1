// The monitoring screens' client of the marketplace's logistics portal: static operations only.
// Every fetch asks the portal directly, once per portal account of the carrier with that
// account's bearer token, under the session fence of the CRM session that started it, and keeps
// its last good answer as an offline copy of that session (see README.md beside this file).
import type { ContainerSrcOffice } from './container_models';
import { fetchContainers } from './containers_fetch';
import { fetchLastMile } from './last_mile_fetch';
import type { LastMileResult, LastMileV2Result } from './last_mile_models';
import { fetchLastMileV2 } from './last_mile_v2_fetch';
import { fetchLostAndFound, type LostAndFoundProgress } from './lost_and_found_fetch';
import type { LostAndFoundItem } from './lost_and_found_models';
import { searchShipmentBoxes } from './shipment_box_search';
import { extractDriverName } from './shipment_documents';
import type { ShipmentBoxSearchOutcome } from './shipment_search';
import type { ShipmentProgress, ShipmentsSummary } from './shipment_models';
import { fetchShipmentProgress, fetchShipments } from './shipments_fetch';
import { asMap, extractList, parsePositiveInt } from './wb_json';
import { wbAuthOptions, type WbRequestOptions } from './wb_portal';

export class WbDirectApi {
  private constructor() {}

  /** The shipments of the last seven days of every account and office. */
  static fetchShipments(): Promise<ShipmentsSummary> {
    return fetchShipments();
  }

  /** One shipment's loading progress for the closed shipment card (with its offline copy). */
  static fetchShipmentProgress(
    shipmentId: number,
    fallbackDriverName: string | null,
  ): Promise<ShipmentProgress | null> {
    return fetchShipmentProgress(shipmentId, fallbackDriverName);
  }

  /** The container remainders of every account. */
  static fetchContainers(): Promise<ContainerSrcOffice[]> {
    return fetchContainers();
  }

  /** The last-mile report (also read by the route parking of deliveries and fines). */
  static fetchLastMile(): Promise<LastMileResult> {
    return fetchLastMile();
  }

  /** The last-mile report by route car. */
  static fetchLastMileV2(): Promise<LastMileV2Result> {
    return fetchLastMileV2();
  }

  /** The lost-and-found waysheets; `progress` gets each account's items as they arrive. */
  static fetchLostAndFound(progress?: LostAndFoundProgress): Promise<LostAndFoundItem[]> {
    return fetchLostAndFound(progress);
  }

  /** The boxes ending in `suffix` of every account's shipments that carry `plate`. */
  static searchShipmentBoxes(plate: string, suffix: string): Promise<ShipmentBoxSearchOutcome> {
    return searchShipmentBoxes(plate, suffix);
  }

  /** The first driver name found anywhere in a JSON value. */
  static extractDriverName(value: unknown): string | null {
    return extractDriverName(value);
  }

  /** The five headers of a monitoring request for an account's token. */
  static authOptions(token: string): WbRequestOptions {
    return wbAuthOptions(token);
  }

  /** An answer's item list ("data", else "items", else a list body). */
  static extractList(body: unknown): readonly unknown[] {
    return extractList(body);
  }

  static asMap(value: unknown): Readonly<Record<string, unknown>> | null {
    return asMap(value);
  }

  static parsePositiveInt(value: unknown): number {
    return parsePositiveInt(value);
  }
}
