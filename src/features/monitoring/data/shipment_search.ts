// The shipment search of the shipments tab: what the typed text asks for (a shipment id, short or
// long, or a vehicle plate with the last three digits of a box id), the records of the plate
// search, where the transfer boxes stand in the portal's documents, which boxes match the digits,
// and the short form of a driver's name.
import { format } from 'date-fns';
import { isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { isJsonInteger, jsonText, parseDecimalInt } from './wb_json';

export const invalidSearchMessage = 'Введите ID или номер ТС и суффикс коробки';

/** Unusable text. */
export class InvalidShipmentSearch {
  readonly kind = 'invalid';
  static readonly instance = new InvalidShipmentSearch(invalidSearchMessage);
  private constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/** A plate search for the boxes whose id ends in `suffix`. */
export class VehicleBoxSearch {
  readonly kind = 'vehicleBox';
  constructor(
    /** Upper-cased. */
    readonly plate: string,
    /** Three digits. */
    readonly suffix: string,
  ) {
    Object.freeze(this);
  }
}

/** A shipment id of 9 digits or more, opened straight from the portal. */
export class RemoteShipmentIdSearch {
  readonly kind = 'remoteId';
  constructor(readonly shipmentId: string) {
    Object.freeze(this);
  }
}

/** A shipment id of 1 to 8 digits, looked up in the list on screen. */
export class LocalShipmentIdSearch {
  readonly kind = 'localId';
  constructor(readonly shipmentId: string) {
    Object.freeze(this);
  }
}

export type ShipmentSearchCommand =
  InvalidShipmentSearch | VehicleBoxSearch | RemoteShipmentIdSearch | LocalShipmentIdSearch;

export class ShipmentSearchParser {
  private static readonly digits = /^\d+$/;
  private static readonly plate = /^[0-9A-Za-zА-Яа-яЁё]+$/;
  private static readonly suffix = /^\d{3}$/;
  /** Ids longer than this are opened on the portal. */
  static readonly localIdMaxLength = 8;

  private constructor() {}

  static parse(text: string): ShipmentSearchCommand {
    const trimmed = text.trim();
    if (trimmed === '') return InvalidShipmentSearch.instance;
    const words = trimmed.split(/\s+/);
    if (words.length === 1 && ShipmentSearchParser.digits.test(trimmed)) {
      return trimmed.length > ShipmentSearchParser.localIdMaxLength
        ? new RemoteShipmentIdSearch(trimmed)
        : new LocalShipmentIdSearch(trimmed);
    }
    if (words.length !== 2) return InvalidShipmentSearch.instance;
    const [plate, suffix] = words as [string, string];
    if (!ShipmentSearchParser.plate.test(plate) || !ShipmentSearchParser.suffix.test(suffix)) {
      return InvalidShipmentSearch.instance;
    }
    return new VehicleBoxSearch(plate.toUpperCase(), suffix);
  }
}

/** Shipments per page of the plate search. */
export const searchPageLimit = 50;

export interface ShipmentPageQuery {
  readonly from: Date;
  readonly to: Date;
  readonly officeId: number;
  readonly pageIndex: number;
  readonly plate: string;
  readonly supplierId: number;
}

export class ShipmentSearchQueryBuilder {
  private constructor() {}

  /** The query of one page of the portal's shipment list, in the portal's key order. */
  static build(query: ShipmentPageQuery): Array<readonly [string, string | number]> {
    return [
      ['dt_start', format(query.from, 'yyyy-MM-dd')],
      ['dt_end', format(query.to, 'yyyy-MM-dd')],
      ['src_office_id', query.officeId],
      ['page_index', query.pageIndex],
      ['limit', searchPageLimit],
      ['supplier_id', query.supplierId],
      ['vehicle_number_plate', query.plate],
      ['direction', -1],
      ['sorter', 'updated_at'],
    ];
  }
}

export interface ShipmentSearchShipmentFields {
  readonly shipmentId: number;
  readonly supplierId: number;
  readonly officeId: number;
  readonly vehicleNumberPlate: string | null;
  readonly driverName: string | null;
  readonly officeName: string | null;
  readonly dstOfficeName: string | null;
  readonly transferBoxes?: readonly JsonObject[];
  readonly fallbackUsed?: boolean;
}

/** A shipment found by the plate search, with its transfer boxes once they were read. */
export class ShipmentSearchShipment {
  readonly shipmentId: number;
  readonly supplierId: number;
  readonly officeId: number;
  readonly vehicleNumberPlate: string | null;
  readonly driverName: string | null;
  readonly officeName: string | null;
  readonly dstOfficeName: string | null;
  readonly transferBoxes: readonly JsonObject[];
  /** The boxes came from the shipment's transfers, not from its personal-data document. */
  readonly fallbackUsed: boolean;

  constructor(fields: ShipmentSearchShipmentFields) {
    this.shipmentId = fields.shipmentId;
    this.supplierId = fields.supplierId;
    this.officeId = fields.officeId;
    this.vehicleNumberPlate = fields.vehicleNumberPlate;
    this.driverName = fields.driverName;
    this.officeName = fields.officeName;
    this.dstOfficeName = fields.dstOfficeName;
    this.transferBoxes = Object.freeze([...(fields.transferBoxes ?? [])]);
    this.fallbackUsed = fields.fallbackUsed ?? false;
    Object.freeze(this);
  }

  /** "supplier:office:shipment". */
  get key(): string {
    return shipmentKey(this.supplierId, this.officeId, this.shipmentId);
  }

  withBoxes(
    boxes: readonly JsonObject[],
    { fallbackUsed = false }: { fallbackUsed?: boolean } = {},
  ): ShipmentSearchShipment {
    return new ShipmentSearchShipment({ ...this, transferBoxes: boxes, fallbackUsed });
  }
}

export function shipmentKey(supplierId: number, officeId: number, shipmentId: number): string {
  return `${supplierId}:${officeId}:${shipmentId}`;
}

export interface ShipmentBoxMatchFields {
  readonly supplierId: number;
  readonly officeId: number;
  readonly shipmentId: number;
  readonly boxId: number;
  readonly vehicleNumberPlate: string | null;
  readonly driverName: string | null;
  readonly officeName: string | null;
  readonly dstOfficeName: string | null;
  readonly fallbackUsed: boolean;
}

/** A transfer box whose id ends in the searched digits. */
export class ShipmentBoxMatch implements ShipmentBoxMatchFields {
  readonly supplierId: number;
  readonly officeId: number;
  readonly shipmentId: number;
  readonly boxId: number;
  readonly vehicleNumberPlate: string | null;
  readonly driverName: string | null;
  readonly officeName: string | null;
  readonly dstOfficeName: string | null;
  readonly fallbackUsed: boolean;

  constructor(fields: ShipmentBoxMatchFields) {
    this.supplierId = fields.supplierId;
    this.officeId = fields.officeId;
    this.shipmentId = fields.shipmentId;
    this.boxId = fields.boxId;
    this.vehicleNumberPlate = fields.vehicleNumberPlate;
    this.driverName = fields.driverName;
    this.officeName = fields.officeName;
    this.dstOfficeName = fields.dstOfficeName;
    this.fallbackUsed = fields.fallbackUsed;
    Object.freeze(this);
  }

  /** The key of the shipment it was found in. */
  get shipmentKey(): string {
    return shipmentKey(this.supplierId, this.officeId, this.shipmentId);
  }

  withDriverName(driverName: string): ShipmentBoxMatch {
    return new ShipmentBoxMatch({ ...this, driverName });
  }
}

export interface ShipmentBoxSearchOutcome {
  readonly matches: readonly ShipmentBoxMatch[];
  /** In the order the events happened, once per event. */
  readonly warnings: readonly string[];
  /** No source to ask, or every source failed. */
  readonly failed: boolean;
}

const boxListKeys = new Set(['transfer_boxes', 'transferBoxes', 'boxes']);

/**
 * The transfer-box objects anywhere in a document, depth first in key and element order: the
 * elements of every "transfer_boxes", "transferBoxes" or "boxes" list (not looked into further);
 * such a key holding anything but a list gives nothing.
 */
export function extractShipmentTransferBoxes(value: unknown): JsonObject[] {
  const found: unknown[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const element of node) walk(element);
      return;
    }
    if (!isJsonObject(node)) return;
    for (const [key, entry] of Object.entries(node)) {
      if (boxListKeys.has(key)) {
        if (Array.isArray(entry)) found.push(...entry);
      } else {
        walk(entry);
      }
    }
  };
  walk(value);
  return found.filter(isJsonObject);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A box's id ("id", else "transfer_box_id", else "transferBoxId"); none below 1. */
function boxIdOf(box: JsonObject): number | null {
  const raw = [box['id'], box['transfer_box_id'], box['transferBoxId']].find(present);
  if (raw === undefined) return null;
  const id = isJsonInteger(raw) ? raw : parseDecimalInt(jsonText(raw));
  return id !== null && id >= 1 ? id : null;
}

/** The boxes of the shipments whose id ends in `suffix`, each (supplier, shipment, box) once. */
export function aggregateShipmentBoxMatches(
  shipments: readonly ShipmentSearchShipment[],
  suffix: string,
): ShipmentBoxMatch[] {
  const matches: ShipmentBoxMatch[] = [];
  const taken = new Set<string>();
  for (const shipment of shipments) {
    for (const box of shipment.transferBoxes) {
      const boxId = boxIdOf(box);
      if (boxId === null || !String(boxId).endsWith(suffix)) continue;
      const key = `${shipment.supplierId}:${shipment.shipmentId}:${boxId}`;
      if (taken.has(key)) continue;
      taken.add(key);
      matches.push(
        new ShipmentBoxMatch({
          supplierId: shipment.supplierId,
          officeId: shipment.officeId,
          shipmentId: shipment.shipmentId,
          boxId,
          vehicleNumberPlate: shipment.vehicleNumberPlate,
          driverName: shipment.driverName,
          officeName: shipment.officeName,
          dstOfficeName: shipment.dstOfficeName,
          fallbackUsed: shipment.fallbackUsed,
        }),
      );
    }
  }
  return matches;
}

/** "Смирнова Анна Олеговна" as "Смирнова А. О.", "Петров Пётр" as "Петров П."; blank: none. */
export function formatDriverDisplayName(name: string | null): string | null {
  if (name === null) return null;
  const normalised = name.trim().replace(/\s+/g, ' ');
  if (normalised === '') return null;
  const words = normalised.split(' ');
  if (words.length === 1) return words[0]!;
  const initials = words.slice(1, 3).map((word) => `${Array.from(word)[0]!}.`);
  return `${words[0]!} ${initials.join(' ')}`;
}
