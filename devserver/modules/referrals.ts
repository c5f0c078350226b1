// The referral programme of the signed-in user and the organisation's referral balance. Needs a
// bearer token; the link is for owners, administrators, logisticians and super-administrators, the
// balance for owners and administrators (others: 403).
//
//   GET /api/referrals/me        {"status", "code", "link", "created_at",
//                                 "counts": {"form_filled", "connected", "total"}}
//   GET /api/referrals/balance   {"tenant_id", "balance_rub", "currency": "RUB", "updated_at"}
//
//   POST /__admin/referrals {revoked?, foreignTenant?, malformed?, latencyMs?}   switches; the keys
//        given replace the current ones, the answer lists them all:
//        revoked        the link answers "status": "revoked"
//        foreignTenant  the balance belongs to another organisation ("tenant_id" 2)
//        malformed      "me", "balance" or "both": a status the app does not know ("paused"), a
//                       fractional balance; null for none
//        latencyMs      both answers wait this long first
import type { DevModule } from '../context';
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf } from '../request_body';

const LINK_ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'logist', 'superadmin']);
const BALANCE_ROLES: ReadonlySet<string> = new Set(['owner', 'admin']);

type Malformed = 'me' | 'balance' | 'both' | null;

export interface ReferralSwitches {
  revoked: boolean;
  foreignTenant: boolean;
  malformed: Malformed;
  latencyMs: number;
}

const counts: Readonly<Record<string, readonly [number, number, number]>> = {
  owner: [4, 2, 9],
  admin: [1, 1, 2],
  logist: [2, 0, 5],
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function switchesOf(raw: unknown, current: ReferralSwitches): ReferralSwitches {
  const body = bodyOf(raw);
  const next = { ...current };
  for (const key of ['revoked', 'foreignTenant'] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') throw httpError.badRequest(`${key} must be a boolean`);
    next[key] = body[key];
  }
  if (body['malformed'] !== undefined) {
    const value = body['malformed'];
    if (value !== null && value !== 'me' && value !== 'balance' && value !== 'both') {
      throw httpError.badRequest('malformed must be "me", "balance", "both" or null');
    }
    next.malformed = value;
  }
  if (body['latencyMs'] !== undefined) {
    const value = body['latencyMs'];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 600_000) {
      throw httpError.badRequest('latencyMs must be a whole number of milliseconds');
    }
    next.latencyMs = value;
  }
  return next;
}

export const referralsModule: DevModule = {
  name: 'referrals',
  server: 'crm',
  register(app, ctx) {
    const world = ctx.state.slice('referrals', () => ({
      switches: {
        revoked: false,
        foreignTenant: false,
        malformed: null,
        latencyMs: 0,
      } as ReferralSwitches,
      // The balance was last counted two hours before the start, to the minute.
      updatedAt: new Date(Math.floor((Date.now() - 2 * 3_600_000) / 60_000) * 60_000).toISOString(),
    }));

    app.get('/api/referrals/me', async (req) => {
      const user = ctx.requireUser(req);
      if (!LINK_ROLES.has(user.role)) throw httpError.forbidden('Недостаточно прав');
      const { switches } = world.get();
      if (switches.latencyMs > 0) await wait(switches.latencyMs);
      const [formFilled, connected, total] = counts[user.role] ?? [0, 0, 0];
      const code = `${user.username}${user.id}`.toUpperCase();
      const malformed = switches.malformed === 'me' || switches.malformed === 'both';
      return {
        status: malformed ? 'paused' : switches.revoked ? 'revoked' : 'active',
        code,
        link: `https://join.example.com/r/${code}`,
        created_at: '2025-01-15T08:00:00Z',
        counts: { form_filled: formFilled, connected, total },
      };
    });

    app.get('/api/referrals/balance', async (req) => {
      const user = ctx.requireUser(req);
      if (!BALANCE_ROLES.has(user.role)) throw httpError.forbidden('Недостаточно прав');
      const { switches, updatedAt } = world.get();
      if (switches.latencyMs > 0) await wait(switches.latencyMs);
      const malformed = switches.malformed === 'balance' || switches.malformed === 'both';
      return {
        tenant_id: switches.foreignTenant ? user.tenant_id + 1 : user.tenant_id,
        balance_rub: malformed ? 1234.5 : 1234567,
        currency: 'RUB',
        updated_at: updatedAt,
      };
    });

    app.post(`${ADMIN_PREFIX}/referrals`, async (req) => {
      const state = world.get();
      state.switches = switchesOf(req.body, state.switches);
      return state.switches;
    });
  },
};
