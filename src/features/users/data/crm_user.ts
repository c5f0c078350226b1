// A user account as the CRM answers it after creating one.
import {
  asJsonObject,
  readWholeInt,
  readOptionalBool,
  readOptionalString,
  readString,
} from '../../../shared/models/json_readers';

export class CrmUser {
  constructor(
    readonly id: number,
    readonly tenantId: number,
    readonly username: string,
    readonly role: string,
    readonly email: string | null = null,
    readonly fullName: string | null = null,
    readonly isActive: boolean | null = null,
    readonly lastLogin: string | null = null,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` when a required key is absent or a value has another type. */
  static fromJson(json: unknown): CrmUser {
    const map = asJsonObject(json);
    return new CrmUser(
      readWholeInt(map, 'id'),
      readWholeInt(map, 'tenant_id'),
      readString(map, 'username'),
      readString(map, 'role'),
      readOptionalString(map, 'email'),
      readOptionalString(map, 'full_name'),
      readOptionalBool(map, 'is_active'),
      readOptionalString(map, 'last_login'),
      readOptionalString(map, 'created_at'),
      readOptionalString(map, 'updated_at'),
    );
  }
}
