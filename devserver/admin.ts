// The admin API of the stand-in servers, for tests and demos: reset, fault switches, ledger.
// Faults never apply under /__admin.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';
import { HttpError, errorBody, httpError } from './errors';
import { ADMIN_PREFIX, FaultRuleError, parseFaultRequest } from './faults';

export function registerAdminRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post(`${ADMIN_PREFIX}/reset`, async () => {
    ctx.reset();
    return { status: 'ok' };
  });

  app.get(`${ADMIN_PREFIX}/faults`, async () => ({ rules: ctx.faults.list() }));

  app.post(`${ADMIN_PREFIX}/faults`, async (req, reply) => {
    try {
      // Parsing runs before any change, so a body it rejects adds no rule and expires no token.
      const request = parseFaultRequest(req.body);
      const rules = ctx.faults.add(request.rules);
      // Tokens expire only on request and after the rules are in, so a throw from `add` leaves
      // them valid; without the request the count is a plain 0.
      const expiredTokens = request.expireTokens ? ctx.state.tokens.expireAccessTokens() : 0;
      reply.code(201);
      return { rules, expiredTokens };
    } catch (error) {
      // Only a rule error becomes a 400 that carries its message; anything else is rethrown
      // unchanged, so an unexpected failure isn't passed off as bad input.
      if (error instanceof FaultRuleError) {
        throw new HttpError(400, errorBody.coded('invalid_fault', error.message));
      }
      throw error;
    }
  });

  app.delete(`${ADMIN_PREFIX}/faults`, async () => ({ cleared: ctx.faults.clear() }));

  app.delete<{ Params: { id: string } }>(`${ADMIN_PREFIX}/faults/:id`, async (req) => {
    // A falsy result from `remove` gives a 404, so a mistyped id is not reported as removed.
    if (!ctx.faults.remove(req.params.id)) throw httpError.notFound('No such fault rule');
    return { removed: req.params.id };
  });

  app.get(`${ADMIN_PREFIX}/ledger`, async () => ({ entries: ctx.ledger.list() }));

  app.get<{ Params: { key: string } }>(`${ADMIN_PREFIX}/ledger/:key`, async (req) => {
    const entry = ctx.ledger.get(req.params.key);
    if (entry === undefined) throw httpError.notFound('No ledger entry for this key');
    return entry;
  });
}
