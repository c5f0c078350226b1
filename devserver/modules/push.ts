// Push-token registration of the stand-in CRM: the app posts the device's push token for the
// signed-in user; every token received is kept per user, in order, for tests to read.
//
//   POST   /api/mobile/fcm-token     {token} → {ok: true}; 400 without a token; 401 without a user
//   GET    /__admin/push/tokens      → {tokens: {username: [token, ...]}}
//   DELETE /__admin/push/tokens      forget them
import type { DevContext, DevModule } from '../context';
import { httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const pushModule: DevModule = {
  name: 'push',
  server: 'crm',
  register(app, ctx: DevContext) {
    const received = ctx.state.slice('push', () => new Map<string, string[]>());

    app.post('/api/mobile/fcm-token', async (req) => {
      const user = ctx.requireUser(req);
      const token = isRecord(req.body) ? req.body['token'] : undefined;
      if (typeof token !== 'string' || token.trim() === '') {
        throw httpError.badRequest('token must be a non-empty text');
      }
      const tokens = received.get().get(user.username) ?? [];
      tokens.push(token);
      received.get().set(user.username, tokens);
      return { ok: true };
    });

    app.get(`${ADMIN_PREFIX}/push/tokens`, async () => ({
      tokens: Object.fromEntries(received.get()),
    }));

    app.delete(`${ADMIN_PREFIX}/push/tokens`, async () => {
      received.get().clear();
      return { ok: true };
    });
  },
};
