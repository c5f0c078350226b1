// Fixtures for the router's tests: authentication states of each role and the live session that
// goes with them.
import type { ApiSessionContext } from '../session/api_session';
import { AuthState, AuthStatus } from '../../features/auth/data/auth_state';
import { ModuleWithPerm } from '../../features/auth/data/module_with_perm';
import { TenantInfo } from '../../features/auth/data/tenant_info';
import { User } from '../../features/auth/data/user';

/**
 * Shared by `signedIn` and `liveSession`, so that the default state and the default session name
 * the same server.
 */
export const testOrigin = 'https://crm.example.test';

export interface SignedInOptions {
  readonly userId?: number;
  readonly tenantId?: number;
  /**
   * Falls back to `tenantId`; set it to give the user a different tenant from the state's own.
   */
  readonly userTenantId?: number;
  /**
   * Null is kept as "no server", while leaving it out gives `testOrigin`; this is why the code
   * compares with undefined instead of using `??`.
   */
  readonly serverUrl?: string | null;
  readonly status?: AuthStatus;
}

export function signedIn(
  role: string,
  modules: readonly string[] = [],
  options: SignedInOptions = {},
): AuthState {
  // The default has to stay equal to `accountId` in `liveSession`, which holds it as the string
  // "7".
  const userId = options.userId ?? 7;
  const tenantId = options.tenantId ?? 3;
  return new AuthState({
    status: options.status ?? AuthStatus.authenticated,
    user: new User({
      id: userId,
      tenantId: options.userTenantId ?? tenantId,
      username: `${role}-user`,
      role,
    }),
    tenant: new TenantInfo({ id: tenantId, name: 'ООО Перевозчик', slug: 'carrier', plan: 'pro' }),
    modules: modules.map((key) => new ModuleWithPerm({ key, name: key })),
    serverUrl: options.serverUrl === undefined ? testOrigin : options.serverUrl,
  });
}

/**
 * Carries a status only: no user, tenant or modules are passed.
 */
export const signedOut = new AuthState({ status: AuthStatus.unauthenticated });

/** The live session of `signedIn`'s default user, confirmed unless told otherwise. */
export function liveSession(fields: Partial<ApiSessionContext> = {}): ApiSessionContext {
  // `fields` is spread last, so whatever a test passes replaces the default.
  return {
    origin: testOrigin,
    accountId: '7',
    generation: 1,
    accountConfirmed: true,
    epoch: 4,
    ...fields,
  };
}
