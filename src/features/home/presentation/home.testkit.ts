// Fixtures for the home shell tests: authentication states of the roles and module lists.
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import { ModuleWithPerm } from '../../auth/data/module_with_perm';
import { TenantInfo } from '../../auth/data/tenant_info';
import { User } from '../../auth/data/user';

/**
 * For the full name and the tenant name, null and absent differ: absent takes the default, while
 * null reaches the state as a missing value.
 */
export interface TestAuthOptions {
  readonly role?: string;
  readonly modules?: readonly string[];
  readonly fullName?: string | null;
  readonly username?: string;
  /** None leaves the state without a tenant. */
  readonly tenantName?: string | null;
  /** False gives a state without a user. */
  readonly signedIn?: boolean;
}

/**
 * Builds a state whose user and tenant agree on tenant id 3. With no options it is a signed-in
 * driver without modules.
 */
export function authStateFor(options: TestAuthOptions = {}): AuthState {
  const signedIn = options.signedIn ?? true;
  // Compared with undefined because ?? would also replace null, and a test could then no longer
  // ask for a state without a tenant.
  const tenantName = options.tenantName === undefined ? 'ООО Магистраль' : options.tenantName;
  // Signing out clears the user and the tenant together but keeps the modules, so a shell can
  // still have tabs while it has no user. Each module gets its key as its name and the read
  // permission.
  return new AuthState({
    status: signedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated,
    user: signedIn
      ? new User({
          id: 7,
          tenantId: 3,
          username: options.username ?? 'ivanov',
          fullName: options.fullName === undefined ? 'Иван Иванов' : options.fullName,
          role: options.role ?? 'driver',
        })
      : null,
    tenant:
      signedIn && tenantName !== null
        ? new TenantInfo({ id: 3, name: tenantName, slug: 'magistral', plan: 'pro' })
        : null,
    modules: (options.modules ?? []).map(
      (key) => new ModuleWithPerm({ key, name: key, permissions: ['read'] }),
    ),
    serverUrl: 'https://crm.example.test',
  });
}

/** Every module key the owner drawer looks at. */
export const allOwnerModules: readonly string[] = [
  'dashboard',
  'vehicles',
  'drivers',
  'work_orders',
  'vehicle_inspections',
  'fuel_cards',
  'leasing',
  'spare_parts',
  'spare_parts_local',
  'routes',
  'deliveries',
  'fines',
  'logistics_monitoring',
  'organizations',
  'vehicle_tracking',
  'calls',
  'analytics',
  'routes_analytics',
  'boxes',
  'profitability',
  'salary',
  'calendar',
];
