// The body sent to "/auth/login".
import { hashValues, modelText } from '../../../shared/models/json_readers';

export interface LoginRequestJson {
  username: string;
  password: string;
}

export class LoginRequest {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  /** The wire form, password included. */
  toJson(): LoginRequestJson {
    return { username: this.username, password: this.password };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginRequest &&
      other.username === this.username &&
      other.password === this.password
    );
  }

  /** Over the user name only (equal requests still hash alike); nothing derived from the password. */
  get hashCode(): number {
    return hashValues(this.username);
  }

  /** Names the user, never the password. */
  toString(): string {
    return modelText('LoginRequest', [['username', this.username]]);
  }

  /** What `JSON.stringify` of this object shows (diagnostics): no password. Send `toJson()`. */
  toJSON(): Record<string, unknown> {
    return { username: this.username };
  }
}
