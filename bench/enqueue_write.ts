// The offline-first write the enqueue benchmarks time, and the same two rows as raw statements
// write them: a local defect row and its queue row.
import type { SqlDatabase } from '../src/core/platform/sql_database';
import type { ApiSessionContext } from '../src/core/session/api_session';
import { createIdempotencyKey } from '../src/core/sync/idempotency_key';
import type { SyncService } from '../src/core/sync/sync_service';

export const defectInsertSql = `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, status,
   created_at, updated_at, synced) VALUES (?, 1, 7, 'body', ?, 'new', ?, ?, 0)`;

export const rawQueueInsertSql = `INSERT INTO sync_queue (entity_type, operation, entity_local_id, entity_server_id, payload,
   file_path, created_at, attempts, server_origin, account_id, state, idempotency_key,
   depends_on_queue_id, contract_version)
 VALUES ('defect', 'create', ?, NULL, ?, NULL, ?, 0, ?, ?, 'pending', ?, NULL, 1)`;

export interface EnqueueRig {
  readonly engine: SyncService;
  readonly db: SqlDatabase;
  readonly context: ApiSessionContext;
}

/** One offline-first write, as a repository makes it: one transaction under the engine's lock. */
export function enqueueDefect(rig: EnqueueRig, n: number): Promise<void> {
  return rig.engine.runExclusive(() =>
    rig.db.transaction(async (tx) => {
      const now = new Date().toISOString();
      const localId = createIdempotencyKey();
      await tx.execute(defectInsertSql, [localId, `bench ${n}`, now, now]);
      await rig.engine.enqueue(
        'defect',
        createIdempotencyKey(),
        'create',
        { vehicle_id: 7, category: 'body', description: `bench ${n}` },
        { entityLocalId: localId, executor: tx, sessionContext: rig.context },
      );
    }),
  );
}

/** The parameters of raw write `n`: the defect row's and the queue row's. */
export function rawEnqueueParams(
  context: ApiSessionContext,
  n: number,
): { defect: string[]; queue: string[] } {
  const now = new Date().toISOString();
  const localId = createIdempotencyKey();
  return {
    defect: [localId, `raw ${n}`, now, now],
    queue: [
      localId,
      JSON.stringify({ vehicle_id: 7, category: 'body', description: `raw ${n}` }),
      now,
      context.origin,
      context.accountId,
      createIdempotencyKey(),
    ],
  };
}
