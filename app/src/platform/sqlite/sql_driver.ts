// The SQL port: DatabaseHelper talks only to this, so the same SQL runs on the browser worker
// driver and on the Node driver used by tests.

/** Values SQLite stores; booleans travel as 1/0, blobs as bytes. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowid: number;
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDriver extends SqlExecutor {
  /** Runs every statement in one transaction: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `fn` inside one transaction. Statements sent to the driver itself while it runs wait
   * until it has committed or rolled back; `fn` must use the executor it is given. An error
   * thrown by `fn` rolls everything back and reaches the caller.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens (creating when absent) the database file at `path`. */
export type SqlDriverFactory = (path: string) => Promise<SqlDriver>;

/** What a concrete driver must offer; SerialSqlDriver adds the ordering and transactions. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** All statements in one transaction on the connection's side. */
  runBatch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Puts every call in one queue, so a transaction started by one caller never picks up the
 * statements of another caller that happen to run while it awaits.
 */
export class SerialSqlDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly conn: SqlConnection) {}

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error("Conexão com o banco de dados fechada.");
      return job();
    });
    // The queue goes on whatever this job's outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.conn.run(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.conn.all(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(() => this.conn.runBatch(statements));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error("Transação já encerrada.");
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return this.conn.run(sql, params);
        },
        select: async (sql, params = []) => {
          guard();
          return this.conn.all(sql, params);
        },
      };
      await this.conn.run("BEGIN IMMEDIATE", []);
      try {
        const value = await fn(tx);
        open = false;
        await this.conn.run("COMMIT", []);
        return value;
      } catch (error) {
        open = false;
        await this.conn.run("ROLLBACK", []).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.conn.close();
    });
  }
}
