// The signed-in user as the CRM server's authentication endpoints describe it.
import {
  asJsonObject,
  hashValues,
  modelText,
  readWholeInt,
  readOptionalWholeInt,
  readOptionalString,
  readString,
} from '../../../shared/models/json_readers';

export interface UserFields {
  readonly id: number;
  readonly tenantId: number;
  readonly username: string;
  readonly email?: string | null;
  readonly fullName?: string | null;
  /** "driver", "mechanic", "owner", "logist" or "admin"; kept as sent. */
  readonly role: string;
  /** Set for users who are drivers. */
  readonly driverId?: number | null;
}

/** The JSON form, keys in the order the writer emits them. */
export interface UserJson {
  id: number;
  tenant_id: number;
  username: string;
  email: string | null;
  full_name: string | null;
  role: string;
  driver_id: number | null;
}

export class User {
  readonly id: number;
  readonly tenantId: number;
  readonly username: string;
  readonly email: string | null;
  readonly fullName: string | null;
  readonly role: string;
  readonly driverId: number | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.username = fields.username;
    this.email = fields.email ?? null;
    this.fullName = fields.fullName ?? null;
    this.role = fields.role;
    this.driverId = fields.driverId ?? null;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` when `json` is not an object or a field has the wrong type. */
  static fromJson(json: unknown): User {
    const map = asJsonObject(json);
    return new User({
      id: readWholeInt(map, 'id'),
      tenantId: readWholeInt(map, 'tenant_id'),
      username: readString(map, 'username'),
      email: readOptionalString(map, 'email'),
      fullName: readOptionalString(map, 'full_name'),
      role: readString(map, 'role'),
      driverId: readOptionalWholeInt(map, 'driver_id'),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      username: this.username,
      email: this.email,
      full_name: this.fullName,
      role: this.role,
      driver_id: this.driverId,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.id === this.id &&
      other.tenantId === this.tenantId &&
      other.username === this.username &&
      other.email === this.email &&
      other.fullName === this.fullName &&
      other.role === this.role &&
      other.driverId === this.driverId
    );
  }

  get hashCode(): number {
    return hashValues(
      this.id,
      this.tenantId,
      this.username,
      this.email,
      this.fullName,
      this.role,
      this.driverId,
    );
  }

  /** Leaves out the driver id. */
  toString(): string {
    return modelText('User', [
      ['id', this.id],
      ['tenantId', this.tenantId],
      ['username', this.username],
      ['email', this.email],
      ['fullName', this.fullName],
      ['role', this.role],
    ]);
  }
}
