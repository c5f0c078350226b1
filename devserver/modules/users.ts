// User administration of the stand-in CRM: the organisation's users, creating one (it then signs in
// with the password given), resetting a password, and the module keys of a user with their
// permission lists. Every route needs a signed-in user with the module "user_management".
//
//   GET  /api/users                      → {items: [user], total}
//   POST /api/users                      {username, password, role, full_name?} → 201 user; 409 taken
//   PUT  /api/users/:id/reset-password   {new_password} → {ok: true}
//   GET  /api/users/:id/modules          → {modules: [{module_key, permissions}]}
//   PUT  /api/users/:id/modules          {modules: [{module_key, permissions}]} → the same shape
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { MODULE_KEYS, type DevUser, type ModuleKey, type Role } from '../seed';

/** The roles an owner may give a new user. */
export const CREATABLE_ROLES = [
  'manager',
  'logist',
  'driver',
  'mechanic',
  'accountant',
  'admin',
] as const;

interface UserExtras {
  readonly createdAt: string;
  /** Permission lists per module key, as last written; a key without one has ["view"]. */
  readonly permissions: Map<string, string[]>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isModuleKey = (v: unknown): v is ModuleKey =>
  typeof v === 'string' && (MODULE_KEYS as readonly string[]).includes(v);

const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((item) => typeof item === 'string');

function text(body: unknown, name: string, minLength: number): string {
  const value = isRecord(body) ? body[name] : undefined;
  if (typeof value !== 'string' || value.trim().length < minLength) {
    throw httpError.badRequest(`${name} must be a text of at least ${minLength} characters`);
  }
  return value;
}

export const usersModule: DevModule = {
  name: 'users',
  server: 'crm',
  register(app, ctx: DevContext) {
    const extras = ctx.state.slice('users', () => new Map<number, UserExtras>());
    const extrasOf = (user: DevUser): UserExtras => {
      const known = extras.get().get(user.id);
      if (known !== undefined) return known;
      const created = { createdAt: '2025-01-15T09:00:00Z', permissions: new Map() };
      extras.get().set(user.id, created);
      return created;
    };

    const requireAdmin = (req: FastifyRequest): DevUser => {
      const user = ctx.requireUser(req);
      if (!user.modules.includes('user_management')) {
        throw httpError.forbidden('user_management module required');
      }
      return user;
    };

    const targetOf = (req: FastifyRequest<{ Params: { id: string } }>): DevUser => {
      const user = ctx.state.userById(Number(req.params.id));
      if (user === undefined) throw httpError.notFound('No such user');
      return user;
    };

    const accountJson = (user: DevUser) => ({
      id: user.id,
      tenant_id: user.tenant_id,
      username: user.username,
      email: user.email,
      full_name: user.full_name,
      role: user.role,
      is_active: true,
      last_login: null,
      created_at: extrasOf(user).createdAt,
      updated_at: extrasOf(user).createdAt,
      driver_id: user.driver_id,
    });

    const modulesJson = (user: DevUser) => ({
      modules: user.modules.map((key) => ({
        module_key: key,
        permissions: [...(extrasOf(user).permissions.get(key) ?? ['view'])],
      })),
    });

    app.get('/api/users', async (req) => {
      requireAdmin(req);
      const items = ctx.state.users.map(accountJson);
      return { items, total: items.length };
    });

    app.post('/api/users', async (req, reply) => {
      requireAdmin(req);
      const username = text(req.body, 'username', 3).trim();
      const password = text(req.body, 'password', 6);
      const role = isRecord(req.body) ? req.body['role'] : undefined;
      if (typeof role !== 'string' || !(CREATABLE_ROLES as readonly string[]).includes(role)) {
        throw httpError.badRequest(`role must be one of: ${CREATABLE_ROLES.join(', ')}`);
      }
      const fullName = isRecord(req.body) ? req.body['full_name'] : undefined;
      if (fullName !== undefined && typeof fullName !== 'string') {
        throw httpError.badRequest('full_name must be a text');
      }
      if (ctx.state.userByUsername(username) !== undefined) {
        throw httpError.conflict('username_taken', 'Username already exists');
      }
      const user = ctx.state.addUser(
        {
          tenant_id: ctx.state.tenant.id,
          username,
          email: `${username}@example.com`,
          full_name: fullName ?? '',
          // The seed's role type lists its own five roles; a created user carries any role the
          // CRM knows, which the app reads as text.
          role: role as Role,
          driver_id: null,
          modules: [],
        },
        password,
      );
      extras.get().set(user.id, { createdAt: new Date().toISOString(), permissions: new Map() });
      reply.code(201);
      return accountJson(user);
    });

    app.put<{ Params: { id: string } }>('/api/users/:id/reset-password', async (req) => {
      requireAdmin(req);
      const user = targetOf(req);
      ctx.state.setPassword(user.id, text(req.body, 'new_password', 1));
      return { ok: true };
    });

    app.get<{ Params: { id: string } }>('/api/users/:id/modules', async (req) => {
      requireAdmin(req);
      return modulesJson(targetOf(req));
    });

    app.put<{ Params: { id: string } }>('/api/users/:id/modules', async (req) => {
      requireAdmin(req);
      const user = targetOf(req);
      const list = isRecord(req.body) ? req.body['modules'] : undefined;
      if (!Array.isArray(list)) throw httpError.badRequest('modules must be a list');
      const keys: ModuleKey[] = [];
      const permissions = new Map<string, string[]>();
      for (const item of list) {
        const key = isRecord(item) ? item['module_key'] : undefined;
        const perms = isRecord(item) ? item['permissions'] : undefined;
        if (!isModuleKey(key) || !isTextList(perms)) {
          throw httpError.badRequest(
            `each module needs a module_key of: ${MODULE_KEYS.join(', ')} and permissions`,
          );
        }
        if (!permissions.has(key)) keys.push(key);
        permissions.set(key, [...perms]);
      }
      user.modules = keys;
      extras.get().set(user.id, { createdAt: extrasOf(user).createdAt, permissions });
      return modulesJson(user);
    });
  },
};
