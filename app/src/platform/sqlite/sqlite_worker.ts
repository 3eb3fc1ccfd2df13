/// <reference lib="webworker" />
// Dedicated worker that owns the one SQLite connection of this origin, on the opfs-sahpool VFS
// (persistent, no special headers needed).
import sqlite3InitModule, { type BindingSpec, type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { RunResult, SqlRow, SqlStatement, SqlValue } from "./sql_driver";
import { BUSY_ERROR_NAME, type WorkerOp, type WorkerRequest, type WorkerResponse, type WorkerResult } from "./worker_protocol";

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class BusyError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = BUSY_ERROR_NAME;
  }
}

async function open(path: string): Promise<void> {
  if (db) return;
  sqlite3 ??= await sqlite3InitModule();
  const s3 = sqlite3;
  if (!("createSyncAccessHandle" in (globalThis.FileSystemFileHandle?.prototype ?? {}))) {
    throw new Error("Este navegador não oferece armazenamento local para o banco de dados.");
  }
  // A reload can find the previous page still holding the files for a moment: try a few times
  // before calling the database busy.
  let lastError: unknown;
  for (const wait of [0, 250, 500, 1000]) {
    if (wait) await sleep(wait);
    try {
      const pool = await s3.installOpfsSAHPoolVfs({
        // Never wipe the pool because this tab could not get it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
      db = new pool.OpfsSAHPoolDb(path);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw new BusyError(lastError);
}

function current(): Database {
  if (!db) throw new Error("Banco de dados não aberto.");
  return db;
}

function bind(params: readonly SqlValue[]): BindingSpec | undefined {
  return params.length ? params : undefined;
}

function run(sql: string, params: readonly SqlValue[]): RunResult {
  const d = current();
  d.exec({ sql, bind: bind(params) });
  return {
    changes: d.changes(),
    lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(d)),
  };
}

/** Rows per message of a long answer: a few milliseconds of reading each on the page. */
const LINHAS_POR_PARTE = 2000;

/** Sends every full part as it is read; returns the last (possibly empty) one. */
function all(id: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
  let parte: SqlRow[] = [];
  current().exec({
    sql,
    bind: bind(params),
    rowMode: "object",
    callback: (linha: unknown) => {
      parte.push(linha as SqlRow);
      if (parte.length === LINHAS_POR_PARTE) {
        self.postMessage({ id, ok: true, parte } satisfies WorkerResponse);
        parte = [];
      }
    },
  });
  return parte;
}

function batch(statements: readonly SqlStatement[]): void {
  const d = current();
  d.exec("BEGIN IMMEDIATE");
  try {
    for (const s of statements) d.exec({ sql: s.sql, bind: bind(s.params ?? []) });
    d.exec("COMMIT");
  } catch (error) {
    if (d.isOpen() && !sqlite3!.capi.sqlite3_get_autocommit(d)) d.exec("ROLLBACK");
    throw error;
  }
}

// One handler per operation; the map's type holds each to the answer its operation promises.
const handlers: { [K in WorkerOp]: (req: WorkerRequest<K>) => WorkerResult<K> | Promise<WorkerResult<K>> } = {
  open: async (req) => {
    await open(req.path);
    return null;
  },
  run: (req) => run(req.sql, req.params),
  all: (req) => all(req.id, req.sql, req.params),
  batch: (req) => {
    batch(req.statements);
    return null;
  },
  close: () => {
    db?.close();
    db = undefined;
    return null;
  },
};

function handle<K extends WorkerOp>(req: WorkerRequest<K>): WorkerResult<K> | Promise<WorkerResult<K>> {
  return handlers[req.op](req);
}

// Requests are handled strictly one after another, in arrival order.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
    }
    self.postMessage(response);
  });
};
