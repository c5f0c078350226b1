// The carrier's accounts on the marketplace's logistics portal, as the stand-in CRM hands them out
// with their portal bearer tokens. Every tenant gets three demo accounts: two active ones and one
// inactive. The tokens are fixed demo strings ("demo-portal-token-<tenant>-<n>"), nothing real.
//
//   GET /api/logistics-accounts                 owner, logist: every account (active and inactive,
//                                               "include_inactive" changes nothing); others 403
//   GET /api/logistics-accounts/shift-accounts  driver: the accounts the driver works shifts on;
//                                               owner, logist: the active accounts; others none
//   POST /api/logistics-accounts/:id/activate   owner, logist: the account becomes active (or
//   POST /api/logistics-accounts/:id/deactivate inactive) → {"id", "is_active"}; another
//                                               tenant's or an unknown id 404, others 403
//
// Both answer {"items": [...], "total": n}. The stand-in portal accepts exactly each account's
// current token (`portalAccountByToken`). Expiring it (`expirePortalToken`) gives the account a
// new one at once; the lists may hand out the expired one a given number of times more, as a CRM
// whose copy of the token lags behind, so that the portal's 401 is cured by asking again.
import type { DevContext, DevModule } from '../context';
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
  /** `bearer_token` is the token the portal accepts now. */
  readonly json: LogisticsAccountJson;
  /** Drivers (their `driver_id`) who work shifts on this account. */
  readonly driverIds: readonly number[];
  /** An expired token the lists still hand out `staleListings` more times. */
  staleToken?: string;
  staleListings?: number;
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

/** The token a list hands out: a lagging expired one while it lasts, else the current one. */
function listedToken(account: LogisticsAccount): string {
  if (account.staleToken !== undefined && (account.staleListings ?? 0) > 0) {
    account.staleListings = (account.staleListings ?? 0) - 1;
    return account.staleToken;
  }
  return account.json.bearer_token;
}

function listAnswer(accounts: readonly LogisticsAccount[]) {
  const items = accounts.map((account) => ({
    ...account.json,
    bearer_token: listedToken(account),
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

/** The tenant's accounts in the shared state, seeded at first use. */
export function logisticsAccountsOf(ctx: DevContext, tenantId: number): LogisticsAccount[] {
  const map = ctx.state
    .slice('logistics_accounts', () => new Map<number, LogisticsAccount[]>())
    .get();
  let accounts = map.get(tenantId);
  if (accounts === undefined) {
    accounts = seedLogisticsAccounts(tenantId);
    map.set(tenantId, accounts);
  }
  return accounts;
}

function everyAccount(ctx: DevContext): LogisticsAccount[] {
  const tenants = new Set(ctx.state.users.map((user) => user.tenant_id));
  return [...tenants].flatMap((tenantId) => logisticsAccountsOf(ctx, tenantId));
}

/** The account whose current portal token this is, active or not. */
export function portalAccountByToken(ctx: DevContext, token: string): LogisticsAccount | undefined {
  return everyAccount(ctx).find((account) => account.json.bearer_token === token);
}

/** The account of a supplier id. */
export function portalAccountBySupplier(
  ctx: DevContext,
  supplierId: number,
): LogisticsAccount | undefined {
  return everyAccount(ctx).find((account) => account.json.supplier_ids.includes(supplierId));
}

/**
 * Gives the supplier's account a new portal token (the old one stops working there); the lists
 * hand out the old one `staleListings` more times. The new token, or none for no such supplier.
 */
export function expirePortalToken(
  ctx: DevContext,
  supplierId: number,
  staleListings = 0,
): string | undefined {
  const account = portalAccountBySupplier(ctx, supplierId);
  if (account === undefined) return undefined;
  const old = account.json.bearer_token;
  const base = old.replace(/-r\d+$/, '');
  const round = Number(/-r(\d+)$/.exec(old)?.[1] ?? '0') + 1;
  account.json.bearer_token = `${base}-r${round}`;
  account.staleToken = old;
  account.staleListings = staleListings;
  return account.json.bearer_token;
}

export const logisticsAccountsModule: DevModule = {
  name: 'logistics_accounts',
  server: 'crm',
  register(app, ctx) {
    app.get('/api/logistics-accounts', async (req) => {
      const user = ctx.requireUser(req);
      if (!LIST_ROLES.has(user.role)) throw httpError.forbidden('Недостаточно прав');
      return listAnswer(logisticsAccountsOf(ctx, user.tenant_id));
    });

    for (const [action, isActive] of [
      ['activate', true],
      ['deactivate', false],
    ] as const) {
      app.post<{ Params: { id: string } }>(`/api/logistics-accounts/:id/${action}`, async (req) => {
        const user = ctx.requireUser(req);
        if (!LIST_ROLES.has(user.role)) throw httpError.forbidden('Недостаточно прав');
        const account = logisticsAccountsOf(ctx, user.tenant_id).find(
          (a) => String(a.json.id) === req.params.id,
        );
        if (account === undefined) throw httpError.notFound('Аккаунт не найден');
        account.json.is_active = isActive;
        return { id: account.json.id, is_active: isActive };
      });
    }

    app.get('/api/logistics-accounts/shift-accounts', async (req) => {
      const user = ctx.requireUser(req);
      return listAnswer(shiftAccountsOf(user, logisticsAccountsOf(ctx, user.tenant_id)));
    });
  },
};
