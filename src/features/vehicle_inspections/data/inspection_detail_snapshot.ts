// The answer of one detail read: the inspection, the photos shown with it and its version in the
// form an "If-Match" header carries. A snapshot built from the local table has no photos and no
// version, so it can never be edited, and says that it comes from the device: the editor takes it
// for a failed read (the server could not be reached), not for a refusal to edit.
import type { InspectionPhoto } from './inspection_photo';
import type { VehicleInspection } from './vehicle_inspection';

export class InspectionDetailSnapshot {
  readonly photos: readonly InspectionPhoto[];

  constructor(
    readonly inspection: VehicleInspection,
    photos: readonly InspectionPhoto[],
    /** The version between double quotes (version 7 is the three characters "7"), or null. */
    readonly etag: string | null,
    /** Read from the device's copy (offline, or the server could not be reached). */
    readonly fromDevice = false,
  ) {
    this.photos = Object.freeze([...photos]);
    Object.freeze(this);
  }
}
