// One module enabled for the signed-in user, with the user's permissions in it.
import {
  asJsonObject,
  hashValues,
  listEquals,
  modelText,
  readBoolOr,
  readTruncatedIntOr,
  readOptionalString,
  readString,
  readStringListOr,
} from '../../../shared/models/json_readers';

export interface ModuleWithPermFields {
  /** A module key such as "dashboard" or "monitoring_shipments". */
  readonly key: string;
  /** The display name. */
  readonly name: string;
  readonly description?: string | null;
  readonly isSystem?: boolean;
  readonly sortOrder?: number;
  readonly permissions?: readonly string[];
}

export interface ModuleWithPermJson {
  key: string;
  name: string;
  description: string | null;
  is_system: boolean;
  sort_order: number;
  permissions: string[];
}

export class ModuleWithPerm {
  readonly key: string;
  readonly name: string;
  readonly description: string | null;
  readonly isSystem: boolean;
  readonly sortOrder: number;
  /** Read-only (frozen). */
  readonly permissions: readonly string[];

  constructor(fields: ModuleWithPermFields) {
    this.key = fields.key;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.isSystem = fields.isSystem ?? false;
    this.sortOrder = fields.sortOrder ?? 0;
    this.permissions = Object.freeze([...(fields.permissions ?? [])]);
    Object.freeze(this);
  }

  /**
   * Missing "is_system", "sort_order" and "permissions" read as false, 0 and no permissions.
   * Throws `JsonTypeError` when `json` is not an object or a field has the wrong type.
   */
  static fromJson(json: unknown): ModuleWithPerm {
    const map = asJsonObject(json);
    return new ModuleWithPerm({
      key: readString(map, 'key'),
      name: readString(map, 'name'),
      description: readOptionalString(map, 'description'),
      isSystem: readBoolOr(map, 'is_system', false),
      sortOrder: readTruncatedIntOr(map, 'sort_order', 0),
      permissions: readStringListOr(map, 'permissions'),
    });
  }

  toJson(): ModuleWithPermJson {
    return {
      key: this.key,
      name: this.name,
      description: this.description,
      is_system: this.isSystem,
      sort_order: this.sortOrder,
      permissions: [...this.permissions],
    };
  }

  /** Permissions are compared element by element, in order. */
  equals(other: unknown): boolean {
    return (
      other instanceof ModuleWithPerm &&
      other.key === this.key &&
      other.name === this.name &&
      other.description === this.description &&
      other.isSystem === this.isSystem &&
      other.sortOrder === this.sortOrder &&
      listEquals(other.permissions, this.permissions)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.key,
      this.name,
      this.description,
      this.isSystem,
      this.sortOrder,
      this.permissions,
    );
  }

  toString(): string {
    return modelText('ModuleWithPerm', [
      ['key', this.key],
      ['name', this.name],
      ['description', this.description],
      ['isSystem', this.isSystem],
      ['sortOrder', this.sortOrder],
      ['permissions', this.permissions],
    ]);
  }
}
