// The body of a new defect: the payload of its queued create and of POST "/vehicle-defects".
import { hashValues, modelText } from '../../../shared/models/json_readers';

export interface CreateDefectRequestFields {
  readonly vehicleId: number;
  readonly category: string;
  readonly description: string;
  readonly assignedTo?: number | null;
  readonly deadline?: string | null;
}

export interface CreateDefectRequestJson {
  vehicle_id: number;
  category: string;
  description: string;
  assigned_to: number | null;
  deadline: string | null;
  [key: string]: unknown;
}

export class CreateDefectRequest {
  readonly vehicleId: number;
  readonly category: string;
  readonly description: string;
  readonly assignedTo: number | null;
  readonly deadline: string | null;

  constructor(fields: CreateDefectRequestFields) {
    this.vehicleId = fields.vehicleId;
    this.category = fields.category;
    this.description = fields.description;
    this.assignedTo = fields.assignedTo ?? null;
    this.deadline = fields.deadline ?? null;
    Object.freeze(this);
  }

  /** All five keys, JSON null for an absent assignee or deadline. */
  toJson(): CreateDefectRequestJson {
    return {
      vehicle_id: this.vehicleId,
      category: this.category,
      description: this.description,
      assigned_to: this.assignedTo,
      deadline: this.deadline,
    };
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['vehicleId', this.vehicleId],
      ['category', this.category],
      ['description', this.description],
      ['assignedTo', this.assignedTo],
      ['deadline', this.deadline],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CreateDefectRequest)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues('CreateDefectRequest', ...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('CreateDefectRequest', this.#fields());
  }
}
