// A user that can be messaged, from the proxy's user list.
import {
  asJsonObject,
  readOptionalString,
  readString,
  readWholeInt,
} from '../../../shared/models/json_readers';

export class ChatUser {
  constructor(
    /** The CRM user id. */
    readonly id: number,
    readonly username: string,
    readonly fullName: string | null,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  /** What the screens show: the full name when there is one, else the user name. */
  get displayName(): string {
    return this.fullName ?? this.username;
  }

  static fromJson(json: unknown): ChatUser {
    const map = asJsonObject(json);
    return new ChatUser(
      readWholeInt(map, 'id'),
      readString(map, 'username'),
      readOptionalString(map, 'full_name'),
      readOptionalString(map, 'role') ?? 'user',
    );
  }
}
