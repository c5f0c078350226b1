// The acknowledgements of one replay that only remove a queue row and store a server id: they
// are written together, one transaction per batch, instead of one commit (and one fsync) each.
//
// A batch is written when it holds `ackBatchMaxRows` rows, when its first acknowledgement is
// `ackBatchMaxMs` old (looked at before each send and at each new acknowledgement), before any
// write that the replay makes at once (another row's acknowledgement, a failure, a deferral),
// and when the replay ends. It is written only while the session that sent its rows is current.
//
// A crash (or a session change) before the batch commits loses its acknowledgements, never a
// write: the rows are still queued, and the next pass sends them again under their own keys, so
// the server's ledger answers them without applying them twice. See src/core/sync/README.md.
//
// The engine's lock is free while a request is on the wire, so a repository may queue a row that
// waits for a batched one before the batch commits: each write reads, when it commits, the rows
// that wait for it and releases them.
import type { SqlTransaction } from '../platform/sql_database';
import type { PassContext } from './sync_pass_steps';
import { readyDependedOnIds } from './sync_queue';

/** At most this many acknowledgements wait in one batch. */
export const ackBatchMaxRows = 25;
/** A batch is written once its first acknowledgement is this old (ms). */
export const ackBatchMaxMs = 250;

export type AckWrite = (tx: SqlTransaction) => Promise<unknown>;

export class AcknowledgementBatch {
  private pending: AckWrite[] = [];
  private firstAt = 0;
  private dependedOn: Promise<ReadonlySet<number>> | null = null;
  private dependedOnAt = -1;

  constructor(
    private readonly ctx: Pick<PassContext, 'db' | 'isCurrent' | 'check' | 'othersHeldLock'>,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.pending.length;
  }

  /**
   * Whether a ready row waits for row `id` (its acknowledgement then commits at once, not here).
   * The rows waited for are read on the first question and again only after a repository's
   * write had the engine's lock, instead of one scan of the queue per acknowledgement: the
   * replay's own writes only release, defer, fail or finish rows, never make one wait, so an
   * answer read before them can only be too cautious (a row whose dependents went meanwhile
   * commits at once).
   */
  hasReadyDependents(id: number): Promise<boolean> {
    const others = this.ctx.othersHeldLock();
    if (this.dependedOnAt !== others) this.dependedOn = null;
    this.dependedOnAt = others;
    this.dependedOn ??= readyDependedOnIds(this.ctx.db).catch((error: unknown) => {
      this.dependedOn = null;
      throw error;
    });
    return this.dependedOn.then((ids) => ids.has(id));
  }

  /** Adds an acknowledgement; writes the batch when it is full or old enough. */
  async add(write: AckWrite): Promise<void> {
    if (this.pending.length === 0) this.firstAt = this.now();
    this.pending.push(write);
    if (this.pending.length >= ackBatchMaxRows) await this.flush();
    else await this.flushIfDue();
  }

  /** Writes the batch when its first acknowledgement is `ackBatchMaxMs` old. */
  async flushIfDue(): Promise<void> {
    if (this.pending.length > 0 && this.now() - this.firstAt >= ackBatchMaxMs) await this.flush();
  }

  /**
   * Writes the batch in one transaction while the session is current; once it is not, the batch
   * is dropped (its rows stay queued and are sent again under their keys).
   */
  async flush(): Promise<void> {
    const writes = this.pending;
    if (writes.length === 0) return;
    this.pending = [];
    if (!this.ctx.isCurrent()) return;
    await this.ctx.db.transaction(async (tx) => {
      for (const write of writes) {
        this.ctx.check();
        await write(tx);
      }
    });
  }
}
