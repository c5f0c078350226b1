// What the CRM and portal servers share: settings, state, fault switches and the idempotency
// ledger. Both servers of one start get the same context, so a reset or a fault set through
// either admin API applies to both.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from './auth_tokens';
import { FaultRegistry, type ServerName } from './faults';
import { IdempotencyLedger } from './ledger';
import type { DevUser } from './seed';
import { defaultSettings, type DevSettings } from './settings';
import { DevState } from './state';

export interface DevContext {
  readonly settings: DevSettings;
  readonly state: DevState;
  readonly faults: FaultRegistry;
  readonly ledger: IdempotencyLedger;
  /** The signed-in user of a request; throws a 401 HttpError otherwise. */
  requireUser(req: FastifyRequest): DevUser;
  /** Re-seeds the state and forgets tokens, fault rules and ledger entries. */
  reset(): void;
}

/** A feature module: one file under modules/, listed once in modules/index.ts. */
export interface DevModule {
  readonly name: string;
  /** The server whose routes it adds. */
  readonly server: ServerName | 'both';
  register(app: FastifyInstance, ctx: DevContext): void | Promise<void>;
}

export function createDevContext(settings: Partial<DevSettings> = {}): DevContext {
  const state = new DevState();
  const faults = new FaultRegistry();
  const ledger = new IdempotencyLedger();
  return {
    settings: { ...defaultSettings, ...settings },
    state,
    faults,
    ledger,
    requireUser: (req) => requireUser(state, req),
    reset: () => {
      state.reset();
      faults.clear();
      ledger.clear();
    },
  };
}
