// The transfer boxes of one portal shipment grouped by destination office, and the readers of the
// box values the destination section shows. The portal's box objects are taken as they are: any
// value may be missing or of another type.
import type { JsonObject } from '../../../shared/models/json_readers';
import { truncatingInt, valueText } from '../../../shared/models/lenient_values';

/** One transfer box as the portal gives it. */
export type TransferBox = JsonObject;

export const unknownOfficeName = 'Офис назначения не указан';

/** A box counts as loaded when its "status_id" is 3. */
export const loadedStatusId = 3;

/** An integer: a number cut toward zero, a text parsed; 0 for anything else. */
export function boxInt(value: unknown): number {
  return truncatingInt(value) ?? 0;
}

/** The destination office's name, or the placeholder when it is missing or blank. */
export function officeNameOf(box: TransferBox): string {
  const text = valueText(box['dst_office_name'])?.trim() ?? '';
  return text === '' ? unknownOfficeName : text;
}

export function isLoadedBox(box: TransferBox): boolean {
  return boxInt(box['status_id']) === loadedStatusId;
}

export function shksOf(box: TransferBox): number {
  return boxInt(box['shks_count']);
}

export interface ShipmentOfficeGroup {
  /** Never empty. */
  readonly dstOfficeName: string;
  readonly boxes: readonly TransferBox[];
  /** The sum of the boxes' "shks_count" (unreadable values count 0). */
  readonly totalShks: number;
}

/**
 * The offices in the order they first occur, each with its boxes in the given order. Boxes share
 * a group by office id; a box without an id or without a name joins the one "unknown" group,
 * which is named after the box that opened it.
 */
export function groupTransferBoxesByOffice(
  boxes: readonly TransferBox[],
): readonly ShipmentOfficeGroup[] {
  const groups = new Map<string, { name: string; boxes: TransferBox[] }>();
  for (const box of boxes) {
    const officeId = truncatingInt(box['dst_office_id']);
    const name = officeNameOf(box);
    const key = officeId === null || name === unknownOfficeName ? 'unknown' : `office:${officeId}`;
    const group = groups.get(key);
    if (group) group.boxes.push(box);
    else groups.set(key, { name, boxes: [box] });
  }
  return Object.freeze(
    [...groups.values()].map((group) =>
      Object.freeze({
        dstOfficeName: group.name,
        boxes: Object.freeze([...group.boxes]),
        totalShks: group.boxes.reduce((sum, box) => sum + shksOf(box), 0),
      }),
    ),
  );
}
