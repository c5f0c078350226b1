// The one immutable authentication state that the router and the screens read: where the
// authentication state machine stands, who is signed in, with which modules, and the texts of the
// login form.
import { hashValues, listEquals, modelText } from '../../../shared/models/json_readers';
import type { ModuleWithPerm } from './module_with_perm';
import type { TenantInfo } from './tenant_info';
import type { User } from './user';

export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The module keys of the portal monitoring; any one of them opens the monitoring screen. */
export const monitoringModuleKeys: readonly string[] = Object.freeze([
  'logistics_monitoring',
  'monitoring_shipments',
  'monitoring_last_mile',
  'monitoring_containers',
  'monitoring_lost_found',
]);

export interface AuthStateFields {
  readonly status: AuthStatus;
  readonly user?: User | null;
  readonly tenant?: TenantInfo | null;
  readonly modules?: readonly ModuleWithPerm[];
  /** A failure text for the login form. */
  readonly error?: string | null;
  /** A warning text for the login form (a login over plain HTTP). */
  readonly warning?: string | null;
  /** The server origin the state belongs to; the login form pre-fills it. */
  readonly serverUrl?: string | null;
}

export interface AuthStateChanges {
  readonly status?: AuthStatus;
  readonly modules?: readonly ModuleWithPerm[];
  readonly error?: string | null;
  readonly serverUrl?: string | null;
}

export class AuthState {
  /** `initial`, no modules, everything else none. */
  static readonly initial: AuthState = new AuthState({ status: AuthStatus.initial });

  readonly status: AuthStatus;
  readonly user: User | null;
  readonly tenant: TenantInfo | null;
  /** Read-only (frozen). */
  readonly modules: readonly ModuleWithPerm[];
  readonly error: string | null;
  readonly warning: string | null;
  readonly serverUrl: string | null;

  constructor(fields: AuthStateFields) {
    this.status = fields.status;
    this.user = fields.user ?? null;
    this.tenant = fields.tenant ?? null;
    this.modules = Object.freeze([...(fields.modules ?? [])]);
    this.error = fields.error ?? null;
    this.warning = fields.warning ?? null;
    this.serverUrl = fields.serverUrl ?? null;
    Object.freeze(this);
  }

  /**
   * A new state: `status`, `modules` and `serverUrl` take the given value or keep the current one
   * (none counts as not given); `error` takes the given value and is cleared when not given;
   * `user` and `tenant` are always kept; `warning` is always cleared.
   */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      user: this.user,
      tenant: this.tenant,
      modules: changes.modules ?? this.modules,
      error: changes.error ?? null,
      warning: null,
      serverUrl: changes.serverUrl ?? this.serverUrl,
    });
  }

  /** Whether a module with `key` is enabled; its permissions are not looked at. */
  hasModule(key: string): boolean {
    return this.modules.some((module) => module.key === key);
  }

  /** Whether any module of the portal monitoring is enabled. */
  get hasMonitoringAccess(): boolean {
    return this.modules.some((module) => monitoringModuleKeys.includes(module.key));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthState &&
      other.status === this.status &&
      sameValue(other.user, this.user) &&
      sameValue(other.tenant, this.tenant) &&
      listEquals(other.modules, this.modules) &&
      other.error === this.error &&
      other.warning === this.warning &&
      other.serverUrl === this.serverUrl
    );
  }

  get hashCode(): number {
    return hashValues(
      this.status,
      this.user,
      this.tenant,
      this.modules,
      this.error,
      this.warning,
      this.serverUrl,
    );
  }

  toString(): string {
    return modelText('AuthState', [
      ['status', this.status],
      ['user', this.user],
      ['tenant', this.tenant],
      ['modules', this.modules],
      ['error', this.error],
      ['warning', this.warning],
      ['serverUrl', this.serverUrl],
    ]);
  }
}

function sameValue<T extends { equals(other: unknown): boolean }>(
  a: T | null,
  b: T | null,
): boolean {
  return a === null ? b === null : a.equals(b);
}
