// The answer of "/auth/me": who is signed in, in which organisation, with which modules.
import {
  asJsonObject,
  hashValues,
  listEquals,
  modelText,
  readObject,
  readObjectList,
} from '../../../shared/models/json_readers';
import { ModuleWithPerm, type ModuleWithPermJson } from './module_with_perm';
import { TenantInfo, type TenantInfoJson } from './tenant_info';
import { User, type UserJson } from './user';

export interface MeResponseFields {
  readonly user: User;
  readonly tenant: TenantInfo;
  readonly modules: readonly ModuleWithPerm[];
}

export interface MeResponseJson {
  user: UserJson;
  tenant: TenantInfoJson;
  modules: ModuleWithPermJson[];
}

export class MeResponse {
  readonly user: User;
  readonly tenant: TenantInfo;
  /** In the server's order; read-only (frozen). */
  readonly modules: readonly ModuleWithPerm[];

  constructor(fields: MeResponseFields) {
    this.user = fields.user;
    this.tenant = fields.tenant;
    this.modules = Object.freeze([...fields.modules]);
    Object.freeze(this);
  }

  /**
   * "user", "tenant" and "modules" are all required; one module that does not read (a missing
   * "name", say) fails the whole answer with `JsonTypeError`.
   */
  static fromJson(json: unknown): MeResponse {
    const map = asJsonObject(json);
    return new MeResponse({
      user: readObject(map, 'user', User.fromJson),
      tenant: readObject(map, 'tenant', TenantInfo.fromJson),
      modules: readObjectList(map, 'modules', ModuleWithPerm.fromJson),
    });
  }

  toJson(): MeResponseJson {
    return {
      user: this.user.toJson(),
      tenant: this.tenant.toJson(),
      modules: this.modules.map((module) => module.toJson()),
    };
  }

  /** Modules are compared element by element, in order. */
  equals(other: unknown): boolean {
    return (
      other instanceof MeResponse &&
      other.user.equals(this.user) &&
      other.tenant.equals(this.tenant) &&
      listEquals(other.modules, this.modules)
    );
  }

  get hashCode(): number {
    return hashValues(this.user, this.tenant, this.modules);
  }

  toString(): string {
    return modelText('MeResponse', [
      ['user', this.user],
      ['tenant', this.tenant],
      ['modules', this.modules],
    ]);
  }
}
