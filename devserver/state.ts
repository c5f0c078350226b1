// The in-memory world of the stand-in servers. Seeded on start and again on every reset; feature
// modules keep their own data in named slices, which a reset puts back to their initial value.
import { TokenStore, type UserDirectory } from './auth_tokens';
import { buildSeed, type DevUser, type ModuleInfo, type Tenant } from './seed';

export class StateSlice<T> {
  private current: T;

  constructor(private readonly init: () => T) {
    this.current = init();
  }

  get(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
  }

  reset(): void {
    this.current = this.init();
  }
}

export class DevState implements UserDirectory {
  tenant!: Tenant;
  modules!: ModuleInfo[];
  users!: DevUser[];
  readonly tokens = new TokenStore();
  /** Passwords of users created or reset at run time; the others sign in with the demo one. */
  private passwords = new Map<number, string>();
  private readonly slices = new Map<string, StateSlice<unknown>>();

  constructor() {
    this.seed();
  }

  /** Back to the seed: users, tokens and every slice. */
  reset(): void {
    this.seed();
    this.passwords = new Map();
    this.tokens.clear();
    for (const slice of this.slices.values()) slice.reset();
  }

  /**
   * A module's own data under a name. The first call creates it with `init`; later calls with the
   * same name (from the other server, or a second build) get the same slice.
   */
  slice<T>(name: string, init: () => T): StateSlice<T> {
    const existing = this.slices.get(name);
    // A slice name belongs to one module, which always asks for it with the same type.
    if (existing !== undefined) return existing as StateSlice<T>;
    const created = new StateSlice(init);
    this.slices.set(name, created as StateSlice<unknown>);
    return created;
  }

  userById(id: number): DevUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByUsername(username: string): DevUser | undefined {
    return this.users.find((u) => u.username === username);
  }

  /** Adds a user with the next free id; `password` is the one it signs in with. */
  addUser(fields: Omit<DevUser, 'id'>, password: string): DevUser {
    const id = this.users.reduce((max, u) => Math.max(max, u.id), 0) + 1;
    const user: DevUser = { ...fields, id };
    this.users.push(user);
    this.passwords.set(id, password);
    return user;
  }

  setPassword(userId: number, password: string): void {
    this.passwords.set(userId, password);
  }

  /** Whether `password` signs `user` in: its own password when it has one, else `demoPassword`. */
  passwordMatches(user: DevUser, password: string, demoPassword: string): boolean {
    return password === (this.passwords.get(user.id) ?? demoPassword);
  }

  private seed(): void {
    const seed = buildSeed();
    this.tenant = seed.tenant;
    this.modules = seed.modules;
    this.users = seed.users;
  }
}
