// Browser side of the SQLite worker: each open starts a dedicated worker that owns the
// connection; statements travel as messages and answers come back in order.
import { DatabaseBusyError } from "./database_busy_error";
import {
  SerialSqlDriver,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sql_driver";
import {
  BUSY_ERROR_NAME,
  type WorkerOp,
  type WorkerRequest,
  type WorkerRequestBody,
  type WorkerResponse,
  type WorkerResult,
} from "./worker_protocol";

interface Pending {
  // Method syntax: a request of one op waits for that op's result (WorkerOps), and the answer
  // is matched to it by id, so the pending map can hold requests of every op.
  resolve(value: WorkerResult): void;
  reject(error: Error): void;
  /** Rows of the answer that came in parts, in order. */
  linhas?: SqlRow[];
}

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      if (res.ok && "parte" in res) {
        if (p.linhas) for (const linha of res.parte) p.linhas.push(linha);
        else p.linhas = res.parte;
        return;
      }
      this.pending.delete(res.id);
      if (!res.ok) p.reject(toError(res.error));
      else if (p.linhas) {
        if (Array.isArray(res.result)) for (const linha of res.result) p.linhas.push(linha);
        p.resolve(p.linhas);
      } else p.resolve(res.result);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(event.message || "Falha ao iniciar o banco de dados."));
    };
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  request<K extends WorkerOp>(body: WorkerRequestBody<K>): Promise<WorkerResult<K>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Blob parameters are moved to the worker, not copied: a batch of a download is megabytes.
      const levar = new Set<ArrayBuffer>();
      for (const v of "params" in body ? body.params : []) {
        if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) levar.add(v.buffer);
      }
      const message: WorkerRequest<K> = { ...body, id };
      this.worker.postMessage(message, [...levar]);
    });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.request({ op: "run", sql, params });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.request({ op: "all", sql, params });
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<void> {
    await this.request({ op: "batch", statements });
  }

  async close(): Promise<void> {
    try {
      await this.request({ op: "close" });
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error("Conexão com o banco de dados fechada."));
  }
}

function toError(e: { name: string; message: string }): Error {
  if (e.name === BUSY_ERROR_NAME) return new DatabaseBusyError();
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

let persistAsked = false;

/** Opens the database file at `path` in a new worker. Fails with DatabaseBusyError when another tab holds it. */
export async function openBrowserDriver(path: string): Promise<SqlDriver> {
  if (!persistAsked) {
    persistAsked = true;
    // Asks the browser not to evict the offline data under storage pressure; only the main
    // thread may ask, and a refusal changes nothing else.
    void navigator.storage?.persist?.().catch(() => false);
  }
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "zevovura-sqlite" });
  const conn = new WorkerConnection(worker);
  try {
    await conn.request({ op: "open", path });
  } catch (error) {
    // A failed open keeps nothing: the retry starts a clean worker.
    conn.terminate();
    throw error;
  }
  return new SerialSqlDriver(conn);
}
