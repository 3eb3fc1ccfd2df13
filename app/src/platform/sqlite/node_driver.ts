// better-sqlite3 on a real file, for Node tests only: the app never imports this module, so
// the native addon stays out of the bundle.
import Database from "better-sqlite3";
import {
  SerialSqlDriver,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sql_driver";

// better-sqlite3 binds blobs from Buffers only.
const paraNode = (params: readonly SqlValue[]) =>
  params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));

/**
 * The library works synchronously; the async methods turn its throws into rejections, as
 * SqlConnection's callers expect.
 */
class NodeConnection implements SqlConnection {
  constructor(private readonly db: Database.Database) {}

  private runSync(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.db.prepare(sql);
    // better-sqlite3's `run` throws on statements that return rows, such as a SELECT, so those go
    // through `all`, their rows are dropped and both counts are fixed at 0.
    if (stmt.reader) {
      stmt.all(...paraNode(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...paraNode(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    // The reverse case: `all` throws on a statement without rows, so an UPDATE sent here runs and
    // answers an empty list.
    if (!stmt.reader) {
      stmt.run(...paraNode(params));
      return [];
    }
    return stmt.all(...paraNode(params)) as SqlRow[];
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<void> {
    // `transaction` only wraps the function; the trailing call runs it. A throw rolls back, which
    // needs the synchronous `runSync`: a rejected promise would go unnoticed.
    this.db.transaction(() => {
      for (const s of statements) this.runSync(s.sql, s.params ?? []);
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export async function openNodeDriver(path: string): Promise<SqlDriver> {
  return new SerialSqlDriver(new NodeConnection(new Database(path)));
}
