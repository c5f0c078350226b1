// The addresses of the box, portal shipment and waysheet pages; every value percent-encoded as a
// query value.
import { encodeQueryValue } from '../../../core/network/path_segment';

/** The box page of a scanned or typed identifier. */
export function boxInfoPath(boxId: string): string {
  return `/box-info?box_id=${encodeQueryValue(boxId)}`;
}

export function shipmentDetailPath(
  shipmentId: number | string,
  supplierId: number | string,
): string {
  return `/shipment-detail?id=${encodeQueryValue(String(shipmentId))}&supplier_id=${encodeQueryValue(String(supplierId))}`;
}

export function waysheetDetailPath(
  waysheetId: number | string,
  supplierId: number | string,
): string {
  return `/waysheet-detail?id=${encodeQueryValue(String(waysheetId))}&supplier_id=${encodeQueryValue(String(supplierId))}`;
}
