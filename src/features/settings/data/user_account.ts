// One row of the organisation's user list, and the list answer of GET "/users".
import {
  asJsonObject,
  readBoolOr,
  readWholeIntOr,
  readOptionalWholeInt,
  readOptionalString,
  readString,
  isJsonObject,
} from '../../../shared/models/json_readers';

export class UserAccount {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly role: string,
    readonly isActive: boolean,
    readonly fullName: string | null = null,
    readonly lastLogin: string | null = null,
    readonly createdAt: string | null = null,
    readonly driverId: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The full name when it is present and not empty, else the user name. */
  get displayName(): string {
    return displayNameOf(this.fullName, this.username);
  }

  /** Throws `JsonTypeError` when a value has another type than the row allows. */
  static fromJson(json: unknown): UserAccount {
    const map = asJsonObject(json);
    const text = (key: string) =>
      map[key] === undefined || map[key] === null ? '' : readString(map, key);
    return new UserAccount(
      readWholeIntOr(map, 'id', 0),
      text('username'),
      text('role'),
      readBoolOr(map, 'is_active', true),
      readOptionalString(map, 'full_name'),
      readOptionalString(map, 'last_login'),
      readOptionalString(map, 'created_at'),
      readOptionalWholeInt(map, 'driver_id'),
    );
  }

  /** A JSON object's "items" (none: empty), a bare array, anything else empty. */
  static listFromJson(body: unknown): UserAccount[] {
    const items = isJsonObject(body) ? (body['items'] ?? []) : body;
    if (!Array.isArray(items)) return [];
    return items.map((item) => UserAccount.fromJson(item));
  }
}

export function displayNameOf(fullName: string | null, username: string): string {
  return fullName ? fullName : username;
}
