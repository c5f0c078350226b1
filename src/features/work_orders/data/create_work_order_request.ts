// The payload of a new work order, as the create form builds it and the queue sends it.

export interface CreateWorkOrderFields {
  readonly vehicleId: number;
  readonly complaint: string;
  readonly diagnosis?: string | null;
  readonly notes?: string | null;
  /** The odometer reading at intake, in km. */
  readonly mileageIn?: number | null;
}

export class CreateWorkOrderRequest {
  readonly vehicleId: number;
  readonly complaint: string;
  readonly diagnosis: string | null;
  readonly notes: string | null;
  readonly mileageIn: number | null;

  constructor(fields: CreateWorkOrderFields) {
    this.vehicleId = fields.vehicleId;
    this.complaint = fields.complaint;
    this.diagnosis = fields.diagnosis ?? null;
    this.notes = fields.notes ?? null;
    this.mileageIn = fields.mileageIn ?? null;
    Object.freeze(this);
  }

  /** "vehicle_id" and "complaint", then each of the others only when it has a value. */
  toJson(): Record<string, unknown> {
    return {
      vehicle_id: this.vehicleId,
      complaint: this.complaint,
      ...(this.diagnosis !== null ? { diagnosis: this.diagnosis } : {}),
      ...(this.notes !== null ? { notes: this.notes } : {}),
      ...(this.mileageIn !== null ? { mileage_in: this.mileageIn } : {}),
    };
  }
}
