// The carrier's accounts on the marketplace's logistics portal, as the stand-in CRM hands them out
// with their portal bearer tokens. Every tenant gets three demo accounts: two active ones and one
// inactive. The tokens are fixed demo strings ("demo-portal-token-<tenant>-<n>"), nothing real.
//
//   GET /api/logistics-accounts                 owner, logist: every account (active and inactive,
//                                               "include_inactive" changes nothing); others 403
//   GET /api/logistics-accounts/shift-accounts  driver: the accounts the driver works shifts on;
//                                               owner, logist: the active accounts; others none
//
// Both answer {"items": [...], "total": n}.
import type { DevModule } from '../context';
import { httpError } from '../errors';
import type { DevUser, Role } from '../seed';

export interface LogisticsAccountJson {
  id: number;
  name: string;
  company_name: string | null;
  description: string | null;
  supplier_id: number;
  supplier_ids: number[];
  office_ids: number[];
  is_active: boolean;
  selected: boolean;
  bearer_token: string;
  last_used_at: string | null;
}

export interface LogisticsAccount {
  readonly json: LogisticsAccountJson;
  /** Drivers (their `driver_id`) who work shifts on this account. */
  readonly driverIds: readonly number[];
}

const LIST_ROLES: ReadonlySet<Role> = new Set(['owner', 'logist']);

/** The demo driver of the seed works on the first account of the tenant. */
const SEEDED_DRIVER_ID = 101;

/** The three demo accounts of one tenant; same content on every call. */
export function seedLogisticsAccounts(tenantId: number): LogisticsAccount[] {
  const account = (
    n: number,
    name: string,
    isActive: boolean,
    lastUsedAt: string | null,
    driverIds: number[],
  ): LogisticsAccount => {
    const supplierId = 250_000 + tenantId * 10 + n;
    return {
      json: {
        id: tenantId * 10 + n,
        name,
        company_name: 'ООО «Северный тракт»',
        description: null,
        supplier_id: supplierId,
        supplier_ids: [supplierId],
        office_ids: [300 + n, 310 + n],
        is_active: isActive,
        selected: n === 1,
        bearer_token: `demo-portal-token-${tenantId}-${n}`,
        last_used_at: lastUsedAt,
      },
      driverIds,
    };
  };
  return [
    account(1, 'Основной кабинет', true, '2025-03-05T07:04:00Z', [SEEDED_DRIVER_ID]),
    account(2, 'Второй кабинет', true, null, []),
    account(3, 'Старый кабинет', false, '2024-11-20T10:30:00Z', []),
  ];
}

function listAnswer(accounts: readonly LogisticsAccount[]) {
  const items = accounts.map((account) => ({
    ...account.json,
    supplier_ids: [...account.json.supplier_ids],
    office_ids: [...account.json.office_ids],
  }));
  return { items, total: items.length };
}

function shiftAccountsOf(user: DevUser, accounts: readonly LogisticsAccount[]) {
  if (user.role === 'driver') {
    const driverId = user.driver_id;
    return accounts.filter(
      (a) => a.json.is_active && driverId !== null && a.driverIds.includes(driverId),
    );
  }
  return LIST_ROLES.has(user.role) ? accounts.filter((a) => a.json.is_active) : [];
}

export const logisticsAccountsModule: DevModule = {
  name: 'logistics_accounts',
  server: 'crm',
  register(app, ctx) {
    const byTenant = ctx.state.slice(
      'logistics_accounts',
      () => new Map<number, LogisticsAccount[]>(),
    );
    const accountsOf = (tenantId: number): LogisticsAccount[] => {
      const map = byTenant.get();
      let accounts = map.get(tenantId);
      if (accounts === undefined) {
        accounts = seedLogisticsAccounts(tenantId);
        map.set(tenantId, accounts);
      }
      return accounts;
    };

    app.get('/api/logistics-accounts', async (req) => {
      const user = ctx.requireUser(req);
      if (!LIST_ROLES.has(user.role)) throw httpError.forbidden('Недостаточно прав');
      return listAnswer(accountsOf(user.tenant_id));
    });

    app.get('/api/logistics-accounts/shift-accounts', async (req) => {
      const user = ctx.requireUser(req);
      return listAnswer(shiftAccountsOf(user, accountsOf(user.tenant_id)));
    });
  },
};
