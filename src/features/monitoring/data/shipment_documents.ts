// The portal documents behind a shipment's loading progress (its transfer boxes, its document with
// the source and destination offices and the driver, the tares still waiting at the source
// office, the driver's personal-data document), where each stands in an answer, and the tally
// that turns boxes and tares into counts.
//
// Two readings of the numbers: the closed card's progress reads leniently (an integer or a text
// holding one; never a failure); the active card and the shipment sheet read strictly (a JSON
// integer or absent, anything else is `WbWrongKindError`).
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { ShipmentProgress } from './shipment_models';
import { WbMalformedAnswerError } from './wb_errors';
import {
  isJsonInteger,
  jsonText,
  objectElements,
  parseDecimalInt,
  parsePositiveInt,
} from './wb_json';
import { wbUrl, type WbHttpClient, type WbRequestOptions } from './wb_portal';

/** A value of another kind where the strict reading wants an integer or a list. */
export class WbWrongKindError extends WbMalformedAnswerError {
  constructor(key: string) {
    super(`Unexpected value kind at "${key}"`);
    this.name = 'WbWrongKindError';
  }
}

/** The status of a loaded box. */
export const loadedBoxStatus = 3;

const shipmentsBase = '/shipments-service/api/v1/shipments';
export const shipmentTaresPath = '/tares/api/v2/public/tares/tares-for-offices';

export const shipmentTransfersPath = (id: number) => `${shipmentsBase}/${id}/transfers`;
export const shipmentInfoPath = (id: number) => `${shipmentsBase}/${id}/info`;
export const personalDataPath = (id: number) =>
  `/print-rus-docs/v2/last-update-personal-data/${id}`;

/** The requests of one account's progress computation. */
export class ShipmentRequests {
  constructor(
    private readonly client: WbHttpClient,
    private readonly options: WbRequestOptions,
    private readonly shipmentId: number,
  ) {}

  async transfers(): Promise<unknown> {
    return (await this.client.get(wbUrl(shipmentTransfersPath(this.shipmentId)), this.options))
      .data;
  }

  async info(): Promise<unknown> {
    return (await this.client.get(wbUrl(shipmentInfoPath(this.shipmentId)), this.options)).data;
  }

  async personalData(): Promise<unknown> {
    return (await this.client.get(wbUrl(personalDataPath(this.shipmentId)), this.options)).data;
  }

  async tares(offices: ShipmentOffices): Promise<unknown> {
    const body = {
      src_office_id: offices.source,
      dst_office_ids: offices.destinations,
      is_drive: false,
    };
    return (await this.client.post(wbUrl(shipmentTaresPath), body, this.options)).data;
  }
}

// Number readings.

/** Strict: absent (or null) is 0, a JSON integer is itself, anything else fails. */
export function strictInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (!isJsonInteger(value)) throw new WbWrongKindError(key);
  return value;
}

/** Lenient: a number truncated, else a decimal integer text; none when that fails. */
function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const whole = Math.trunc(value) + 0;
    return Number.isSafeInteger(whole) ? whole : null;
  }
  return parseDecimalInt(jsonText(value));
}

export interface BoxCounts {
  readonly id: number;
  readonly shk: number;
  readonly status: number | null;
}

export interface TareCounts {
  readonly id: number;
  readonly shk: number;
}

export const lenientBox = (box: JsonObject): BoxCounts => ({
  id: parsePositiveInt(box['id']),
  shk: lenientNumber(box['shks_count']) ?? 0,
  status: lenientNumber(box['status_id']),
});

export const strictBox = (box: JsonObject): BoxCounts => ({
  id: strictInt(box, 'id'),
  shk: strictInt(box, 'shks_count'),
  status: strictInt(box, 'status_id'),
});

export const lenientTare = (tare: JsonObject): TareCounts => ({
  id: parsePositiveInt(tare['tare_id']),
  shk: lenientNumber(tare['count_shk']) ?? 0,
});

export const strictTare = (tare: JsonObject): TareCounts => ({
  id: strictInt(tare, 'tare_id'),
  shk: strictInt(tare, 'count_shk'),
});

// Where the lists stand.

function listOrNone(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/**
 * The closed card's transfer boxes: "data" when it is a list; else "data"."transfer_boxes", or,
 * when that is absent, the body's own "transfer_boxes"; a value that is not a list gives none.
 */
export function shipmentTransferBoxes(body: unknown): JsonObject[] {
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  if (Array.isArray(data)) return objectElements(data);
  let boxes: unknown = isJsonObject(data) ? data['transfer_boxes'] : undefined;
  if (boxes === undefined || boxes === null) boxes = body['transfer_boxes'];
  return objectElements(listOrNone(boxes) ?? []);
}

function strictList(value: unknown, key: string): readonly unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new WbWrongKindError(key);
  return value;
}

/** "data"."transfer_boxes" when "data" is an object, or "data" itself when it is a list. */
function dataTransferBoxes(body: JsonObject): JsonObject[] {
  const data = body['data'];
  if (Array.isArray(data)) return objectElements(data);
  if (isJsonObject(data))
    return objectElements(strictList(data['transfer_boxes'], 'transfer_boxes') ?? []);
  return [];
}

/** The active card's transfer boxes: as the sheet's, else the body's own "transfer_boxes". */
export function cardTransferBoxes(body: unknown): JsonObject[] {
  if (!isJsonObject(body)) return [];
  const boxes = dataTransferBoxes(body);
  if (boxes.length > 0) return boxes;
  return objectElements(strictList(body['transfer_boxes'], 'transfer_boxes') ?? []);
}

/** The sheet's transfer boxes: "data"."transfer_boxes" or the "data" list, nowhere else. */
export function sheetTransferBoxes(body: unknown): JsonObject[] {
  return isJsonObject(body) ? dataTransferBoxes(body) : [];
}

/** The closed card's tares: the "data" list, else "data"."tares"; a list body gives none. */
export function shipmentTares(body: unknown): JsonObject[] {
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  if (Array.isArray(data)) return objectElements(data);
  if (isJsonObject(data)) return objectElements(listOrNone(data['tares']) ?? []);
  return [];
}

/** As `shipmentTares`, but a "tares" that is not a list fails; `listBody` keeps a list body. */
export function strictTares(body: unknown, listBody: boolean): JsonObject[] {
  if (Array.isArray(body)) return listBody ? objectElements(body) : [];
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  if (Array.isArray(data)) return objectElements(data);
  if (isJsonObject(data)) return objectElements(strictList(data['tares'], 'tares') ?? []);
  return [];
}

/** The sheet progress's tares: the "data" list only. */
export function dataListTares(body: unknown): JsonObject[] {
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  return Array.isArray(data) ? objectElements(data) : [];
}

// The shipment document.

/** The document's object: "data" when it is an object, else the body (another body: empty). */
export function shipmentDocument(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  const data = body['data'];
  return isJsonObject(data) ? data : body;
}

export interface ShipmentOffices {
  readonly source: number;
  readonly destinations: number[];
}

function distinctPositive(values: readonly number[]): number[] {
  const seen = new Set<number>();
  for (const value of values) if (value > 0) seen.add(value);
  return [...seen];
}

/** Lenient offices; only a "ttns" that is present and not a list fails. */
export function lenientOffices(document: JsonObject): ShipmentOffices {
  const ttns = strictList(document['ttns'], 'ttns') ?? [];
  return {
    source: parsePositiveInt(document['src_office_id']),
    destinations: distinctPositive(
      objectElements(ttns).map((ttn) => parsePositiveInt(ttn['dst_office_id'])),
    ),
  };
}

/** Strict offices: integers or absent, "ttns" a list or absent. */
export function strictOffices(document: JsonObject): ShipmentOffices {
  const source = strictInt(document, 'src_office_id');
  const ttns = strictList(document['ttns'], 'ttns') ?? [];
  return {
    source: Math.max(0, source),
    destinations: distinctPositive(
      objectElements(ttns).map((ttn) => strictInt(ttn, 'dst_office_id')),
    ),
  };
}

/** Whether the tares waiting for the shipment can be asked for. */
export function hasTareOffices(offices: ShipmentOffices): boolean {
  return offices.source > 0 && offices.destinations.length > 0;
}

function trimmedText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = jsonText(value).trim();
  return text === '' ? null : text;
}

/** "driver_name", else (when absent or null) "freelancer_name", trimmed; none when empty. */
export function documentDriverName(document: JsonObject): string | null {
  const driver = document['driver_name'];
  return trimmedText(
    driver === undefined || driver === null ? document['freelancer_name'] : driver,
  );
}

/** "vehicle_number_plate", trimmed; none when empty. */
export function documentPlate(document: JsonObject): string | null {
  return trimmedText(document['vehicle_number_plate']);
}

const driverKeys = ['driver_name', 'driverName', 'freelancer_name', 'freelancerName'];

/**
 * The first driver name found in any JSON value: a map's own driver keys first (in the order of
 * `driverKeys`), then each of its values in order, recursively; a list element by element.
 */
export function extractDriverName(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = extractDriverName(element);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isJsonObject(value)) return null;
  for (const key of driverKeys) {
    const candidate = value[key];
    if (candidate === undefined || candidate === null) continue;
    const text = jsonText(candidate).trim();
    if (text !== '') return text;
  }
  for (const nested of Object.values(value)) {
    const found = extractDriverName(nested);
    if (found !== null) return found;
  }
  return null;
}

// The tally.

/**
 * Counts of one shipment's loading. A transfer box counts once, by its id: a box without an id,
 * or with an id already counted, adds nothing, so no shipment shows more boxes or items loaded
 * than it holds. A tare whose id is not a transfer box's adds one box and its items to the
 * maximum; with `tareIdsOnce`, a tare id also counts only once.
 */
export class ProgressTally {
  private readonly boxIds = new Set<number>();
  private readonly tareIds = new Set<number>();
  private countedTares = 0;
  boxShk = 0;
  tareShk = 0;
  scannedBoxes = 0;
  scannedShk = 0;

  constructor(private readonly tareIdsOnce: boolean) {}

  addBox({ id, shk, status }: BoxCounts): void {
    if (id === 0 || this.boxIds.has(id)) return;
    this.boxIds.add(id);
    this.boxShk += shk;
    if (status === loadedBoxStatus) {
      this.scannedBoxes += 1;
      this.scannedShk += shk;
    }
  }

  addTare({ id, shk }: TareCounts): void {
    if (id <= 0 || this.boxIds.has(id)) return;
    if (this.tareIdsOnce) {
      if (this.tareIds.has(id)) return;
      this.tareIds.add(id);
    }
    this.countedTares += 1;
    this.tareShk += shk;
  }

  get maxBoxes(): number {
    return this.boxIds.size + this.countedTares;
  }

  get maxShk(): number {
    return this.boxShk + this.tareShk;
  }

  get boxesPercentage(): number {
    return this.maxBoxes >= 1 ? (this.scannedBoxes / this.maxBoxes) * 100 : 0;
  }

  get shkPercentage(): number {
    return this.maxShk >= 1 ? (this.scannedShk / this.maxShk) * 100 : 0;
  }

  /** The progress of these counts, with the driver and plate found. */
  progress(driverName: string | null, vehicleNumberPlate: string | null): ShipmentProgress {
    return new ShipmentProgress({
      maxBoxes: this.maxBoxes,
      maxShk: this.maxShk,
      scannedBoxes: this.scannedBoxes,
      scannedShk: this.scannedShk,
      boxesPercentage: this.boxesPercentage,
      shkPercentage: this.shkPercentage,
      driverName,
      vehicleNumberPlate,
    });
  }
}
