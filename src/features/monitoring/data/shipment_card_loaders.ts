// The progress loads of the monitoring screen's shipment cards and shipment sheet, straight from
// the portal with a 10-second client and without an offline copy: the active card's refresh, the
// sheet's progress and the sheet's statistics. Each tries the accounts in order and stops at the
// first that gives a result; a change of session counts as a failure of the request it ends.
import { WbClient } from '../../../core/network/wb_client';
import type { ApiSessionContext } from '../../../core/session/api_session';
import type { JsonObject } from '../../../shared/models/json_readers';
import type { ShipmentProgress } from './shipment_models';
import {
  ProgressTally,
  ShipmentRequests,
  cardTransferBoxes,
  dataListTares,
  documentDriverName,
  documentPlate,
  extractDriverName,
  hasTareOffices,
  sheetTransferBoxes,
  shipmentDocument,
  strictBox,
  strictOffices,
  strictTare,
  strictTares,
  type ShipmentOffices,
} from './shipment_documents';
import { StaleApiSessionException } from '../../../core/session/api_session';
import {
  activeContext,
  bearerTokenOf,
  errorText,
  isContextCurrent,
  supplierLabel,
  wbCardOptions,
  wbLog,
  type WbAccountCredential,
  type WbHttpClient,
} from './wb_portal';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';

export const cardTimeoutMs = 10_000;

/** The outcome of a card or sheet load. */
export type CardLoadOutcome<T> =
  | { readonly kind: 'noSession' }
  | { readonly kind: 'noAccounts'; readonly context: ApiSessionContext }
  | { readonly kind: 'result'; readonly value: T; readonly context: ApiSessionContext }
  | { readonly kind: 'failed'; readonly context: ApiSessionContext };

/** The statistics of the shipment sheet, in the form the sheet reads. */
export interface ShipmentSheetDetail {
  readonly detail: {
    readonly driver_name: unknown;
    readonly supplier_name: unknown;
    readonly vehicle_number_plate: unknown;
  };
  readonly statistics: {
    readonly total_boxes: number;
    readonly loaded_boxes: number;
    readonly total_shk: number;
    readonly loaded_shk: number;
    readonly remaining_shk: number;
  };
  /** The transfer boxes as the portal gave them. */
  readonly boxes: readonly JsonObject[];
}

/**
 * One account's requests, each sent only while the session is the one the load began in and
 * checked against it again when its answer comes: no request carries a token of a session that
 * has ended.
 */
class CheckedRequests {
  private readonly requests: ShipmentRequests;

  constructor(
    client: WbHttpClient,
    token: string,
    shipmentId: number,
    private readonly context: ApiSessionContext,
  ) {
    this.requests = new ShipmentRequests(client, wbCardOptions(token), shipmentId);
  }

  private async checked(send: () => Promise<unknown>): Promise<unknown> {
    if (!isContextCurrent(this.context)) throw new StaleApiSessionException();
    const body = await send();
    if (!isContextCurrent(this.context)) throw new StaleApiSessionException();
    return body;
  }

  transfers = () => this.checked(() => this.requests.transfers());
  info = () => this.checked(() => this.requests.info());
  personalData = () => this.checked(() => this.requests.personalData());
  tares = (offices: ShipmentOffices) => this.checked(() => this.requests.tares(offices));
}

/** Adds tares in order; a tare that cannot be read stops them with the counts so far. */
function addTaresUntilUnreadable(tally: ProgressTally, tares: readonly JsonObject[]): void {
  for (const tare of tares) {
    try {
      tally.addTare(strictTare(tare));
    } catch {
      return;
    }
  }
}

/** The tares request; its failure (or its unreadable body) leaves the counts as they are. */
async function addTares(
  tally: ProgressTally,
  requests: CheckedRequests,
  offices: ShipmentOffices | null,
  read: (body: unknown) => readonly JsonObject[],
): Promise<void> {
  if (offices === null || !hasTareOffices(offices)) return;
  let tares: readonly JsonObject[];
  try {
    tares = read(await requests.tares(offices));
  } catch {
    return;
  }
  addTaresUntilUnreadable(tally, tares);
}

/** The document of the shipment, or none when its request failed. */
async function documentOrNone(requests: CheckedRequests): Promise<JsonObject | null> {
  try {
    return shipmentDocument(await requests.info());
  } catch {
    return null;
  }
}

/** The active card: transfers, document, personal data, tares. */
async function activeCardProgress(requests: CheckedRequests): Promise<ShipmentProgress> {
  const tally = new ProgressTally(false);
  for (const box of cardTransferBoxes(await requests.transfers())) tally.addBox(strictBox(box));

  const document = await documentOrNone(requests);
  let driverName = document === null ? null : documentDriverName(document);
  const plate = document === null ? null : documentPlate(document);
  let offices: ShipmentOffices | null = null;
  try {
    offices = document === null ? null : strictOffices(document);
  } catch {
    // An office of the wrong kind: no tares; the driver and plate read stay.
  }
  if (driverName === null) {
    try {
      driverName = extractDriverName(await requests.personalData());
    } catch {
      // Tolerated.
    }
  }
  await addTares(tally, requests, offices, (body) => strictTares(body, true));
  return tally.progress(driverName, plate);
}

/** The sheet's progress: transfers, document, tares; no driver, no plate. */
async function sheetProgress(requests: CheckedRequests): Promise<ShipmentProgress> {
  const tally = new ProgressTally(false);
  for (const box of sheetTransferBoxes(await requests.transfers())) tally.addBox(strictBox(box));
  const document = await documentOrNone(requests);
  let offices: ShipmentOffices | null = null;
  try {
    offices = document === null ? null : strictOffices(document);
  } catch {
    // No tares.
  }
  await addTares(tally, requests, offices, dataListTares);
  return tally.progress(null, null);
}

function rawDocumentDriver(document: JsonObject): unknown {
  const driver = document['driver_name'];
  return driver === undefined || driver === null ? (document['freelancer_name'] ?? null) : driver;
}

/** The sheet's statistics: document, transfers, tares. */
async function sheetDetail(requests: CheckedRequests): Promise<ShipmentSheetDetail> {
  const document = shipmentDocument(await requests.info());
  const offices = strictOffices(document);
  let boxes: JsonObject[] = [];
  try {
    boxes = sheetTransferBoxes(await requests.transfers());
  } catch {
    // Tolerated: no boxes.
  }
  const tally = new ProgressTally(false);
  for (const box of boxes) tally.addBox(strictBox(box));
  await addTares(tally, requests, offices, (body) => strictTares(body, false));
  return {
    detail: {
      driver_name: rawDocumentDriver(document),
      supplier_name: document['supplier_name'] ?? null,
      vehicle_number_plate: document['vehicle_number_plate'] ?? null,
    },
    statistics: {
      total_boxes: tally.maxBoxes,
      loaded_boxes: tally.scannedBoxes,
      total_shk: tally.maxShk,
      // The items of the loaded boxes, as the cards and the shipment page count them (not every
      // box's, which would show items loaded beside boxes that are not).
      loaded_shk: tally.scannedShk,
      remaining_shk: tally.maxShk - tally.scannedShk,
    },
    boxes,
  };
}

interface CardLoadDefinition<T> {
  readonly shipmentId: number;
  readonly compute: (requests: CheckedRequests) => Promise<T>;
  /** Whether the caller can still take a result (else the next account is tried). */
  readonly canTake: () => boolean;
  /** The log line's text for an account's failure, when the load logs one. */
  readonly failureLog?: string;
}

async function loadDirect<T>(definition: CardLoadDefinition<T>): Promise<CardLoadOutcome<T>> {
  const context = activeContext();
  if (!context) return { kind: 'noSession' };
  let accounts: WbAccountCredential[];
  try {
    accounts = await WbAccountsCache.getAccounts();
  } catch {
    return { kind: 'failed', context };
  }
  if (accounts.length === 0) return { kind: 'noAccounts', context };
  const client = WbClient.create({ timeout: cardTimeoutMs });
  for (const account of accounts) {
    if (!isContextCurrent(context)) break;
    const token = bearerTokenOf(account);
    if (token === null) continue;
    try {
      const requests = new CheckedRequests(client, token, definition.shipmentId, context);
      const value = await definition.compute(requests);
      if (definition.canTake() && isContextCurrent(context))
        return { kind: 'result', value, context };
    } catch (error) {
      if (definition.failureLog !== undefined) {
        wbLog(`${definition.failureLog} ${supplierLabel(account)}: ${errorText(error)}`);
      }
    }
  }
  return { kind: 'failed', context };
}

/** The shipment cards' and sheet's own loads. */
export class ShipmentCardLoaders {
  private constructor() {}

  /** The session a load starts in (none without one). */
  static sessionContext(): ApiSessionContext | null {
    return activeContext();
  }

  /** Whether a load's session is still the active one. */
  static isCurrent(context: ApiSessionContext): boolean {
    return isContextCurrent(context);
  }

  /** The active card's periodic load; a result the card cannot take goes to the next account. */
  static loadProgressDirect(
    shipmentId: number,
    canTake: () => boolean,
  ): Promise<CardLoadOutcome<ShipmentProgress>> {
    return loadDirect({ shipmentId, compute: activeCardProgress, canTake });
  }

  /** The sheet's progress (an open shipment only). */
  static loadSheetProgress(shipmentId: number): Promise<CardLoadOutcome<ShipmentProgress>> {
    return loadDirect({
      shipmentId,
      compute: sheetProgress,
      canTake: () => true,
      failureLog: 'WB progress error for account',
    });
  }

  /** The sheet's statistics, driver and boxes. */
  static loadDetailDirect(shipmentId: number): Promise<CardLoadOutcome<ShipmentSheetDetail>> {
    return loadDirect({
      shipmentId,
      compute: sheetDetail,
      canTake: () => true,
      failureLog: 'WB detail error for account',
    });
  }
}
