// The queue's durability when the app's process dies: a child process (sync_process_kill_child.ts)
// queues defects and comments on a better-sqlite3 file and replays them to the stand-in CRM, and
// is killed with SIGKILL over and over, at named points (inside an enqueue transaction, before a
// request, between the server's answer and its acknowledgement, between the acknowledgement and
// the queue row's removal) and at random moments. After every kill the file is opened read-only
// and checked, and the stand-in's own records with it; a last run without kills must drain it all.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../../../devserver/app';
import type { LedgerEntry } from '../../../devserver/ledger';
import { syncWorld } from '../../../devserver/modules/sync_store';
import { LocalDatabase } from '../database/local_database';
import { grantedSession } from './sync_engine.testkit';
import {
  killAccountId,
  killEnv,
  killPlan,
  killPoints,
  type KillPoint,
  type PlannedOp,
} from './sync_process_kill.testkit';

const childScript = join(import.meta.dirname, 'sync_process_kill_child.testkit.ts');
const repoRoot = join(import.meta.dirname, '..', '..', '..');

const sequenceCount = 4;
const killsPerSequence = 28;
const defectsPerSequence = 80;
const opsPerRound = 2;

type KillMode =
  | { kind: 'point'; point: KillPoint; step: number }
  | { kind: 'after_ready'; delayMs: number }
  | { kind: 'after_spawn'; delayMs: number };

interface ChildRun {
  mode: KillMode | null;
  killed: boolean;
  exitCode: number | null;
  ready: boolean;
  done: boolean;
  /** op id → key, from the COMMITTED lines. */
  committed: Map<string, string>;
  /** The words after "AT <point>" when the child stopped at its kill point. */
  at: string[] | null;
  lines: string[];
  stderr: string;
}

/** A small seeded generator, so a failing schedule can be run again as it was. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/** The kill schedule of one sequence: the named points in turn, with random-time kills between. */
function schedule(seed: number, length: number): KillMode[] {
  const random = generator(seed);
  const kinds = [
    'enqueue_tx',
    'mid_pass',
    'after_answer',
    'in_ack_tx',
    'after_ack',
    'random',
    'enqueue_tx',
    'after_answer',
    'spawn',
  ] as const;
  return Array.from({ length }, (_, i): KillMode => {
    const kind = kinds[i % kinds.length]!;
    if (kind === 'random') return { kind: 'after_ready', delayMs: random(40) };
    if (kind === 'spawn') return { kind: 'after_spawn', delayMs: 300 + random(500) };
    return { kind: 'point', point: kind, step: 1 + random(4) };
  });
}

interface Stand {
  servers: DevServers;
  access: string;
  refresh: string;
}

function runChild(stand: Stand, dir: string, sequence: string, mode: KillMode | null) {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    [killEnv.dir]: dir,
    [killEnv.crmUrl]: stand.servers.crmUrl,
    [killEnv.access]: stand.access,
    [killEnv.refresh]: stand.refresh,
    [killEnv.sequence]: sequence,
    [killEnv.plan]: String(defectsPerSequence),
    [killEnv.batch]: String(opsPerRound),
  };
  if (mode?.kind === 'point') {
    env[killEnv.point] = mode.point;
    env[killEnv.step] = String(mode.step);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', childScript], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: ChildRun = {
    mode,
    killed: false,
    exitCode: null,
    ready: false,
    done: false,
    committed: new Map(),
    at: null,
    lines: [],
    stderr: '',
  };
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  if (mode?.kind === 'after_spawn') setTimeout(kill, mode.delayMs);
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
  createInterface({ input: child.stdout }).on('line', (line) => {
    run.lines.push(line);
    const [word, ...rest] = line.split(' ');
    if (word === 'READY') {
      run.ready = true;
      if (mode?.kind === 'after_ready') setTimeout(kill, mode.delayMs);
    } else if (word === 'COMMITTED') {
      run.committed.set(rest[0]!, rest[1]!);
    } else if (word === 'AT') {
      run.at = rest;
      kill();
    } else if (word === 'DONE') {
      run.done = true;
    }
  });
  return new Promise<ChildRun>((resolve) => {
    child.on('close', (code, signal) => {
      run.exitCode = code;
      run.killed = signal === 'SIGKILL';
      resolve(run);
    });
  });
}

interface QueueRowView {
  id: number;
  operation: string;
  state: string;
  key: string | null;
  text: string | null;
}

interface FileView {
  exists: boolean;
  integrity: string;
  version: number;
  queue: QueueRowView[];
  defects: Map<string, { serverId: number | null; synced: number }>;
  comments: Set<string>;
  tables: number;
}

function textOf(payload: string): string | null {
  const body = JSON.parse(payload) as { description?: unknown; comment?: unknown };
  const text = body.description ?? body.comment;
  return typeof text === 'string' ? text : null;
}

/** The file as it is on disk, read through a read-only connection of its own. */
function readFile(path: string): FileView {
  if (!existsSync(path)) {
    return {
      exists: false,
      integrity: 'ok',
      version: 0,
      queue: [],
      defects: new Map(),
      comments: new Set(),
      tables: 0,
    };
  }
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const version = Number(db.pragma('user_version', { simple: true }));
    const tables = Number(
      db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").pluck().get(),
    );
    if (version === 0) {
      return {
        exists: true,
        integrity,
        version,
        queue: [],
        defects: new Map(),
        comments: new Set(),
        tables,
      };
    }
    const queue = (
      db.prepare('SELECT id, operation, state, idempotency_key, payload FROM sync_queue').all() as {
        id: number;
        operation: string;
        state: string;
        idempotency_key: string | null;
        payload: string;
      }[]
    ).map((r) => ({
      id: r.id,
      operation: r.operation,
      state: r.state,
      key: r.idempotency_key,
      text: textOf(r.payload),
    }));
    const defects = new Map(
      (
        db.prepare('SELECT local_id, server_id, synced FROM defects').all() as {
          local_id: string;
          server_id: number | null;
          synced: number;
        }[]
      ).map((r) => [r.local_id, { serverId: r.server_id, synced: r.synced }]),
    );
    const comments = new Set(
      db.prepare('SELECT local_id FROM defect_comments').pluck().all() as string[],
    );
    return { exists: true, integrity, version, queue, defects, comments, tables };
  } finally {
    db.close();
  }
}

const ready = new Set(['pending', 'retryable', 'deferred']);

/** One kill sequence: its own file, plan and record of keys, checked after every run. */
class KillSequence {
  readonly plan: PlannedOp[];
  readonly ops: Map<string, PlannedOp>;
  /** op id → the key it was committed with; set once, never replaced. */
  readonly keys = new Map<string, string>();
  readonly rowKeys = new Map<number, string>();
  readonly problems: string[] = [];
  readonly runs: ChildRun[] = [];
  file = '';

  constructor(
    readonly name: string,
    readonly dir: string,
    readonly stand: Stand,
  ) {
    this.plan = killPlan(name, defectsPerSequence);
    this.ops = new Map(this.plan.map((op) => [op.id, op]));
  }

  get kills(): number {
    return this.runs.filter((r) => r.killed).length;
  }

  private problem(run: ChildRun | null, text: string): void {
    const where = run?.mode ? JSON.stringify(run.mode) : 'final run';
    this.problems.push(`${this.name} run ${this.runs.length} (${where}): ${text}`);
  }

  private noteKey(run: ChildRun | null, opId: string, key: string | null, rowId?: number): void {
    if (key === null || key === '') return this.problem(run, `${opId} has no key`);
    const known = this.keys.get(opId);
    if (known === undefined) this.keys.set(opId, key);
    else if (known !== key) this.problem(run, `${opId} changed key ${known} → ${key}`);
    if (rowId !== undefined) {
      const rowKey = this.rowKeys.get(rowId);
      if (rowKey === undefined) this.rowKeys.set(rowId, key);
      else if (rowKey !== key) this.problem(run, `queue row ${rowId} changed key`);
    }
  }

  async run(mode: KillMode | null): Promise<ChildRun> {
    const run = await runChild(this.stand, this.dir, this.name, mode);
    this.runs.push(run);
    if (!run.killed && !run.done) {
      this.problem(run, `child ended with ${run.exitCode}: ${run.lines.at(-1)} ${run.stderr}`);
    }
    if (run.killed && mode?.kind === 'point' && run.at === null) {
      this.problem(run, 'killed without reaching its point');
    }
    await this.inspect(run);
    return run;
  }

  /** Every check that holds between runs. */
  async inspect(run: ChildRun): Promise<FileView> {
    const view = readFile(this.file);
    if (view.integrity !== 'ok') this.problem(run, `integrity_check: ${view.integrity}`);
    if (view.version === 0 && view.tables > 0) {
      this.problem(run, `schema half made: ${view.tables} tables at version 0`);
    }

    // Keys: committed lines first, then every queue row (one row per op, its key for good).
    for (const [opId, key] of run.committed) this.noteKey(run, opId, key);
    const rowsByOp = new Map<string, QueueRowView>();
    for (const row of view.queue) {
      const op = row.text === null ? undefined : this.ops.get(row.text);
      if (op === undefined) {
        this.problem(run, `queue row ${row.id} belongs to no planned op`);
        continue;
      }
      if (rowsByOp.has(op.id)) this.problem(run, `${op.id} is queued twice`);
      rowsByOp.set(op.id, row);
      this.noteKey(run, op.id, row.key, row.id);
      if (!ready.has(row.state)) this.problem(run, `${op.id} stopped as ${row.state}`);
    }

    const ledger = await this.ledger();
    const world = syncWorld(this.stand.servers.ctx);
    const serverDefects = new Map<string, number[]>();
    for (const defect of world.defects.values()) {
      const text = String(defect['description']);
      if (this.ops.has(text))
        serverDefects.set(text, [...(serverDefects.get(text) ?? []), Number(defect['id'])]);
    }
    const serverComments = new Map<string, number[]>();
    for (const comment of world.comments) {
      const text = String(comment['comment']);
      if (this.ops.has(text))
        serverComments.set(text, [
          ...(serverComments.get(text) ?? []),
          Number(comment['defect_id']),
        ]);
    }

    for (const [id, defect] of view.defects) {
      if ((defect.synced === 1) !== (defect.serverId !== null)) {
        this.problem(
          run,
          `${id} is half acknowledged: synced ${defect.synced}, ${defect.serverId}`,
        );
      }
    }

    // No op lost, none half-written: local row and queue row together, or the op done.
    for (const op of this.plan) {
      const local = op.kind === 'defect' ? view.defects.has(op.id) : view.comments.has(op.id);
      const queued = rowsByOp.get(op.id);
      if (queued && !local) this.problem(run, `${op.id} is queued without its local row`);
      if (run.committed.has(op.id) && !local) this.problem(run, `committed ${op.id} is lost`);
      if (local && !queued) {
        const key = this.keys.get(op.id);
        const entry = key === undefined ? undefined : ledger.get(key);
        if (entry?.firstStatus !== 201) {
          this.problem(run, `${op.id} left the queue but the server has not applied it`);
        }
        if (op.kind === 'defect') {
          const defect = view.defects.get(op.id);
          const serverIds = serverDefects.get(op.id) ?? [];
          if (defect?.synced !== 1 || defect.serverId !== serverIds[0]) {
            this.problem(run, `${op.id} left the queue without its server id`);
          }
        }
      }
    }

    // Applied at most once, each op under its one key, every key sent one the file had.
    for (const entry of ledger.values()) {
      if (entry.applied > 1) this.problem(run, `key ${entry.key} applied ${entry.applied} times`);
    }
    for (const [text, ids] of [...serverDefects, ...serverComments]) {
      if (ids.length > 1) this.problem(run, `${text} applied ${ids.length} times`);
    }
    for (const request of world.journal) {
      const body = request.body as { description?: unknown; comment?: unknown } | null;
      const text = body?.description ?? body?.comment;
      if (typeof text !== 'string' || !this.ops.has(text)) continue;
      const key = this.keys.get(text);
      if (request.idempotencyKey === null || request.idempotencyKey !== key) {
        this.problem(run, `${text} was sent under key ${request.idempotencyKey}, file has ${key}`);
      }
    }
    for (const [text, defectIds] of serverComments) {
      const defect = serverDefects.get(this.ops.get(text)!.defectId)?.[0];
      if (defectIds.some((id) => id !== defect))
        this.problem(run, `${text} is on the wrong defect`);
    }

    if (run.at !== null) this.checkKillPoint(run, view, rowsByOp, ledger);
    return view;
  }

  /** What must hold at the point where the child was stopped. */
  private checkKillPoint(
    run: ChildRun,
    view: FileView,
    rowsByOp: Map<string, QueueRowView>,
    ledger: Map<string, LedgerEntry>,
  ): void {
    const [point, first, second] = run.at!;
    const rowWithKey = (key: string | undefined) => view.queue.find((r) => r.key === key);
    switch (point) {
      case 'enqueue_tx': {
        const op = this.ops.get(first!)!;
        const local = op.kind === 'defect' ? view.defects.has(op.id) : view.comments.has(op.id);
        if (local || rowsByOp.has(op.id) || rowWithKey(second)) {
          this.problem(run, `${op.id} survived a kill inside its transaction`);
        }
        if (ledger.has(second!)) this.problem(run, `uncommitted key ${second} reached the server`);
        break;
      }
      case 'mid_pass':
      case 'after_answer': {
        const row = rowWithKey(first);
        if (!row || !ready.has(row.state)) this.problem(run, `row of ${first} left at ${point}`);
        if (point === 'after_answer' && ledger.get(first!)?.applied !== 1) {
          this.problem(run, `answered key ${first} is not applied`);
        }
        break;
      }
      case 'in_ack_tx':
      case 'after_ack': {
        const row = view.queue.find((r) => r.id === Number(first));
        if (!row || !ready.has(row.state)) this.problem(run, `row ${first} left at ${point}`);
        break;
      }
      default:
        this.problem(run, `unknown point ${point}`);
    }
  }

  private async ledger(): Promise<Map<string, LedgerEntry>> {
    const res = await fetch(`${this.stand.servers.crmUrl}/__admin/ledger`);
    const { entries } = (await res.json()) as { entries: LedgerEntry[] };
    return new Map(entries.map((e) => [e.key, e]));
  }
}

describe('the sync queue under SIGKILL', () => {
  let stand: Stand;
  let root: string;

  beforeAll(async () => {
    const servers = await startDevServers();
    const tokens = servers.ctx.state.tokens.issue(Number(killAccountId));
    stand = { servers, access: tokens.accessToken, refresh: tokens.refreshToken };
    root = await mkdtemp(join(tmpdir(), 'sync-kill-'));
  });

  afterAll(async () => {
    await stand?.servers.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('keeps every committed write, sends each once under its own key, and drains after 100+ kills', async () => {
    const session = grantedSession({
      origin: stand.servers.crmUrl,
      accessToken: stand.access,
      refreshToken: stand.refresh,
      accountId: killAccountId,
    });
    const fileName = new LocalDatabase().sessionFileName(session.context);

    const sequences = Array.from({ length: sequenceCount }, (_, i) => {
      const sequence = new KillSequence(`s${i}`, join(root, `s${i}`), stand);
      sequence.file = join(sequence.dir, fileName);
      return sequence;
    });
    await Promise.all(
      sequences.map(async (sequence, i) => {
        const modes = schedule(1_000 + i, killsPerSequence * 2);
        for (const mode of modes) {
          if (sequence.kills >= killsPerSequence) break;
          await sequence.run(mode);
        }
        // The last run is told no kill point: it must queue the rest and drain the queue.
        await sequence.run(null);
      }),
    );

    const problems = sequences.flatMap((s) => s.problems);
    expect({ count: problems.length, first: problems.slice(0, 20) }).toEqual({
      count: 0,
      first: [],
    });
    const kills = sequences.reduce((n, s) => n + s.kills, 0);
    expect(kills).toBeGreaterThanOrEqual(100);
    const pointsHit = new Set(
      sequences.flatMap((s) => s.runs.filter((r) => r.at !== null).map((r) => r.at![0])),
    );
    expect([...pointsHit].sort()).toEqual([...killPoints].sort());

    // Drained: every planned op applied exactly once, under the key its row carried.
    const world = syncWorld(stand.servers.ctx);
    for (const sequence of sequences) {
      const view = readFile(sequence.file);
      expect(view.integrity).toBe('ok');
      expect(view.queue).toEqual([]);
      const applied = new Map<string, number>();
      for (const defect of world.defects.values()) {
        const text = String(defect['description']);
        if (sequence.ops.has(text)) applied.set(text, (applied.get(text) ?? 0) + 1);
      }
      for (const comment of world.comments) {
        const text = String(comment['comment']);
        if (sequence.ops.has(text)) applied.set(text, (applied.get(text) ?? 0) + 1);
      }
      expect(applied.size).toBe(sequence.plan.length);
      expect([...applied.values()].every((n) => n === 1)).toBe(true);
      expect(sequence.keys.size).toBe(sequence.plan.length);
      for (const key of sequence.keys.values()) {
        expect(stand.servers.ctx.ledger.get(key)).toMatchObject({ applied: 1, firstStatus: 201 });
      }
    }
  }, 170_000);
});
