// Signed-in states for the settings tests.
import { readNotifier } from '../../core/state';
import { AuthState, AuthStatus } from '../auth/data/auth_state';
import { ModuleWithPerm } from '../auth/data/module_with_perm';
import { TenantInfo } from '../auth/data/tenant_info';
import { User } from '../auth/data/user';
import { authProvider } from '../auth/providers/auth_provider';

/**
 * What a test may change about the signed-in user. For `fullName` and `tenant`, null is a value of
 * its own, meaning that there is none; only leaving them out gives the default.
 */
export interface SignedInOptions {
  readonly username?: string;
  readonly fullName?: string | null;
  readonly role?: string;
  readonly tenant?: string | null;
}

/** Puts a signed-in state with `modules` into the authentication notifier. */
export function signIn(modules: readonly string[], options: SignedInOptions = {}): AuthState {
  // `fullName` is compared with undefined because `??` would also replace an explicit null with
  // the default name.
  const state = new AuthState({
    status: AuthStatus.authenticated,
    user: new User({
      id: 1,
      tenantId: 1,
      username: options.username ?? 'owner',
      fullName: options.fullName === undefined ? 'Иван Владелец' : options.fullName,
      role: options.role ?? 'owner',
    }),
    tenant:
      options.tenant === null
        ? null
        : new TenantInfo({
            id: 1,
            name: options.tenant ?? 'ООО Перевозки',
            slug: 't',
            plan: 'pro',
          }),
    modules: modules.map((key) => new ModuleWithPerm({ key, name: key })),
  });
  // The state is set directly in the notifier, with no login request, and also returned so that a
  // test can compare against it.
  readNotifier(authProvider).state = state;
  return state;
}
