/**
 * A real SQLite file behind DatabaseHelper, for Node tests.
 *
 * Each test gets a fresh temporary directory, the Node driver (better-sqlite3) and a fresh
 * DatabaseHelper single instance; afterwards the connection is closed and the files removed.
 *
 *   import { DatabaseHelper } from "../src/database/connection";
 *   import { useTempDatabase } from "./support/database";
 *
 *   const banco = useTempDatabase(); // at file or describe level: sets beforeEach/afterEach
 *
 *   it("stores a server", async () => {
 *     await new DatabaseHelper().insertNetwork(new Network({ ip: "10.0.0.1", port: "80" }));
 *     await banco.reopen();            // closes and reopens the same file
 *     expect(await new DatabaseHelper().getNetworks()).toHaveLength(1);
 *     banco.sql;                       // every SQL text run since the (re)open
 *   });
 *
 * Outside Vitest hooks, `openTempDatabase()` gives the same handle; call its `close()`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { DatabaseHelper } from "../../src/database/connection";
import { openNodeDriver } from "../../src/platform/sqlite/node_driver";
import type { SqlDriver, SqlExecutor, SqlStatement, SqlValue } from "../../src/platform/sqlite/sql_driver";

export interface TempDatabase {
  /** Temporary root folder, removed by close(). */
  readonly dir: string;
  /** What DatabaseHelper takes as the documents directory: `<dir>/docs` (no trailing slash). */
  readonly documentsDirectory: string;
  /** Where the database file lands: `<dir>/docsnetwork.db`. */
  readonly path: string;
  /** Every SQL text run through the driver since the last (re)open, in order. */
  readonly sql: string[];
  /** Closes the connection and forgets the single instance; the next access opens the same file. */
  reopen(): Promise<void>;
  /** Closes the connection, resets DatabaseHelper and removes the files. */
  close(): Promise<void>;
}

function gravando(driver: SqlDriver, log: string[]): SqlDriver {
  const executor = (alvo: SqlExecutor): SqlExecutor => ({
    execute(sql: string, params?: readonly SqlValue[]) {
      log.push(sql);
      return alvo.execute(sql, params);
    },
    select(sql: string, params?: readonly SqlValue[]) {
      log.push(sql);
      return alvo.select(sql, params);
    },
  });
  return {
    ...executor(driver),
    batch(statements: readonly SqlStatement[]) {
      for (const s of statements) log.push(s.sql);
      return driver.batch(statements);
    },
    transaction(fn) {
      return driver.transaction((tx) => fn(executor(tx)));
    },
    close() {
      return driver.close();
    },
  };
}

export async function openTempDatabase(): Promise<TempDatabase> {
  await DatabaseHelper.reset();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-db-"));
  const documentsDirectory = path.join(dir, "docs");
  fs.mkdirSync(documentsDirectory);
  const sql: string[] = [];
  const configurar = () =>
    DatabaseHelper.configure({
      documentsDirectory: () => documentsDirectory,
      openDriver: async (p) => gravando(await openNodeDriver(p), sql),
    });
  configurar();
  return {
    dir,
    documentsDirectory,
    path: documentsDirectory + "network.db",
    sql,
    async reopen() {
      await DatabaseHelper.reset();
      sql.length = 0;
      configurar();
    },
    async close() {
      await DatabaseHelper.reset();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers beforeEach/afterEach that give every test its own fresh database file. */
export function useTempDatabase(): TempDatabase {
  let atual: TempDatabase | null = null;
  beforeEach(async () => {
    atual = await openTempDatabase();
  });
  afterEach(async () => {
    await atual?.close();
    atual = null;
  });
  const exigir = (): TempDatabase => {
    if (!atual) throw new Error("useTempDatabase: only available inside a test");
    return atual;
  };
  return {
    get dir() {
      return exigir().dir;
    },
    get documentsDirectory() {
      return exigir().documentsDirectory;
    },
    get path() {
      return exigir().path;
    },
    get sql() {
      return exigir().sql;
    },
    reopen: () => exigir().reopen(),
    close: () => exigir().close(),
  };
}
