// WAL checkpoints in a worker thread. SQLite copies the write-ahead log back into the database
// file once the log passes 1,000 pages, inside the commit that passed it, with two fsyncs: on the
// server's one thread that stalls every request for milliseconds. A worker with its own
// connection checkpoints every second instead (PASSIVE: it never waits for nor blocks a writer),
// and the server's connection keeps a far higher threshold only as a fallback.
import { createRequire } from "node:module";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { BancoSqlite } from "./banco_sqlite";

const CODIGO = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.modulo);
const db = new Database(workerData.arquivo, { fileMustExist: true });
db.pragma("busy_timeout = 0");
const passo = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or locked by another program: the next round tries again.
  }
};
const timer = setInterval(passo, workerData.intervaloMs);
parentPort.on("message", () => {
  clearInterval(timer);
  passo();
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Starts the worker (once); until then SQLite's own checkpoints run. */
  iniciar(): void;
  parar(): Promise<void>;
}

/** better-sqlite3's entry file for the worker's require (this file is loaded both as ESM and CommonJS). */
function moduloDoSqlite(): string | undefined {
  for (const base of [process.argv[1], path.join(process.cwd(), "index.js")]) {
    if (!base) continue;
    try {
      return createRequire(path.resolve(base)).resolve("better-sqlite3");
    } catch {
      // Not found from there: try the next place.
    }
  }
  return undefined;
}

/** SQLite only: a PostgreSQL server runs its own checkpoints. */
export function checkpointsEmSegundoPlano(db: BancoSqlite, arquivo: string, intervaloMs = 1000): Checkpoints {
  let worker: Worker | undefined;
  let terminou = false;
  return {
    iniciar() {
      // A write that ends after the server closed starts nothing.
      if (worker || terminou || !db.aberto) return;
      const modulo = moduloDoSqlite();
      // Without the module the connection keeps SQLite's own checkpoints.
      if (!modulo) return;
      worker = new Worker(CODIGO, { eval: true, workerData: { arquivo, intervaloMs, modulo } });
      // 40 MB of log: reached only when the worker cannot keep up or is gone.
      db.nativo.pragma("wal_autocheckpoint = 10000");
      // The log file is reused from its start after each full checkpoint; a burst may have grown it.
      db.nativo.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
      worker.on("error", () => {
        terminou = true;
        if (db.aberto) db.nativo.pragma("wal_autocheckpoint = 1000");
      });
      worker.on("exit", () => (terminou = true));
    },
    parar: () =>
      new Promise<void>((resolve) => {
        const w = worker;
        if (!w || terminou) return resolve();
        w.once("exit", () => resolve());
        w.postMessage("parar");
      }),
  };
}
