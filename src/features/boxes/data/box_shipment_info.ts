// The portal's shipment information of one transfer box: the "data" object of its answer. The
// reader is strict: a required value that is missing or null, a value of another type, or a
// "last_operation_dt" that is no date-time fails the whole reading.
import { parseStampInstant } from '../../../shared/date_time_format';
import {
  JsonTypeError,
  readBool,
  readOptionalString,
  readOptionalWholeInt,
  readString,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

export interface BoxShipmentInfoFields {
  readonly shipmentId: number | null;
  /** As the portal wrote it, already checked to be a date-time. */
  readonly lastOperationDt: string | null;
  readonly isShipmentClosed: boolean;
  readonly dstOfficeId: number;
  readonly dstOfficeName: string;
  readonly supplierId: number;
  readonly supplierName: string;
  readonly ttnId: number;
  readonly waySheetId: number;
  readonly driverName: string;
}

export class BoxShipmentInfo implements BoxShipmentInfoFields {
  readonly shipmentId: number | null;
  readonly lastOperationDt: string | null;
  readonly isShipmentClosed: boolean;
  readonly dstOfficeId: number;
  readonly dstOfficeName: string;
  readonly supplierId: number;
  readonly supplierName: string;
  readonly ttnId: number;
  readonly waySheetId: number;
  readonly driverName: string;

  constructor(fields: BoxShipmentInfoFields) {
    this.shipmentId = fields.shipmentId;
    this.lastOperationDt = fields.lastOperationDt;
    this.isShipmentClosed = fields.isShipmentClosed;
    this.dstOfficeId = fields.dstOfficeId;
    this.dstOfficeName = fields.dstOfficeName;
    this.supplierId = fields.supplierId;
    this.supplierName = fields.supplierName;
    this.ttnId = fields.ttnId;
    this.waySheetId = fields.waySheetId;
    this.driverName = fields.driverName;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BoxShipmentInfo {
    const lastOperationDt = readOptionalString(json, 'last_operation_dt');
    if (lastOperationDt !== null && parseStampInstant(lastOperationDt) === null) {
      throw new JsonTypeError(['last_operation_dt'], 'a date-time', 'other text');
    }
    // Checked for their types only.
    readOptionalString(json, 'place_code_name');
    readOptionalWholeInt(json, 'place_code_office_id');
    readOptionalString(json, 'place_code_office_name');
    return new BoxShipmentInfo({
      shipmentId: readOptionalWholeInt(json, 'shipment_id'),
      lastOperationDt,
      isShipmentClosed: readBool(json, 'is_shipment_closed'),
      dstOfficeId: readWholeInt(json, 'dst_office_id'),
      dstOfficeName: readString(json, 'dst_office_name'),
      supplierId: readWholeInt(json, 'supplier_id'),
      supplierName: readString(json, 'supplier_name'),
      ttnId: readWholeInt(json, 'ttn_id'),
      waySheetId: readWholeInt(json, 'way_sheet_id'),
      driverName: readString(json, 'driver_name'),
    });
  }
}
