// The CRM server's records under one SHK (the marketplace's barcode of an item): its claim
// records with their own shipment details. Values are read leniently (numbers or texts alike);
// only the nested "is_shipment_closed" must be a boolean or null, or the whole answer is refused.
import { JsonTypeError, isJsonObject, type JsonObject } from '../../../shared/models/json_readers';
import { describeJsonValue } from '../../../shared/models/json_readers';
import { nonEmptyText } from '../../../shared/models/lenient_values';

/**
 * Delivery details nested in a record. Ids are held as text or null even when the server sends
 * numbers, so compare them as strings.
 */
export class ShkShipmentInfo {
  constructor(
    readonly shipmentId: string | null,
    readonly waySheetId: string | null,
    readonly driverName: string | null,
    readonly dstOfficeName: string | null,
    readonly supplierId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShkShipmentInfo {
    const closed = json['is_shipment_closed'];
    // The flag is only checked and is not stored on the object. A value such as "true" or 1
    // throws, and the error passes through `ShkLookupRecord.fromJson` because nothing there
    // catches it.
    if (closed !== undefined && closed !== null && typeof closed !== 'boolean') {
      throw new JsonTypeError(['is_shipment_closed'], 'a boolean', describeJsonValue(closed));
    }
    // The arguments are positional and share one type, so two swapped lines would still compile.
    // Keep them in the order of the constructor.
    return new ShkShipmentInfo(
      nonEmptyText(json['shipment_id']),
      nonEmptyText(json['way_sheet_id']),
      nonEmptyText(json['driver_name']),
      nonEmptyText(json['dst_office_name']),
      nonEmptyText(json['supplier_id']),
    );
  }
}

export interface ShkLookupRecordFields {
  /** Empty when the server gave none. */
  readonly shk: string;
  readonly transferBoxId: string | null;
  readonly type: string | null;
  readonly status: string | null;
  /**
   * Text as received, unlike the numeric amount of `PretensionItem`; convert it before
   * calculating.
   */
  readonly amount: string | null;
  readonly comment: string | null;
  readonly defectReason: string | null;
  readonly dstOfficeName: string | null;
  readonly driverName: string | null;
  readonly supplierName: string | null;
  readonly waySheetId: string | null;
  readonly shipmentId: string | null;
  readonly shipmentInfo: ShkShipmentInfo | null;
  /**
   * Independent of `shipmentInfo`: both may be set at once, when the server sends partial details
   * together with an error.
   */
  readonly shipmentInfoError: string | null;
}

export class ShkLookupRecord implements ShkLookupRecordFields {
  readonly shk: string;
  readonly transferBoxId: string | null;
  readonly type: string | null;
  readonly status: string | null;
  readonly amount: string | null;
  readonly comment: string | null;
  readonly defectReason: string | null;
  readonly dstOfficeName: string | null;
  readonly driverName: string | null;
  readonly supplierName: string | null;
  readonly waySheetId: string | null;
  readonly shipmentId: string | null;
  readonly shipmentInfo: ShkShipmentInfo | null;
  readonly shipmentInfoError: string | null;

  constructor(fields: ShkLookupRecordFields) {
    this.shk = fields.shk;
    this.transferBoxId = fields.transferBoxId;
    this.type = fields.type;
    this.status = fields.status;
    this.amount = fields.amount;
    this.comment = fields.comment;
    this.defectReason = fields.defectReason;
    this.dstOfficeName = fields.dstOfficeName;
    this.driverName = fields.driverName;
    this.supplierName = fields.supplierName;
    this.waySheetId = fields.waySheetId;
    this.shipmentId = fields.shipmentId;
    this.shipmentInfo = fields.shipmentInfo;
    this.shipmentInfoError = fields.shipmentInfoError;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShkLookupRecord {
    // A "shipment_info" that is not an object, for example a list or a text, is read as null
    // without an error. Only an object is parsed, and only that parse can refuse the record.
    const info = json['shipment_info'];
    return new ShkLookupRecord({
      shk: nonEmptyText(json['shk_id']) ?? '',
      transferBoxId: nonEmptyText(json['transfer_box_id']),
      type: nonEmptyText(json['type']),
      status: nonEmptyText(json['status_state']),
      amount: nonEmptyText(json['amount']),
      comment: nonEmptyText(json['comment']),
      defectReason: nonEmptyText(json['defect_reason']),
      dstOfficeName: nonEmptyText(json['dst_office_name']),
      driverName: nonEmptyText(json['driver_name']),
      supplierName: nonEmptyText(json['supplier_name']),
      waySheetId: nonEmptyText(json['way_sheet_id']),
      shipmentId: nonEmptyText(json['shipment_id']),
      shipmentInfo: isJsonObject(info) ? ShkShipmentInfo.fromJson(info) : null,
      shipmentInfoError: nonEmptyText(json['shipment_info_error']),
    });
  }

  /** The shipment id: the record's own, else its shipment information's. */
  get effectiveShipmentId(): string | null {
    // For a record with no id of its own whose shipment information has 9001, this gives "9001".
    // `??` moves on only for null or undefined, so an empty text handed straight to the
    // constructor would win.
    return this.shipmentId ?? this.shipmentInfo?.shipmentId ?? null;
  }

  /**
   * Resolved apart from the shipment id, so one of the two may come from the record and the other
   * from the nested information.
   */
  get effectiveWaySheetId(): string | null {
    return this.waySheetId ?? this.shipmentInfo?.waySheetId ?? null;
  }

  /** Only the shipment information names the supplier. */
  get supplierId(): string | null {
    // Null whenever the nested information is missing, even if the record has its own shipment id.
    // The box page then shows the shipment link as inert.
    return this.shipmentInfo?.supplierId ?? null;
  }

  /**
   * A driver named on the record itself wins over the one in the shipment information.
   */
  get effectiveDriverName(): string | null {
    return this.driverName ?? this.shipmentInfo?.driverName ?? null;
  }

  get effectiveDstOfficeName(): string | null {
    return this.dstOfficeName ?? this.shipmentInfo?.dstOfficeName ?? null;
  }
}

/** The records the CRM server returned for an SHK; possibly none. */
export class ShkLookupResult {
  constructor(readonly records: readonly ShkLookupRecord[]) {
    // The freeze is shallow: it fixes the `records` reference but not the array, which stays the
    // caller's and should not be changed afterwards.
    Object.freeze(this);
  }
}
