// Messages between the main thread and the SQLite worker. `WorkerOps` is the one map of what each
// operation sends and answers; the request and answer types below are derived from it.
import type { RunResult, SqlRow, SqlStatement, SqlValue } from "./sql_driver";

export interface WorkerOps {
  open: { request: { path: string }; result: null };
  run: { request: { sql: string; params: readonly SqlValue[] }; result: RunResult };
  all: { request: { sql: string; params: readonly SqlValue[] }; result: SqlRow[] };
  batch: { request: { statements: readonly SqlStatement[] }; result: null };
  close: { request: Record<never, never>; result: null };
}

export type WorkerOp = keyof WorkerOps;

/** What the page sends for operation `K`, before it gets its id. */
export type WorkerRequestBody<K extends WorkerOp = WorkerOp> = { [P in K]: { op: P } & WorkerOps[P]["request"] }[K];

export type WorkerRequest<K extends WorkerOp = WorkerOp> = WorkerRequestBody<K> & { id: number };

export type WorkerResult<K extends WorkerOp = WorkerOp> = WorkerOps[K]["result"];

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  /** Rows of a long "all" answer sent ahead of its end, so the page reads them a part per task. */
  | { id: number; ok: true; parte: SqlRow[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Name the worker gives an open that failed because another tab holds the files. */
export const BUSY_ERROR_NAME = "DatabaseBusyError";
