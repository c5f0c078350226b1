// Real SQLite without files, for unit tests: databases by name in memory (better-sqlite3).
// While a name is open every `open` gets that same database; closing keeps a snapshot of it,
// so the next `open` finds the data as a reopened file would, until `delete` drops it.
import Database from 'better-sqlite3';
import { assertPlainName } from './file_store';
import { LockedSqlDatabase, OpenSqlDatabases } from './locked_sql_database';
import { BetterSqliteConnection, betterSqliteError } from './node_sql_database';
import type { SqlDatabase, SqlDatabaseFactory } from './sql_database';

export class MemorySqlDatabaseFactory implements SqlDatabaseFactory {
  readonly #open = new OpenSqlDatabases();
  readonly #snapshots = new Map<string, Buffer>();

  async open(name: string): Promise<SqlDatabase> {
    assertPlainName(name);
    return this.#open.open(name, (onClose) => {
      const snapshot = this.#snapshots.get(name);
      let db: Database.Database;
      try {
        db = snapshot ? new Database(snapshot) : new Database(':memory:');
        db.pragma('foreign_keys = ON');
      } catch (error) {
        throw betterSqliteError(error);
      }
      const connection = new BetterSqliteConnection(db);
      const keepSnapshot = {
        execute: connection.execute.bind(connection),
        query: connection.query.bind(connection),
        executeEach: connection.executeEach.bind(connection),
        executeScript: connection.executeScript.bind(connection),
        close: () => {
          this.#snapshots.set(name, db.serialize());
          connection.close();
        },
      };
      return new LockedSqlDatabase(name, keepSnapshot, { onClose });
    });
  }

  async exists(name: string): Promise<boolean> {
    assertPlainName(name);
    return this.#open.isOpen(name) || this.#snapshots.has(name);
  }

  async delete(name: string): Promise<void> {
    assertPlainName(name);
    this.#open.assertNotOpen(name);
    this.#snapshots.delete(name);
  }
}
