// The SQLite build the app ships (sqlite-wasm) behind the driver interface, in memory, for Node
// tests: statements run as the app's worker runs them, so store cases see that engine's types
// and version. The worker itself needs a browser's private file system; e2e tests cover it.
import sqlite3InitModule, { type BindingSpec, type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SerialSqlDriver, type RunResult, type SqlConnection, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from "../../src/platform/sqlite/sql_driver";

let modulo: Promise<Sqlite3Static> | undefined;

const bind = (params: readonly SqlValue[]): BindingSpec | undefined => (params.length ? params : undefined);

class WasmConnection implements SqlConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    this.db.exec({ sql, bind: bind(params) });
    return { changes: this.db.changes(), lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.exec({ sql, bind: bind(params), rowMode: "object", returnValue: "resultRows" }) as SqlRow[];
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.exec("BEGIN IMMEDIATE");
    try {
      for (const s of statements) this.db.exec({ sql: s.sql, bind: bind(s.params ?? []) });
      this.db.exec("COMMIT");
    } catch (error) {
      if (this.db.isOpen() && !this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec("ROLLBACK");
      throw error;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** A fresh in-memory database on the app's SQLite build. */
export async function openWasmDriver(): Promise<SqlDriver> {
  modulo ??= sqlite3InitModule();
  const sqlite3 = await modulo;
  return new SerialSqlDriver(new WasmConnection(sqlite3, new sqlite3.oo1.DB(":memory:", "c")));
}
