// The queue's durability when the app's process dies: a child process
// (sync_process_kill_child.testkit.ts) queues defects, comments, photos and shift opens and ends
// on a better-sqlite3 file (photos staged in a folder beside it) and replays them to the stand-in
// CRM, and is killed with SIGKILL over and over, at named points (inside an enqueue transaction,
// before a request, between the server's answer and its acknowledgement, inside the transaction
// that writes an answer back, after it committed, inside a batch of acknowledgements) and at
// random moments. After every kill the file is opened read-only and checked, and the stand-in's
// own records with it; a last run without kills must drain it all, each write applied once, no
// staged file left behind. A second sequence is killed once, in a long pass of comments, and
// counts the rows the kill sent again against the bound of a batch of acknowledgements.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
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
  photoMarkerTable,
  type KillPoint,
  type PlanKind,
  type PlannedOp,
} from './sync_process_kill.testkit';
import { ackBatchMaxRows } from './acknowledgement_batch';

const childScript = join(import.meta.dirname, 'sync_process_kill_child.testkit.ts');
const repoRoot = join(import.meta.dirname, '..', '..', '..');

const sequenceCount = 4;
const killsPerSequence = 28;
const defectsPerSequence = 60;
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
    'in_ack_batch',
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

/** What a sequence's child works through: its plan, and how many writes go before each pass. */
interface SequencePlan {
  readonly kind: PlanKind;
  readonly size: number;
  readonly perRound: number;
}

const mixedPlan: SequencePlan = { kind: 'mixed', size: defectsPerSequence, perRound: opsPerRound };

function runChild(
  stand: Stand,
  dir: string,
  sequence: string,
  mode: KillMode | null,
  plan: SequencePlan,
) {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    [killEnv.dir]: dir,
    [killEnv.crmUrl]: stand.servers.crmUrl,
    [killEnv.access]: stand.access,
    [killEnv.refresh]: stand.refresh,
    [killEnv.sequence]: sequence,
    [killEnv.plan]: String(plan.size),
    [killEnv.planKind]: plan.kind,
    [killEnv.batch]: String(plan.perRound),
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
  entityType: string;
  operation: string;
  state: string;
  key: string | null;
  localId: string | null;
  /** The planned op the row sends; null for the engine's own history rows. */
  opId: string | null;
}

interface ShiftView {
  serverId: number | null;
  status: string;
  syncState: string;
  terminal: string;
}

interface FileView {
  exists: boolean;
  integrity: string;
  version: number;
  queue: QueueRowView[];
  defects: Map<string, { serverId: number | null; synced: number }>;
  comments: Set<string>;
  shifts: Map<string, ShiftView>;
  photos: Set<string>;
  tables: number;
}

const emptyView = (
  exists: boolean,
  integrity: string,
  version: number,
  tables: number,
): FileView => ({
  exists,
  integrity,
  version,
  queue: [],
  defects: new Map(),
  comments: new Set(),
  shifts: new Map(),
  photos: new Set(),
  tables,
});

interface StoredQueueRow {
  id: number;
  entity_type: string;
  operation: string;
  state: string;
  idempotency_key: string | null;
  entity_local_id: string | null;
  payload: string;
  file_path: string | null;
}

/** The planned op a queue row sends (a shift end by its shift), or null for a history row. */
function opIdOf(row: StoredQueueRow, endOf: ReadonlyMap<string, string>): string | null {
  const body = JSON.parse(row.payload) as { description?: unknown; comment?: unknown };
  switch (`${row.entity_type}:${row.operation}`) {
    case 'defect:create':
      return typeof body.description === 'string' ? body.description : null;
    case 'defect:comment':
      return typeof body.comment === 'string' ? body.comment : null;
    case 'defect:upload_photo': {
      // Staged as "<key>_<op id>.jpg".
      const name = basename(row.file_path ?? '');
      return name.slice(name.indexOf('_') + 1).replace(/\.jpg$/, '');
    }
    case 'shift:create':
      return row.entity_local_id;
    case 'shift:end':
      return endOf.get(row.entity_local_id ?? '') ?? null;
    default:
      return null;
  }
}

/** The file as it is on disk, read through a read-only connection of its own. */
function readFile(path: string, endOf: ReadonlyMap<string, string>): FileView {
  if (!existsSync(path)) return emptyView(false, 'ok', 0, 0);
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const version = Number(db.pragma('user_version', { simple: true }));
    const tableNames = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    const view = emptyView(true, integrity, version, tableNames.size);
    if (version === 0) return view;
    view.queue = (
      db
        .prepare(
          `SELECT id, entity_type, operation, state, idempotency_key, entity_local_id, payload,
             file_path FROM sync_queue`,
        )
        .all() as StoredQueueRow[]
    ).map((r) => ({
      id: r.id,
      entityType: r.entity_type,
      operation: r.operation,
      state: r.state,
      key: r.idempotency_key,
      localId: r.entity_local_id,
      opId: opIdOf(r, endOf),
    }));
    for (const r of db.prepare('SELECT local_id, server_id, synced FROM defects').all() as {
      local_id: string;
      server_id: number | null;
      synced: number;
    }[]) {
      view.defects.set(r.local_id, { serverId: r.server_id, synced: r.synced });
    }
    view.comments = new Set(
      db.prepare('SELECT local_id FROM defect_comments').pluck().all() as string[],
    );
    for (const r of db
      .prepare('SELECT local_id, server_id, status, sync_state, terminal_operation FROM shifts')
      .all() as {
      local_id: string;
      server_id: number | null;
      status: string;
      sync_state: string;
      terminal_operation: string;
    }[]) {
      view.shifts.set(r.local_id, {
        serverId: r.server_id,
        status: r.status,
        syncState: r.sync_state,
        terminal: r.terminal_operation,
      });
    }
    if (tableNames.has(photoMarkerTable)) {
      view.photos = new Set(
        db.prepare(`SELECT op_id FROM ${photoMarkerTable}`).pluck().all() as string[],
      );
    }
    return view;
  } finally {
    db.close();
  }
}

/**
 * Every file left in the child's staging folders, the hidden temporary of a write the kill cut
 * short among them (the clean-up of the next pass removes it).
 */
function stagedFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith('sync_uploads'))
    .flatMap((entry) => readdirSync(join(dir, entry.name)));
}

const ready = new Set(['pending', 'retryable', 'deferred']);

/** What the stand-in holds of a sequence's writes. */
interface ServerView {
  defects: Map<string, number[]>;
  comments: Map<string, number[]>;
  /** Waysheet id → the shifts opened with it. */
  shifts: Map<number, { id: number; status: string }[]>;
  /** Photo op id → the defects it was uploaded to. */
  photos: Map<string, number[]>;
}

function serverView(stand: Stand, ops: ReadonlyMap<string, PlannedOp>): ServerView {
  const world = syncWorld(stand.servers.ctx);
  const add = <K, V>(map: Map<K, V[]>, key: K, value: V) =>
    map.set(key, [...(map.get(key) ?? []), value]);
  const view: ServerView = {
    defects: new Map(),
    comments: new Map(),
    shifts: new Map(),
    photos: new Map(),
  };
  for (const defect of world.defects.values()) {
    const text = String(defect['description']);
    if (ops.has(text)) add(view.defects, text, Number(defect['id']));
    for (const photo of defect.photos) {
      const name = String(photo.file_name);
      const opId = name.slice(name.indexOf('_') + 1).replace(/\.jpg$/, '');
      if (ops.has(opId)) add(view.photos, opId, Number(defect['id']));
    }
  }
  for (const comment of world.comments) {
    const text = String(comment['comment']);
    if (ops.has(text)) add(view.comments, text, Number(comment['defect_id']));
  }
  for (const shift of world.shifts.values()) {
    add(view.shifts, Number(shift.waysheet_id_ext), { id: shift.id, status: shift.status });
  }
  return view;
}

/** One kill sequence: its own file, plan and record of keys, checked after every run. */
class KillSequence {
  readonly plan: PlannedOp[];
  readonly ops: Map<string, PlannedOp>;
  /** Shift local id → the op of its end. */
  readonly endOf: Map<string, string>;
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
    readonly planned: SequencePlan = mixedPlan,
  ) {
    this.plan = killPlan(name, planned.size, planned.kind);
    this.ops = new Map(this.plan.map((op) => [op.id, op]));
    this.endOf = new Map(
      this.plan.filter((op) => op.kind === 'shift_end').map((op) => [op.parentId, op.id]),
    );
  }

  get kills(): number {
    return this.runs.filter((r) => r.killed).length;
  }

  view(): FileView {
    return readFile(this.file, this.endOf);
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
    const run = await runChild(this.stand, this.dir, this.name, mode, this.planned);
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

  /** The op's own trace in the file: its local row, its shift's end, or its photo's marker. */
  private isLocal(view: FileView, op: PlannedOp): boolean {
    switch (op.kind) {
      case 'defect':
        return view.defects.has(op.id);
      case 'comment':
        return view.comments.has(op.id);
      case 'shift':
        return view.shifts.has(op.id);
      case 'shift_end':
        return view.shifts.get(op.parentId)?.terminal === 'end';
      case 'photo':
        return view.photos.has(op.id);
    }
  }

  /** How many times the stand-in applied the op, and whether what the file holds agrees. */
  applied(op: PlannedOp, server: ServerView, view: FileView): { times: number; agrees: boolean } {
    switch (op.kind) {
      case 'defect': {
        const ids = server.defects.get(op.id) ?? [];
        const local = view.defects.get(op.id);
        return { times: ids.length, agrees: local?.synced === 1 && local.serverId === ids[0] };
      }
      case 'comment':
        return { times: (server.comments.get(op.id) ?? []).length, agrees: true };
      case 'photo':
        return { times: (server.photos.get(op.id) ?? []).length, agrees: true };
      case 'shift': {
        const shifts = server.shifts.get(op.waysheetId ?? -1) ?? [];
        return { times: shifts.length, agrees: view.shifts.get(op.id)?.serverId === shifts[0]?.id };
      }
      case 'shift_end': {
        const parent = this.ops.get(op.parentId)!;
        const shifts = server.shifts.get(parent.waysheetId ?? -1) ?? [];
        const ended = shifts.filter((s) => s.status === 'completed').length;
        return { times: ended, agrees: true };
      }
    }
  }

  /** Every check that holds between runs. */
  async inspect(run: ChildRun): Promise<FileView> {
    const view = this.view();
    if (view.integrity !== 'ok') this.problem(run, `integrity_check: ${view.integrity}`);
    if (view.version === 0 && view.tables > 0) {
      this.problem(run, `schema half made: ${view.tables} tables at version 0`);
    }

    // Keys: committed lines first, then every queue row (one row per op, its key for good).
    for (const [opId, key] of run.committed) this.noteKey(run, opId, key);
    const rowsByOp = new Map<string, QueueRowView>();
    for (const row of view.queue) {
      if (row.opId === null) {
        // The engine's own history row after a shift end: of a planned shift, never stopped.
        if (row.operation !== 'history_reconciliation' || !view.shifts.has(row.localId ?? '')) {
          this.problem(run, `queue row ${row.id} belongs to no planned op`);
        }
        if (!ready.has(row.state) && row.state !== 'completed') {
          this.problem(run, `history row ${row.id} stopped as ${row.state}`);
        }
        continue;
      }
      const op = this.ops.get(row.opId);
      if (op === undefined) {
        this.problem(run, `queue row ${row.id} belongs to no planned op`);
        continue;
      }
      if (rowsByOp.has(op.id)) this.problem(run, `${op.id} is queued twice`);
      rowsByOp.set(op.id, row);
      this.noteKey(run, op.id, row.key, row.id);
      const done = row.state === 'completed' && row.entityType === 'shift';
      if (!ready.has(row.state) && !done) this.problem(run, `${op.id} stopped as ${row.state}`);
    }

    const ledger = await this.ledger();
    const server = serverView(this.stand, this.ops);

    for (const [id, defect] of view.defects) {
      if ((defect.synced === 1) !== (defect.serverId !== null)) {
        this.problem(
          run,
          `${id} is half acknowledged: synced ${defect.synced}, ${defect.serverId}`,
        );
      }
    }
    for (const [id, shift] of view.shifts) {
      const create = rowsByOp.get(id);
      if ((create?.state === 'completed') !== (shift.serverId !== null)) {
        this.problem(run, `shift ${id} is half acknowledged: ${create?.state}, ${shift.serverId}`);
      }
    }

    // No op lost, none half-written: local trace and queue row together, or the op done.
    for (const op of this.plan) {
      const local = this.isLocal(view, op);
      const queued = rowsByOp.get(op.id);
      if (queued && !local) this.problem(run, `${op.id} is queued without its local trace`);
      if (run.committed.has(op.id) && !local) this.problem(run, `committed ${op.id} is lost`);
      const sent = queued === undefined || queued.state === 'completed';
      if (local && sent) {
        const key = this.keys.get(op.id);
        const entry = key === undefined ? undefined : ledger.get(key);
        if (entry?.firstStatus == null || entry.firstStatus >= 300) {
          this.problem(run, `${op.id} left the queue but the server has not applied it`);
        }
        const { times, agrees } = this.applied(op, server, view);
        if (times !== 1 || !agrees) {
          this.problem(run, `${op.id} done, applied ${times} times, file agrees: ${agrees}`);
        }
      }
    }

    // Applied at most once, each op under its one key, every key sent one the file had.
    for (const entry of ledger.values()) {
      if (entry.applied > 1) this.problem(run, `key ${entry.key} applied ${entry.applied} times`);
    }
    for (const op of this.plan) {
      const { times } = this.applied(op, server, view);
      if (times > 1) this.problem(run, `${op.id} applied ${times} times`);
    }
    for (const request of syncWorld(this.stand.servers.ctx).journal) {
      const body = request.body as { description?: unknown; comment?: unknown } | null;
      const text = body?.description ?? body?.comment;
      if (typeof text !== 'string' || !this.ops.has(text)) continue;
      const key = this.keys.get(text);
      if (request.idempotencyKey === null || request.idempotencyKey !== key) {
        this.problem(run, `${text} was sent under key ${request.idempotencyKey}, file has ${key}`);
      }
    }
    for (const [text, defectIds] of [...server.comments, ...server.photos]) {
      const defect = server.defects.get(this.ops.get(text)!.parentId)?.[0];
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
        if (this.isLocal(view, op) || rowsByOp.has(op.id) || rowWithKey(second)) {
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
      case 'in_ack_batch': {
        const row = view.queue.find((r) => r.id === Number(first));
        if (!row || !ready.has(row.state)) this.problem(run, `row ${first} left at ${point}`);
        break;
      }
      case 'after_ack': {
        for (const id of first!.split(',')) {
          const row = view.queue.find((r) => r.id === Number(id));
          if (row && ready.has(row.state)) this.problem(run, `acknowledged row ${id} still waits`);
        }
        break;
      }
      default:
        this.problem(run, `unknown point ${point}`);
    }
  }

  async ledger(): Promise<Map<string, LedgerEntry>> {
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
    const byPoint = new Map<string, number>();
    for (const run of sequences.flatMap((s) => s.runs)) {
      if (!run.killed) continue;
      const where = run.at?.[0] ?? run.mode?.kind ?? 'none';
      byPoint.set(where, (byPoint.get(where) ?? 0) + 1);
    }
    const kinds = new Map<string, number>();
    for (const op of sequences.flatMap((s) => s.plan))
      kinds.set(op.kind, (kinds.get(op.kind) ?? 0) + 1);
    console.log(
      `[sync process kill] ${kills} kills in ${sequences.reduce((n, s) => n + s.runs.length, 0)} runs (` +
        [...byPoint].map(([where, n]) => `${where} ${n}`).join(', ') +
        `); writes ${[...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ')}`,
    );
    expect(kills).toBeGreaterThanOrEqual(100);
    const pointsHit = new Set(
      sequences.flatMap((s) => s.runs.filter((r) => r.at !== null).map((r) => r.at![0])),
    );
    expect([...pointsHit].sort()).toEqual([...killPoints].sort());

    // Drained: every planned op applied exactly once, under the key its row carried; only the
    // shifts' rows stay, as done; ended shifts hold their history; no staged file is left.
    for (const sequence of sequences) {
      const view = sequence.view();
      const server = serverView(stand, sequence.ops);
      expect(view.integrity).toBe('ok');
      expect(
        view.queue.filter((row) => row.entityType !== 'shift' || row.state !== 'completed'),
      ).toEqual([]);
      const applied = sequence.plan.map((op) => sequence.applied(op, server, view));
      expect(applied.filter((a) => a.times !== 1 || !a.agrees)).toEqual([]);
      expect(sequence.keys.size).toBe(sequence.plan.length);
      for (const key of sequence.keys.values()) {
        expect(stand.servers.ctx.ledger.get(key)).toMatchObject({
          applied: 1,
          firstStatus: expect.any(Number),
        });
        expect(stand.servers.ctx.ledger.get(key)!.firstStatus!).toBeLessThan(300);
      }
      const shifts = [...view.shifts.values()];
      expect(shifts.filter((s) => s.status !== 'completed' || s.syncState !== 'synced')).toEqual(
        [],
      );
      expect(stagedFiles(sequence.dir)).toEqual([]);
    }
  }, 240_000);

  it('loses at most one batch of acknowledgements to a kill: those rows are sent again, applied once', async () => {
    const comments = 60;
    // The defect's create is the pass's first request, its comments the next ones: the child is
    // killed before the 41st request goes out, with 39 comments answered.
    const inFlight = 41;
    const sequence = new KillSequence('bound', join(root, 'bound'), stand, {
      kind: 'comments',
      size: comments,
      perRound: comments + 1,
    });
    const session = grantedSession({
      origin: stand.servers.crmUrl,
      accessToken: stand.access,
      refreshToken: stand.refresh,
      accountId: killAccountId,
    });
    sequence.file = join(sequence.dir, new LocalDatabase().sessionFileName(session.context));

    /** The stand-in's ledger entries of this sequence's writes. */
    const ledger = async () => {
      const keys = new Set(sequence.keys.values());
      return [...(await sequence.ledger()).values()].filter((entry) => keys.has(entry.key));
    };

    const killed = await sequence.run({ kind: 'point', point: 'mid_pass', step: inFlight });
    expect(killed.killed).toBe(true);
    const answered = await ledger();
    expect(answered.filter((entry) => entry.path.endsWith('/comments'))).toHaveLength(inFlight - 2);
    // What the kill cost: the answered rows whose acknowledgements had not committed yet.
    const applied = new Set(answered.filter((e) => e.applied === 1).map((e) => e.key));
    const resent = sequence.view().queue.filter((row) => row.key !== null && applied.has(row.key));
    expect(resent.length).toBeLessThanOrEqual(ackBatchMaxRows);

    await sequence.run(null);
    expect(sequence.problems).toEqual([]);
    const after = await ledger();
    expect(after).toHaveLength(comments + 1);
    const sentTwice = after.filter((entry) => entry.received > 1).map((entry) => entry.key);
    expect(sentTwice.sort()).toEqual(resent.map((row) => row.key).sort());
    expect(after.filter((entry) => entry.applied !== 1)).toEqual([]);
    console.log(
      `[sync process kill] acknowledgement bound: ${resent.length} of ${inFlight - 2} answered ` +
        `rows sent again after the kill (bound ${ackBatchMaxRows})`,
    );
  }, 60_000);
});
