// Messages between the main thread and the SQLite worker.
import type { RunResult, SqlRow, SqlStatement, SqlValue } from "./sql_driver";

export type WorkerRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "run"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "all"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "batch"; statements: readonly SqlStatement[] }
  | { id: number; op: "close" };

export type WorkerResult = RunResult | SqlRow[] | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  /** Rows of a long "all" answer sent ahead of its end, so the page reads them a part per task. */
  | { id: number; ok: true; parte: SqlRow[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Name the worker gives an open that failed because another tab holds the files. */
export const BUSY_ERROR_NAME = "DatabaseBusyError";
