// One stored photo of an inspection. Its image is fetched from the address the repository builds
// from the inspection and photo ids (`InspectionRepository.getPhotoUrl`); the record holds none.
import {
  asJsonObject,
  hashValues,
  modelText,
  readOptionalTruncatedInt,
  readString,
  readWholeInt,
} from '../../../shared/models/json_readers';

/** The six photo slots of the create form, in order; every further photo is "other". */
export const inspectionPhotoSlots = [
  'odometer',
  'left',
  'right',
  'rear',
  'under_hood',
  'fluids',
] as const;

/** The type of a photo added in the editor, of a seventh photo and later, and of an untyped upload. */
export const otherPhotoType = 'other';

/** The photo type of the photo at `position` (0-based) of the create form. */
export function photoTypeForSlot(position: number): string {
  return inspectionPhotoSlots[position] ?? otherPhotoType;
}

export interface InspectionPhotoFields {
  readonly id: number;
  readonly tenantId: number;
  readonly inspectionId: number;
  readonly photoType: string;
  readonly fileName: string;
  readonly fileSize?: number | null;
  readonly createdAt: string;
}

export interface InspectionPhotoJson {
  id: number;
  tenant_id: number;
  inspection_id: number;
  photo_type: string;
  file_name: string;
  file_size: number | null;
  created_at: string;
}

export class InspectionPhoto {
  readonly id: number;
  readonly tenantId: number;
  readonly inspectionId: number;
  readonly photoType: string;
  readonly fileName: string;
  readonly fileSize: number | null;
  readonly createdAt: string;

  constructor(fields: InspectionPhotoFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.inspectionId = fields.inspectionId;
    this.photoType = fields.photoType;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * The stand-in for a photo that waits in the upload queue: id 0 and tenant 0 (so it can never
   * be deleted on the server), the base name of its file, size 0, made now.
   */
  static placeholder(
    inspectionId: number,
    photoType: string,
    fileName: string,
    createdAt: string,
  ): InspectionPhoto {
    return new InspectionPhoto({
      id: 0,
      tenantId: 0,
      inspectionId,
      photoType,
      fileName: fileName.slice(fileName.lastIndexOf('/') + 1),
      fileSize: 0,
      createdAt,
    });
  }

  /** Throws `JsonTypeError` for a missing required key or a value of the wrong type. */
  static fromJson(json: unknown): InspectionPhoto {
    const map = asJsonObject(json);
    return new InspectionPhoto({
      id: readWholeInt(map, 'id'),
      tenantId: readWholeInt(map, 'tenant_id'),
      inspectionId: readWholeInt(map, 'inspection_id'),
      photoType: readString(map, 'photo_type'),
      fileName: readString(map, 'file_name'),
      fileSize: readOptionalTruncatedInt(map, 'file_size'),
      createdAt: readString(map, 'created_at'),
    });
  }

  toJson(): InspectionPhotoJson {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      inspection_id: this.inspectionId,
      photo_type: this.photoType,
      file_name: this.fileName,
      file_size: this.fileSize,
      created_at: this.createdAt,
    };
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['tenantId', this.tenantId],
      ['inspectionId', this.inspectionId],
      ['photoType', this.photoType],
      ['fileName', this.fileName],
      ['fileSize', this.fileSize],
      ['createdAt', this.createdAt],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof InspectionPhoto)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues(...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('InspectionPhoto', this.#fields());
  }
}
