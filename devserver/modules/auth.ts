// Authentication of the stand-in CRM: login with the demo password, single-use refresh tokens,
// the signed-in user with the organisation and the user's modules, and the organisation's
// mobile-access status. Two admin switches drive the app's reactions: mobile access on or off,
// and the module list of one user. Expired access tokens come from the existing
// {"expireTokens": true} of POST /__admin/faults; /auth/me and /mobile/status then answer 401.
//
//   POST /api/auth/login      {username, password} → {access_token, refresh_token, expires_at, user}
//   POST /api/auth/refresh    {refresh_token} → {access_token, refresh_token, expires_at}
//   GET  /api/auth/me         Bearer → {user, tenant, modules}
//   GET  /api/mobile/status   Bearer → {enabled}
//   POST /__admin/mobile-access              {enabled: boolean}
//   POST /__admin/users/:username/modules    ["key", ...] or {modules: ["key", ...]}
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { MODULE_KEYS, type DevUser, type ModuleInfo, type ModuleKey } from '../seed';

/** How long an access token claims to live; the servers never expire one by time. */
export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export const WRONG_CREDENTIALS_MESSAGE = 'Неверный логин или пароль';

interface AuthSwitches {
  mobileEnabled: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isModuleKey = (v: unknown): v is ModuleKey =>
  typeof v === 'string' && (MODULE_KEYS as readonly string[]).includes(v);

export function userJson(user: DevUser) {
  return {
    id: user.id,
    tenant_id: user.tenant_id,
    username: user.username,
    email: user.email,
    full_name: user.full_name,
    role: user.role,
    driver_id: user.driver_id,
  };
}

/** The user's modules in the user's own order, as the catalogue describes them. */
export function userModules(ctx: DevContext, user: DevUser): ModuleInfo[] {
  const catalogue = new Map(ctx.state.modules.map((m) => [m.key, m]));
  return user.modules.flatMap((key) => {
    const info = catalogue.get(key);
    return info === undefined ? [] : [{ ...info, permissions: [...info.permissions] }];
  });
}

function issueTokens(ctx: DevContext, user: DevUser) {
  const pair = ctx.state.tokens.issue(user.id);
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    expires_at: new Date(Date.now() + ACCESS_TOKEN_LIFETIME_MS).toISOString(),
  };
}

function textField(body: unknown, name: string): string {
  const value = isRecord(body) ? body[name] : undefined;
  if (typeof value !== 'string') throw new HttpError(400, errorBody.message(`${name} is required`));
  return value;
}

export const authModule: DevModule = {
  name: 'auth',
  server: 'crm',
  register(app, ctx) {
    const switches = ctx.state.slice<AuthSwitches>('auth', () => ({ mobileEnabled: true }));

    app.post('/api/auth/login', async (req) => {
      const username = textField(req.body, 'username');
      const password = textField(req.body, 'password');
      const user = ctx.state.userByUsername(username);
      if (
        user === undefined ||
        !ctx.state.passwordMatches(user, password, ctx.settings.demoPassword)
      ) {
        throw httpError.unauthorized(WRONG_CREDENTIALS_MESSAGE);
      }
      return { ...issueTokens(ctx, user), user: userJson(user) };
    });

    app.post('/api/auth/refresh', async (req) => {
      const token = textField(req.body, 'refresh_token');
      const userId = ctx.state.tokens.takeRefresh(token);
      const user = userId === undefined ? undefined : ctx.state.userById(userId);
      if (user === undefined) throw httpError.unauthorized('Invalid refresh token');
      return issueTokens(ctx, user);
    });

    app.get('/api/auth/me', async (req) => {
      const user = ctx.requireUser(req);
      return {
        user: userJson(user),
        tenant: { ...ctx.state.tenant },
        modules: userModules(ctx, user),
      };
    });

    app.get('/api/mobile/status', async (req) => {
      ctx.requireUser(req);
      return { enabled: switches.get().mobileEnabled };
    });

    app.post(`${ADMIN_PREFIX}/mobile-access`, async (req) => {
      const enabled = isRecord(req.body) ? req.body['enabled'] : undefined;
      if (typeof enabled !== 'boolean') throw httpError.badRequest('enabled must be a boolean');
      switches.get().mobileEnabled = enabled;
      return { enabled };
    });

    app.post<{ Params: { username: string } }>(
      `${ADMIN_PREFIX}/users/:username/modules`,
      async (req) => {
        const user = ctx.state.userByUsername(req.params.username);
        if (user === undefined) throw httpError.notFound('No such user');
        const keys: unknown = isRecord(req.body) ? req.body['modules'] : req.body;
        if (!Array.isArray(keys) || !keys.every(isModuleKey)) {
          throw httpError.badRequest(`modules must be a list of: ${MODULE_KEYS.join(', ')}`);
        }
        user.modules = [...new Set(keys)];
        return { username: user.username, modules: user.modules };
      },
    );
  },
};
