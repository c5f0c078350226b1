// The answer of "/auth/login" (and the token part of a refreshed candidate session).
import {
  asJsonObject,
  hashValues,
  modelText,
  readObject,
  readString,
} from '../../../shared/models/json_readers';
import { User, type UserJson } from './user';

export interface LoginResponseFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** As the server sent it; never interpreted. */
  readonly expiresAt: string;
  readonly user: User;
}

export interface LoginResponseJson {
  access_token: string;
  refresh_token: string;
  expires_at: string;
  user: UserJson;
}

export class LoginResponse {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
  readonly user: User;

  constructor(fields: LoginResponseFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = fields.expiresAt;
    this.user = fields.user;
    Object.freeze(this);
  }

  /** Throws `JsonTypeError` when `json` is not an object or a field has the wrong type. */
  static fromJson(json: unknown): LoginResponse {
    const map = asJsonObject(json);
    return new LoginResponse({
      accessToken: readString(map, 'access_token'),
      refreshToken: readString(map, 'refresh_token'),
      expiresAt: readString(map, 'expires_at'),
      user: readObject(map, 'user', User.fromJson),
    });
  }

  /** The wire form, tokens included. */
  toJson(): LoginResponseJson {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt,
      user: this.user.toJson(),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginResponse &&
      other.accessToken === this.accessToken &&
      other.refreshToken === this.refreshToken &&
      other.expiresAt === this.expiresAt &&
      other.user.equals(this.user)
    );
  }

  get hashCode(): number {
    return hashValues(this.accessToken, this.refreshToken, this.expiresAt, this.user);
  }

  /** Names the user, never the tokens. */
  toString(): string {
    return modelText('LoginResponse', [
      ['expiresAt', this.expiresAt],
      ['user', this.user],
    ]);
  }

  /** What `JSON.stringify` of this object shows (diagnostics): no tokens. Send `toJson()`. */
  toJSON(): Record<string, unknown> {
    return { expiresAt: this.expiresAt, user: this.user.toJson() };
  }
}
