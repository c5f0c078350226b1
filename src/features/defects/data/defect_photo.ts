// One photo of a defect on the server. Its image is fetched from the address the repository
// builds from the defect and photo ids (`DefectRepository.getPhotoUrl`); the record holds none.
import {
  asJsonObject,
  hashValues,
  modelText,
  readOptionalTruncatedInt,
  readString,
  readWholeInt,
} from '../../../shared/models/json_readers';

export interface DefectPhotoFields {
  readonly id: number;
  readonly tenantId: number;
  readonly defectId: number;
  readonly fileName: string;
  readonly fileSize?: number | null;
  readonly photoType: string;
  readonly createdAt: string;
}

export interface DefectPhotoJson {
  id: number;
  tenant_id: number;
  defect_id: number;
  file_name: string;
  file_size: number | null;
  photo_type: string;
  created_at: string;
}

export class DefectPhoto {
  readonly id: number;
  readonly tenantId: number;
  readonly defectId: number;
  readonly fileName: string;
  readonly fileSize: number | null;
  readonly photoType: string;
  readonly createdAt: string;

  constructor(fields: DefectPhotoFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.defectId = fields.defectId;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize ?? null;
    this.photoType = fields.photoType;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` for a missing required key or a value of the wrong type. */
  static fromJson(json: unknown): DefectPhoto {
    const map = asJsonObject(json);
    return new DefectPhoto({
      id: readWholeInt(map, 'id'),
      tenantId: readWholeInt(map, 'tenant_id'),
      defectId: readWholeInt(map, 'defect_id'),
      fileName: readString(map, 'file_name'),
      fileSize: readOptionalTruncatedInt(map, 'file_size'),
      photoType: readString(map, 'photo_type'),
      createdAt: readString(map, 'created_at'),
    });
  }

  toJson(): DefectPhotoJson {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      defect_id: this.defectId,
      file_name: this.fileName,
      file_size: this.fileSize,
      photo_type: this.photoType,
      created_at: this.createdAt,
    };
  }

  #fields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['tenantId', this.tenantId],
      ['defectId', this.defectId],
      ['fileName', this.fileName],
      ['fileSize', this.fileSize],
      ['photoType', this.photoType],
      ['createdAt', this.createdAt],
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DefectPhoto)) return false;
    const theirs = other.#fields();
    return this.#fields().every(([, value], index) => value === theirs[index]![1]);
  }

  get hashCode(): number {
    return hashValues('DefectPhoto', ...this.#fields().map(([, value]) => value));
  }

  toString(): string {
    return modelText('DefectPhoto', this.#fields());
  }
}
