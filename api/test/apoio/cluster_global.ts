// The postgres project's global setup: one cluster of the run's own for every test file, each
// server of a test making its own database on it; stopped and removed when the run ends.
import type { TestProject } from "vitest/node";
import { iniciarCluster } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The database the project runs the suites on. */
    banco: "sqlite" | "postgres";
    /** The postgres project's cluster: its maintenance database, to make the tests' own. */
    urlPostgres: string;
  }
}

export default async function iniciar(projeto: TestProject): Promise<() => void> {
  const cluster = await iniciarCluster();
  // A run that ends without its teardown (an error in the runner) still stops it.
  process.once("exit", () => cluster.parar());
  projeto.provide("urlPostgres", cluster.url);
  return () => cluster.parar();
}
