// The session database in the browser under SIGKILL: Chromium runs the built app with a profile of
// its own on disk (the database and the staged photos live in the origin's private file system),
// and the app's own database and sync engine (through the end-to-end probe) queue defects, their
// comments, status changes and photos, and shift opens and ends, and replay them to the stand-in
// CRM. The whole browser is killed with SIGKILL at random moments while the
// writes are committed, at least 30 times; after every kill the same profile is opened again and
// the file checked: SQLite's integrity check passes, no write the page reported committed is lost,
// none is queued or applied twice, every key stays its write's. A last run without kills must
// drain the queue, each write applied exactly once.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type {
  SyncKillOp,
  SyncKillQueueRow,
  SyncKillSession,
  SyncKillView,
} from '../src/core/sync/sync_kill_probe';
import { findChromium } from '../scripts/chromium';
import { crmAddress, demoPassword } from './sign_in.testkit';

const kills = 32;
const defects = 200;
const batch = 2;
/** A kill comes after 1 to this many more writes were reported committed, and up to 40 ms later. */
const commitsPerKill = 12;
const jitterMs = 40;
const appUrl = `http://127.0.0.1:${process.env.DEVSERVER_APP_PORT ?? 4173}/?e2e-probes`;

/** A small seeded generator, so that a failing run can be repeated as it was. */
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

/**
 * Each defect, then the comment on the defect before it; a status change of every fifth defect
 * and a photo of every eighth, each queued one step after its defect (so sometimes behind its
 * create row, sometimes after the server knows the defect); a shift opened every tenth step and
 * ended three steps later.
 */
function plan(): SyncKillOp[] {
  const ops: SyncKillOp[] = [];
  const defect = (i: number) => `b-d${i}`;
  let shifts = 0;
  for (let i = 0; i < defects; i += 1) {
    ops.push({ id: defect(i), kind: 'defect', parentId: defect(i) });
    if (i > 0) ops.push({ id: `b-c${i - 1}`, kind: 'comment', parentId: defect(i - 1) });
    if (i % 5 === 1) ops.push({ id: `b-s${i - 1}`, kind: 'status', parentId: defect(i - 1) });
    if (i % 8 === 1) ops.push({ id: `b-p${i - 1}`, kind: 'photo', parentId: defect(i - 1) });
    if (i % 10 === 0) {
      ops.push({
        id: `b-h${shifts}`,
        kind: 'shift',
        parentId: `b-h${shifts}`,
        waysheetId: 8_100_000 + shifts,
        driverId: 31_000 + shifts,
      });
      shifts += 1;
    }
    if (i % 10 === 3)
      ops.push({ id: `b-e${shifts - 1}`, kind: 'shift_end', parentId: `b-h${shifts - 1}` });
  }
  ops.push({ id: `b-c${defects - 1}`, kind: 'comment', parentId: defect(defects - 1) });
  return ops;
}

const kindCounts = (ops: readonly SyncKillOp[]): string => {
  const counts = new Map<string, number>();
  for (const op of ops) counts.set(op.kind, (counts.get(op.kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${kind} ${n}`).join(', ');
};

const ends = (ops: readonly SyncKillOp[]): number =>
  ops.filter((op) => op.kind === 'shift_end').length;

/** The planned write a queue row sends; null for the engine's own history rows. */
function opOf(row: SyncKillQueueRow, ops: readonly SyncKillOp[]): SyncKillOp | null {
  const byParent = (kind: SyncKillOp['kind']) =>
    ops.find((op) => op.kind === kind && op.parentId === row.entityLocalId) ?? null;
  switch (`${row.entityType}:${row.operation}`) {
    case 'defect:create':
    case 'defect:comment':
      return ops.find((op) => op.id === row.text) ?? null;
    case 'defect:update_status':
      return byParent('status');
    case 'defect:upload_photo': {
      // Staged as "<key>_<op id>.jpg".
      const name = row.text ?? '';
      const id = name.slice(name.indexOf('_') + 1).replace(/\.jpg$/, '');
      return ops.find((op) => op.id === id) ?? null;
    }
    case 'shift:create':
      return ops.find((op) => op.id === row.entityLocalId) ?? null;
    case 'shift:end':
      return byParent('shift_end');
    default:
      return null;
  }
}

/** Whether the file holds the op's own trace: its row, its status, its marker, its shift's end. */
function isLocal(view: SyncKillView, op: SyncKillOp): boolean {
  switch (op.kind) {
    case 'defect':
      return view.defects.some((d) => d.localId === op.id);
    case 'comment':
      return view.comments.includes(op.id);
    case 'status':
      return view.defects.some((d) => d.localId === op.parentId && d.status === 'in_progress');
    case 'photo':
      return view.photos.includes(op.id);
    case 'shift':
      return view.shifts.some((s) => s.localId === op.id);
    case 'shift_end':
      return view.shifts.some((s) => s.localId === op.parentId && s.terminal === 'end');
  }
}

/** The process and its descendants, read from /proc, so that one kill ends them all. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

interface RunningBrowser {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  /** Lines the probe wrote to the console, as they arrived. */
  lines: string[];
}

/** Chromium on `profile`, connected over its debugging port, with the app open. */
async function launch(profile: string): Promise<RunningBrowser> {
  const { executablePath, env } = findChromium();
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      'about:blank',
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium gave no debugging address')), 30_000);
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', () => reject(new Error('Chromium ended before it listened')));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[SyncKillProbe] ')) lines.push(text.slice('[SyncKillProbe] '.length));
  });
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__syncKillProbe !== undefined, undefined, {
    timeout: 30_000,
  });
  return { process: child, browser, page, lines };
}

/** SIGKILL to the browser and every process it started, as when the phone ends the app. */
async function killBrowser(running: RunningBrowser): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (running.process.exitCode !== null || running.process.signalCode !== null) resolve();
    else running.process.once('exit', () => resolve());
  });
  for (const pid of processTree(running.process.pid!)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await exited;
  await running.browser.close().catch(() => undefined);
}

/** Closes the browser as a user would, letting it finish. */
async function closeBrowser(running: RunningBrowser): Promise<void> {
  await running.browser.close().catch(() => undefined);
  await killBrowser(running);
}

async function signInDriver(): Promise<SyncKillSession> {
  const answer = await fetch(`${crmAddress}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'driver', password: demoPassword }),
  });
  const body = (await answer.json()) as {
    access_token: string;
    refresh_token: string;
    user: { id: number };
  };
  return {
    origin: crmAddress,
    accessToken: body.access_token,
    refreshToken: body.refresh_token,
    accountId: String(body.user.id),
  };
}

interface ServerRecords {
  defects: { id: number; description: string }[];
  comments: { defect_id: number; comment: string }[];
  shifts: { id: number; waysheet_id_ext: number; status: string }[];
  statusChanges: { entity: string; id: number; status: string }[];
  photos: { defect_id: number; file_name: string }[];
}

/** How many times the server holds what the op made. */
function applications(op: SyncKillOp, server: ServerRecords): number {
  const defectId = (localId: string) => server.defects.find((d) => d.description === localId)?.id;
  switch (op.kind) {
    case 'defect':
      return server.defects.filter((d) => d.description === op.id).length;
    case 'comment':
      return server.comments.filter((c) => c.comment === op.id).length;
    case 'status': {
      const id = defectId(op.parentId);
      return server.statusChanges.filter((c) => c.entity === 'defect' && c.id === id).length;
    }
    case 'photo':
      return server.photos.filter((p) => p.file_name.endsWith(`_${op.id}.jpg`)).length;
    case 'shift':
      return server.shifts.filter((s) => s.waysheet_id_ext === op.waysheetId).length;
    case 'shift_end':
      return 0;
  }
}

async function serverRecords(): Promise<ServerRecords> {
  return (await (await fetch(`${crmAddress}/__admin/sync/records`)).json()) as ServerRecords;
}

async function ledger(): Promise<Map<string, { applied: number; firstStatus: number | null }>> {
  const { entries } = (await (await fetch(`${crmAddress}/__admin/ledger`)).json()) as {
    entries: { key: string; applied: number; firstStatus: number | null }[];
  };
  return new Map(entries.map((entry) => [entry.key, entry]));
}

test('the browser database under SIGKILL keeps every committed write and drains exactly once', async () => {
  test.setTimeout(6 * 60_000);
  expect((await fetch(`${crmAddress}/__admin/reset`, { method: 'POST' })).ok).toBe(true);
  const session = await signInDriver();
  const ops = plan();
  const keys = new Map<string, string>();
  const problems: string[] = [];
  const random = generator(20_260_301);
  const profile = await mkdtemp(join(tmpdir(), 'sync-kill-browser-'));
  let killed = 0;
  let committedBeforeKills = 0;

  const noteKey = (where: string, opId: string, key: string | null) => {
    if (key === null) return problems.push(`${where}: ${opId} has no key`);
    const known = keys.get(opId);
    if (known === undefined) keys.set(opId, key);
    else if (known !== key) problems.push(`${where}: ${opId} changed key`);
  };

  const byId = new Map(ops.map((op) => [op.id, op]));

  /** Everything that holds between runs, on the file the page reads back. */
  const check = async (where: string, view: SyncKillView, committed: readonly string[]) => {
    if (view.integrity !== 'ok') problems.push(`${where}: integrity_check ${view.integrity}`);
    const queued = new Map<string, SyncKillQueueRow>();
    for (const row of view.queue) {
      const op = opOf(row, ops);
      if (op === null) {
        // The engine's own history row after an end: of a planned shift, never stopped.
        const ownShift = view.shifts.some((s) => s.localId === row.entityLocalId);
        if (row.operation !== 'history_reconciliation' || !ownShift) {
          problems.push(`${where}: queue row ${row.id} belongs to no planned write`);
        }
        continue;
      }
      if (queued.has(op.id)) problems.push(`${where}: ${op.id} is queued twice`);
      queued.set(op.id, row);
      noteKey(where, op.id, row.key);
      const done = row.state === 'completed' && row.entityType === 'shift';
      if (!['pending', 'retryable', 'deferred'].includes(row.state) && !done) {
        problems.push(`${where}: ${op.id} stopped as ${row.state}`);
      }
      if (!isLocal(view, op)) problems.push(`${where}: ${op.id} queued without its local trace`);
    }
    for (const opId of committed) {
      if (!isLocal(view, byId.get(opId)!)) problems.push(`${where}: committed ${opId} is lost`);
    }
    const server = await serverRecords();
    const entries = await ledger();
    for (const op of ops) {
      const n = applications(op, server);
      if (n > 1) problems.push(`${where}: ${op.id} applied ${n} times`);
    }
    for (const entry of entries.values()) {
      if (entry.applied > 1) problems.push(`${where}: a key applied ${entry.applied} times`);
    }
    for (const op of ops) {
      if (!isLocal(view, op)) continue;
      const row = queued.get(op.id);
      if (row !== undefined && !(row.state === 'completed' && row.entityType === 'shift')) continue;
      // Left the queue (or done): the server has it, once, under the key the file gave it.
      const key = keys.get(op.id);
      const entry = key === undefined ? undefined : entries.get(key);
      const once = op.kind === 'shift_end' || applications(op, server) === 1;
      if (!once || entry?.applied !== 1 || entry.firstStatus === null || entry.firstStatus >= 300) {
        problems.push(`${where}: ${op.id} left the queue but the server has not applied it once`);
      }
    }
    for (const defect of view.defects) {
      const serverId = server.defects.find((d) => d.description === defect.localId)?.id ?? null;
      if (defect.serverId !== null && defect.serverId !== serverId) {
        problems.push(
          `${where}: ${defect.localId} has server id ${defect.serverId}, not ${serverId}`,
        );
      }
    }
    for (const shift of view.shifts) {
      const op = byId.get(shift.localId);
      const serverId = server.shifts.find((s) => s.waysheet_id_ext === op?.waysheetId)?.id ?? null;
      if (shift.serverId !== null && shift.serverId !== serverId) {
        problems.push(
          `${where}: ${shift.localId} has server id ${shift.serverId}, not ${serverId}`,
        );
      }
    }
  };

  try {
    // Each round opens the profile again, checks what the last round committed is all there,
    // lets the writes run and kills the browser at a random moment while they are committed.
    let previous: string[] = [];
    for (let round = 0; killed < kills && round < kills * 2; round += 1) {
      const running = await launch(profile);
      await check(
        `after kill ${killed}`,
        await running.page.evaluate((s) => window.__syncKillProbe!.inspect(s), session),
        previous,
      );
      void running.page
        .evaluate(([s, o, b]) => window.__syncKillProbe!.run(s, o, b), [
          session,
          ops,
          batch,
        ] as const)
        .catch(() => undefined);
      // A kill a random number of commits in, at a random moment after the last one reported.
      const target = 1 + random(commitsPerKill);
      const commits = () => running.lines.filter((l) => l.startsWith('COMMITTED ')).length;
      await expect
        .poll(() => commits() >= target || running.lines.includes('DONE'), {
          timeout: 30_000,
          intervals: [5],
        })
        .toBe(true);
      await new Promise((resolve) => setTimeout(resolve, random(jitterMs)));
      const done = running.lines.includes('DONE');
      await killBrowser(running);
      if (!done) killed += 1;
      const committed = running.lines
        .filter((l) => l.startsWith('COMMITTED '))
        .map((l) => l.split(' '));
      committedBeforeKills += committed.length;
      for (const [, opId, key] of committed) noteKey(`round ${round}`, opId!, key!);
      previous = committed.map(([, opId]) => opId!);
      if (done) break;
    }

    // A last run without a kill queues what is left and drains the queue.
    const last = await launch(profile);
    await check(
      `after kill ${killed}`,
      await last.page.evaluate((s) => window.__syncKillProbe!.inspect(s), session),
      previous,
    );
    const outcome = await last.page.evaluate(([s, o, b]) => window.__syncKillProbe!.run(s, o, b), [
      session,
      ops,
      batch,
    ] as const);
    const view = await last.page.evaluate((s) => window.__syncKillProbe!.inspect(s), session);
    await closeBrowser(last);
    for (const [, opId, key] of last.lines
      .filter((l) => l.startsWith('COMMITTED '))
      .map((l) => l.split(' '))) {
      noteKey('final run', opId!, key!);
    }
    await check('final run', view, []);
    const server = await serverRecords();
    const applied = new Map(
      ops.filter((op) => op.kind !== 'shift_end').map((op) => [op.id, applications(op, server)]),
    );
    const entries = await ledger();
    console.log(
      `[browser sync kill] ${killed} SIGKILLs, ${committedBeforeKills} writes reported committed ` +
        `before a kill, ${ops.length} planned (${kindCounts(ops)}), ` +
        `${[...applied.values()].filter((n) => n === 1).length + ends(ops)} applied once`,
    );

    expect(problems.slice(0, 20)).toEqual([]);
    expect(killed).toBeGreaterThanOrEqual(30);
    expect(outcome).toBe('done');
    expect(view.integrity).toBe('ok');
    // Drained: only the shifts' rows stay, as done; every shift ended and holds its history.
    expect(
      view.queue.filter((row) => row.entityType !== 'shift' || row.state !== 'completed'),
    ).toEqual([]);
    expect([...applied].filter(([, n]) => n !== 1)).toEqual([]);
    expect(
      view.shifts.filter((shift) => shift.status !== 'completed' || shift.syncState !== 'synced'),
    ).toEqual([]);
    expect(keys.size).toBe(ops.length);
    for (const key of keys.values()) {
      expect(entries.get(key)).toMatchObject({ applied: 1, firstStatus: expect.any(Number) });
      expect(entries.get(key)!.firstStatus!).toBeLessThan(300);
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    // The tests after this one find the stand-in as it starts.
    await fetch(`${crmAddress}/__admin/reset`, { method: 'POST' });
  }
});
