// Everything the edit rule judges: who edits, the shift as last read, the inspection and the
// version of it that the editor shows.
import type { User } from '../../auth/data/user';
import type { VehicleShift } from '../../shifts/data/vehicle_shift';
import type { VehicleInspection } from './vehicle_inspection';

export class InspectionEditContext {
  constructor(
    readonly user: User,
    readonly shift: VehicleShift,
    readonly inspection: VehicleInspection,
    readonly etag: string | null,
  ) {
    Object.freeze(this);
  }

  /** The same context with another etag; none given (or null) keeps the old one. */
  copyWith(etag?: string | null): InspectionEditContext {
    return new InspectionEditContext(this.user, this.shift, this.inspection, etag ?? this.etag);
  }
}
