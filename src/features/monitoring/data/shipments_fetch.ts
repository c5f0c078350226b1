// The carrier's shipments of the last seven days (every account, every office of it, one request
// at a time, offline copy "wb_shipments"), and the loading progress of one closed shipment with
// its offline copy "wb_shipment_progress_<id>".
import { format } from 'date-fns';
import { WbClient } from '../../../core/network/wb_client';
import { SecureStorage } from '../../../core/storage/secure_storage';
import type { ApiSessionFence } from '../../../core/session/api_session_fence';
import { ShipmentItem, ShipmentProgress, ShipmentsSummary } from './shipment_models';
import {
  ProgressTally,
  ShipmentRequests,
  documentDriverName,
  documentPlate,
  extractDriverName,
  hasTareOffices,
  lenientBox,
  lenientOffices,
  lenientTare,
  shipmentDocument,
  shipmentTares,
  shipmentTransferBoxes,
} from './shipment_documents';
import { isJsonObject } from '../../../shared/models/json_readers';
import { decodeCopyObject, jsonText, parsePositiveInt } from './wb_json';
import {
  accountsThrough,
  activeContext,
  bearerTokenOf,
  captureFence,
  errorText,
  isContextCurrent,
  loadCache,
  readListAnswer,
  wbAuthOptions,
  wbLog,
  wbUrl,
  type WbAccountCredential,
} from './wb_portal';

export const shipmentsPath = '/shipments-service/api/v1/shipments';
export const shipmentsEntry = 'wb_shipments';
export const shipmentProgressEntry = (id: number) => `wb_shipment_progress_${id}`;

const weekMs = 604_800_000;
const pageLimit = 500;

/** The account's offices: "office_ids" above 0 in order; none left gives the one office 0. */
export function accountOffices(account: WbAccountCredential): number[] {
  const ids = account['office_ids'];
  const offices = Array.isArray(ids) ? ids.map(parsePositiveInt).filter((id) => id > 0) : [];
  return offices.length > 0 ? offices : [0];
}

function shipmentsQuery(
  account: WbAccountCredential,
  office: number,
  dates: { start: string; end: string },
): Array<[string, string]> {
  const query: Array<[string, string]> = [];
  const supplier = account['supplier_id'];
  if (supplier !== undefined && supplier !== null) query.push(['supplier_id', jsonText(supplier)]);
  query.push(
    ['dt_start', dates.start],
    ['dt_end', dates.end],
    ['limit', String(pageLimit)],
    ['page_index', '0'],
    ['show_only_open', 'false'],
  );
  if (office > 0) query.push(['src_office_id', String(office)]);
  return query;
}

/** The copy's summary; a JSON value other than an object reads as the empty summary. */
function decodeSummary(json: string): ShipmentsSummary {
  const value: unknown = JSON.parse(json);
  return isJsonObject(value) ? ShipmentsSummary.fromJson(value) : ShipmentsSummary.empty;
}

/** The first shipment of each id, in arrival order, with the counts of the kept ones. */
export function summarise(items: readonly ShipmentItem[]): ShipmentsSummary {
  const seen = new Set<number>();
  const kept = items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  const active = kept.filter((item) => !item.isClosed).length;
  return new ShipmentsSummary(kept.length, active, kept.length - active, kept);
}

/**
 * The shipments of the last seven days of every account and office, strictly in sequence, one
 * per shipment id. A failed request is logged and counted; when nothing arrived and a request
 * failed (or there are no accounts) the copy stands in, else the empty summary.
 */
export async function fetchShipments(): Promise<ShipmentsSummary> {
  const context = activeContext();
  if (!context) return ShipmentsSummary.empty;
  const fence = captureFence();
  const now = new Date();
  const dates = {
    start: format(new Date(now.getTime() - weekMs), 'yyyy-MM-dd'),
    end: format(now, 'yyyy-MM-dd'),
  };
  const accounts = await accountsThrough(fence);
  const fromCopy = async () => {
    const copy = await loadCache(context, shipmentsEntry, decodeSummary);
    fence.check();
    return copy ?? ShipmentsSummary.empty;
  };
  if (accounts.length === 0) return fromCopy();

  const client = WbClient.create();
  const items: ShipmentItem[] = [];
  let failures = 0;
  for (const account of accounts) {
    const token = bearerTokenOf(account);
    if (token === null) continue;
    for (const office of accountOffices(account)) {
      // Once the session is gone every further answer would be refused: stop asking.
      if (!fence.isCurrent) break;
      try {
        const answer = await client.get(
          wbUrl(shipmentsPath, shipmentsQuery(account, office, dates)),
          wbAuthOptions(token),
        );
        fence.check();
        items.push(...readListAnswer(answer.data, ShipmentItem.fromJson));
      } catch (error) {
        failures += 1;
        wbLog(`WB shipments error (office=${office}): ${errorText(error)}`);
      }
    }
  }
  if (items.length === 0 && failures > 0) return fromCopy();

  const summary = summarise(items);
  try {
    await fence.guard(
      SecureStorage.saveMonitoringCache(context, shipmentsEntry, JSON.stringify(summary.toJson())),
    );
  } catch {
    // The copy is advisory.
  }
  // A summary read for a session that has since ended is not handed to the next one.
  fence.check();
  return summary;
}

function decodeProgress(json: string): ShipmentProgress {
  return ShipmentProgress.fromJson(decodeCopyObject(json));
}

async function accountProgress(
  fence: ApiSessionFence,
  shipmentId: number,
  token: string,
  fallbackDriverName: string | null,
): Promise<ShipmentProgress> {
  const requests = new ShipmentRequests(WbClient.create(), wbAuthOptions(token), shipmentId);
  const boxes = shipmentTransferBoxes(await fence.guard(requests.transfers()));
  const tally = new ProgressTally(true);
  for (const box of boxes) tally.addBox(lenientBox(box));

  const document = shipmentDocument(await fence.guard(requests.info()));
  const offices = lenientOffices(document);
  if (hasTareOffices(offices)) {
    try {
      for (const tare of shipmentTares(await fence.guard(requests.tares(offices)))) {
        tally.addTare(lenientTare(tare));
      }
    } catch (error) {
      if (!fence.isCurrent) throw error;
      // The counts reached so far stand.
    }
  }

  let driverName = documentDriverName(document);
  if (driverName === null) {
    try {
      driverName = extractDriverName(await fence.guard(requests.personalData()));
    } catch (error) {
      if (!fence.isCurrent) throw error;
    }
  }
  driverName ??= fallbackDriverName?.trim() || null;

  const progress = tally.progress(driverName, documentPlate(document));
  await fence.guard(
    SecureStorage.writeSessionCache(
      fence.context,
      shipmentProgressEntry(shipmentId),
      JSON.stringify(progress.toJson()),
    ),
  );
  return progress;
}

/**
 * The progress of one shipment: its copy at once when the copy names a driver; otherwise the
 * first account (in order) that answers, which becomes the copy; when every account fails, the
 * copy read before, or none. Portal errors never fail it; a session change that happens once the
 * accounts are known answers none.
 */
export async function fetchShipmentProgress(
  shipmentId: number,
  fallbackDriverName: string | null,
): Promise<ShipmentProgress | null> {
  const context = activeContext();
  if (!context) return null;
  const copy = await loadCache(context, shipmentProgressEntry(shipmentId), decodeProgress);
  if (copy !== null && (copy.driverName?.trim() ?? '') !== '') return copy;

  const fence = captureFence();
  const accounts = await accountsThrough(fence);
  for (const account of accounts) {
    if (!fence.isCurrent) break;
    const token = bearerTokenOf(account);
    if (token === null || token === '') continue;
    try {
      return await accountProgress(fence, shipmentId, token, fallbackDriverName);
    } catch {
      // The next account is tried.
    }
  }
  return isContextCurrent(context) ? copy : null;
}
