// The body of the request that creates a user of the organisation.

export interface CreateUserRequestJson {
  readonly username: string;
  readonly password: string;
  readonly role: string;
  readonly full_name?: string;
}

export class CreateUserRequest {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly role: string,
    readonly fullName: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** "username", "password", "role", then "full_name" only when it is present and not empty. */
  toJson(): CreateUserRequestJson {
    const json = { username: this.username, password: this.password, role: this.role };
    return this.fullName ? { ...json, full_name: this.fullName } : json;
  }
}
