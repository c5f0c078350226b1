// One defect of the register, as the CRM server or the local mirror knows it. A defect made on
// this device carries its `localId` and, until the server has acknowledged it, `id` 0: it is
// addressed by the local id alone (see `DefectRef`), never by a number that could be another
// defect's server id.
import {
  asJsonObject,
  hashValues,
  listEquals,
  modelText,
  readObjectList,
  readOptionalString,
  readOptionalWholeInt,
  readString,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { DefectComment, type DefectCommentJson } from './defect_comment';
import { DefectPhoto, type DefectPhotoJson } from './defect_photo';

/**
 * The input of both the constructor and `copyWith`. An optional field may be left out or given as
 * null; the constructor stores null in both cases, so readers of `VehicleDefect` never have to
 * tell the two apart.
 */
export interface VehicleDefectFields {
  /** The server id; 0 for a defect that exists only on this device. */
  readonly id: number;
  /** The device's local id ("local_" and its create's key); only the mirror fills it, never JSON. */
  readonly localId?: string | null;
  readonly tenantId: number;
  readonly inspectionId?: number | null;
  readonly vehicleId: number;
  readonly category: string;
  readonly description: string;
  readonly status: string;
  readonly version?: number | null;
  readonly assignedTo?: number | null;
  readonly deadline?: string | null;
  readonly resolvedAt?: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly vehiclePlate?: string | null;
  readonly vehicleBrand?: string | null;
  readonly vehicleModel?: string | null;
  readonly assigneeName?: string | null;
  /**
   * Null means that no list was given, which is not the same as an empty list: both states survive
   * the constructor, `toJson` and `equals`.
   */
  readonly comments?: readonly DefectComment[] | null;
  readonly photos?: readonly DefectPhoto[] | null;
}

/**
 * The nullable keys are written as null rather than left out, so JSON that lacked "deadline" comes
 * back from `toJson` with "deadline": null.
 */
export interface VehicleDefectJson {
  id: number;
  tenant_id: number;
  inspection_id: number | null;
  vehicle_id: number;
  category: string;
  description: string;
  status: string;
  version: number | null;
  assigned_to: number | null;
  deadline: string | null;
  resolved_at: string | null;
  created_at: string;
  updated_at: string;
  vehicle_plate: string | null;
  vehicle_brand: string | null;
  vehicle_model: string | null;
  assignee_name: string | null;
  comments: DefectCommentJson[] | null;
  photos: DefectPhotoJson[] | null;
}

/**
 * Keeps an absent list apart from an empty one: a missing or null key gives null, while [] goes
 * through `readObjectList`. A present value of another type goes there too, instead of passing for
 * a missing list.
 */
function optionalList<T>(
  map: JsonObject,
  key: string,
  read: (value: JsonObject) => T,
): readonly T[] | null {
  return map[key] === undefined || map[key] === null ? null : readObjectList(map, key, read);
}

/**
 * An immutable value: the constructor freezes each instance, a change means a new object from
 * `copyWith`, and two instances are compared by content through `equals`, since `===` only tells
 * whether they are the same object.
 */
export class VehicleDefect {
  readonly id: number;
  readonly localId: string | null;
  readonly tenantId: number;
  readonly inspectionId: number | null;
  readonly vehicleId: number;
  readonly category: string;
  readonly description: string;
  readonly status: string;
  readonly version: number | null;
  readonly assignedTo: number | null;
  readonly deadline: string | null;
  readonly resolvedAt: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly vehiclePlate: string | null;
  readonly vehicleBrand: string | null;
  readonly vehicleModel: string | null;
  readonly assigneeName: string | null;
  readonly comments: readonly DefectComment[] | null;
  readonly photos: readonly DefectPhoto[] | null;

  /**
   * Turns undefined into null for every optional field. `equals` compares with `===`, so without
   * this a defect built without a deadline would differ from one built with a null deadline.
   */
  constructor(fields: VehicleDefectFields) {
    this.id = fields.id;
    this.localId = fields.localId ?? null;
    this.tenantId = fields.tenantId;
    this.inspectionId = fields.inspectionId ?? null;
    this.vehicleId = fields.vehicleId;
    this.category = fields.category;
    this.description = fields.description;
    this.status = fields.status;
    this.version = fields.version ?? null;
    this.assignedTo = fields.assignedTo ?? null;
    this.deadline = fields.deadline ?? null;
    this.resolvedAt = fields.resolvedAt ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.vehiclePlate = fields.vehiclePlate ?? null;
    this.vehicleBrand = fields.vehicleBrand ?? null;
    this.vehicleModel = fields.vehicleModel ?? null;
    this.assigneeName = fields.assigneeName ?? null;
    // The list is copied before it is frozen, so the caller's own array stays writable and later
    // changes to it don't reach this defect. An empty array is truthy and therefore stays an empty
    // list instead of becoming null.
    this.comments = fields.comments ? Object.freeze([...fields.comments]) : null;
    this.photos = fields.photos ? Object.freeze([...fields.photos]) : null;
    // Has to stay the last statement: an assignment to a field after the freeze throws a
    // TypeError. For the same reason a method can't cache a result in a property of the instance.
    Object.freeze(this);
  }

  /** True for a defect the server has not acknowledged yet. */
  get isDeviceOnly(): boolean {
    // Only the server id decides. A defect with id 12 that still carries a `localId` is not
    // device-only, and a negative id counts as unacknowledged just like 0.
    return this.id <= 0;
  }

  /**
   * Throws `JsonTypeError` for a missing required key or a value of the wrong type, also inside
   * "comments" and "photos". A "local_id" key is ignored: the local id never travels in JSON.
   */
  static fromJson(json: unknown): VehicleDefect {
    const map = asJsonObject(json);
    // No `localId` is passed, so it ends as null; a caller that knows it has to add it afterwards,
    // for example with `copyWith({ localId })`.
    return new VehicleDefect({
      id: readWholeInt(map, 'id'),
      tenantId: readWholeInt(map, 'tenant_id'),
      inspectionId: readOptionalWholeInt(map, 'inspection_id'),
      vehicleId: readWholeInt(map, 'vehicle_id'),
      category: readString(map, 'category'),
      description: readString(map, 'description'),
      status: readString(map, 'status'),
      version: readOptionalWholeInt(map, 'version'),
      assignedTo: readOptionalWholeInt(map, 'assigned_to'),
      deadline: readOptionalString(map, 'deadline'),
      resolvedAt: readOptionalString(map, 'resolved_at'),
      createdAt: readString(map, 'created_at'),
      updatedAt: readString(map, 'updated_at'),
      vehiclePlate: readOptionalString(map, 'vehicle_plate'),
      vehicleBrand: readOptionalString(map, 'vehicle_brand'),
      vehicleModel: readOptionalString(map, 'vehicle_model'),
      assigneeName: readOptionalString(map, 'assignee_name'),
      comments: optionalList(map, 'comments', DefectComment.fromJson),
      photos: optionalList(map, 'photos', DefectPhoto.fromJson),
    });
  }

  /** Every key of the server's form; never "local_id". */
  toJson(): VehicleDefectJson {
    // A trip through `toJson` and `fromJson` loses the `localId`, so a defect that had one does
    // not equal its copy. The `?? null` on the two lists is needed because `?.` yields undefined,
    // and JSON.stringify would drop such a key.
    return {
      id: this.id,
      tenant_id: this.tenantId,
      inspection_id: this.inspectionId,
      vehicle_id: this.vehicleId,
      category: this.category,
      description: this.description,
      status: this.status,
      version: this.version,
      assigned_to: this.assignedTo,
      deadline: this.deadline,
      resolved_at: this.resolvedAt,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      vehicle_plate: this.vehiclePlate,
      vehicle_brand: this.vehicleBrand,
      vehicle_model: this.vehicleModel,
      assignee_name: this.assigneeName,
      comments: this.comments?.map((comment) => comment.toJson()) ?? null,
      photos: this.photos?.map((photo) => photo.toJson()) ?? null,
    };
  }

  /**
   * A key that is present in `changes` wins, whatever its value: `{ deadline: null }` clears the
   * deadline, and so does an explicit undefined, which the constructor turns into null. To keep a
   * value, leave its key out.
   */
  copyWith(changes: Partial<VehicleDefectFields>): VehicleDefect {
    return new VehicleDefect({ ...this.#record(), ...changes });
  }

  /**
   * The one list of fields behind `copyWith`, `equals`, `hashCode` and `toString`. A new optional
   * field has to be added here as well; the compiler accepts its absence, but `copyWith` would
   * then reset it to null and `equals` would ignore it.
   */
  #record(): VehicleDefectFields {
    return {
      id: this.id,
      localId: this.localId,
      tenantId: this.tenantId,
      inspectionId: this.inspectionId,
      vehicleId: this.vehicleId,
      category: this.category,
      description: this.description,
      status: this.status,
      version: this.version,
      assignedTo: this.assignedTo,
      deadline: this.deadline,
      resolvedAt: this.resolvedAt,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      vehiclePlate: this.vehiclePlate,
      vehicleBrand: this.vehicleBrand,
      vehicleModel: this.vehicleModel,
      assigneeName: this.assigneeName,
      comments: this.comments,
      photos: this.photos,
    };
  }

  /** The fields in declaration order. */
  #fields(): ReadonlyArray<readonly [string, unknown]> {
    // Object.entries keeps the insertion order of these keys, so an index means the same field for
    // every instance; `equals` relies on that.
    return Object.entries(this.#record());
  }

  /**
   * Compares all fields, `localId` included, so the same server defect with and without a local id
   * is unequal. Two lists go to `listEquals`; null against an empty list falls through to `===`
   * and is false.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof VehicleDefect)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => {
      const their = theirs[index]![1];
      if (Array.isArray(value) && Array.isArray(their)) return listEquals(value, their);
      return value === their;
    });
  }

  /**
   * Hashes the same values in the same order as `equals` reads them, so a field added to `#record`
   * enters both together. It is computed anew on each access.
   */
  get hashCode(): number {
    return hashValues('VehicleDefect', ...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('VehicleDefect', this.#fields());
  }
}
