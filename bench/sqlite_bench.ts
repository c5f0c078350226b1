// SQLite drivers against the raw library under them doing the same work in the same run: a bulk
// insert of 10,000 rows in one transaction (rows/s) by the better-sqlite3 driver against raw
// better-sqlite3 and by the WASM driver against raw sqlite-wasm (the same module, loaded once by
// `loadSqlite3`, with the same pragmas, both in memory), and a durable single-row commit (mean ms
// of 200 commits on a WAL file with synchronous=FULL, each one an fsync).
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeSqlDatabaseFactory } from '../src/core/platform/node_sql_database';
import type { SqlDatabase } from '../src/core/platform/sql_database';
import {
  configureWasmConnection,
  loadSqlite3,
  openWasmMemoryDatabase,
  WasmSqlConnection,
} from '../src/core/platform/wasm_sql_database';
import type { BenchFigure } from './bench_figure';

const bulkRows = 10_000;
const commits = 200;
const repeats = 3;
const rounds = 4;
const createTable =
  'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY, name TEXT, qty INTEGER, price REAL)';
const insert = 'INSERT INTO item (name, qty, price) VALUES (?, ?, ?)';

const row = (i: number) => [`item ${i}`, i, i * 1.25] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeMs(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function openRaw(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.exec(createTable);
  return db;
}

function rawBulk(db: Database.Database): void {
  const statement = db.prepare(insert);
  db.transaction(() => {
    for (let i = 0; i < bulkRows; i++) statement.run(...row(i));
  })();
}

/** Raw sqlite-wasm in memory: the oo1 API's prepared statement, in one transaction. */
async function rawWasmBulk(): Promise<{ run: () => void; close: () => void }> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  configureWasmConnection(new WasmSqlConnection(sqlite3, db));
  db.exec(createTable);
  const statement = db.prepare(insert);
  return {
    run() {
      db.exec('BEGIN IMMEDIATE');
      for (let i = 0; i < bulkRows; i++) statement.bind(row(i)).stepReset();
      db.exec('COMMIT');
    },
    close() {
      statement.finalize();
      db.close();
    },
  };
}

async function driverBulk(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < bulkRows; i++) await tx.execute(insert, row(i));
  });
}

/** Rows per second, median of a few runs after one warm-up run. */
async function bulkRate(run: () => Promise<void> | void): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) times.push(await timeMs(run));
  return bulkRows / (median(times) / 1000);
}

export async function runSqliteBench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sqlite-bench-'));
  try {
    const rawFile = openRaw(join(dir, 'raw.db'));
    const rawFileRate = await bulkRate(() => rawBulk(rawFile));
    const factory = new NodeSqlDatabaseFactory(dir);
    const nodeDb = await factory.open('driver.db');
    await nodeDb.execute(createTable);
    const nodeRate = await bulkRate(() => driverBulk(nodeDb));

    // Raw and driver alternate in rounds, so drift in the machine's load hits both.
    const rawWasm = await rawWasmBulk();
    const wasmDb = await openWasmMemoryDatabase();
    await wasmDb.execute(createTable);
    const wasmRates: { raw: number; driver: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      wasmRates.push({
        raw: await bulkRate(() => rawWasm.run()),
        driver: await bulkRate(() => driverBulk(wasmDb)),
      });
    }
    const rawWasmRate = median(wasmRates.map((r) => r.raw));
    const wasmRate = median(wasmRates.map((r) => r.driver));
    rawWasm.close();
    await wasmDb.close();

    // Raw and driver commits alternate in rounds, so drift in the disk's fsync time hits both.
    // Both on fresh files, so neither pays for checkpointing the bulk inserts above.
    rawFile.close();
    await nodeDb.close();
    const rawCommitFile = openRaw(join(dir, 'raw_commit.db'));
    const commitDb = await factory.open('driver_commit.db');
    await commitDb.execute(createTable);
    const rawCommit = rawCommitFile.prepare(insert);
    const rawOne = rawCommitFile.transaction((i: number) => rawCommit.run(...row(i)));
    let rawCommitTotal = 0;
    let nodeCommitTotal = 0;
    const perRound = commits / rounds;
    for (let round = 0; round < rounds; round++) {
      rawCommitTotal += await timeMs(() => {
        for (let i = 0; i < perRound; i++) rawOne.immediate(i);
      });
      nodeCommitTotal += await timeMs(async () => {
        for (let i = 0; i < perRound; i++) {
          await commitDb.transaction((tx) => tx.execute(insert, row(i)));
        }
      });
    }
    const rawCommitMs = rawCommitTotal / commits;
    const nodeCommitMs = nodeCommitTotal / commits;
    rawCommitFile.close();
    await commitDb.close();

    const rawFileName = 'raw better-sqlite3, same inserts, temp file';
    return [
      {
        name: 'bulk insert, better-sqlite3 driver (temp file)',
        value: nodeRate,
        unit: 'rows/s',
        baseline: rawFileName,
        ratio: nodeRate / rawFileRate,
      },
      {
        name: 'bulk insert, WASM driver (memory; target >= 0.7x)',
        value: wasmRate,
        unit: 'rows/s',
        baseline:
          'raw sqlite-wasm from the same module, same pragmas, one prepared statement, in memory',
        ratio: wasmRate / rawWasmRate,
      },
      {
        name: 'durable single-row commit, better-sqlite3 driver (synchronous=FULL)',
        value: nodeCommitMs,
        unit: 'ms',
        baseline: 'raw better-sqlite3 statement in BEGIN IMMEDIATE, same file settings',
        ratio: nodeCommitMs / rawCommitMs,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
