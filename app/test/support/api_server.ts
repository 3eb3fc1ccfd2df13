// Starts the real counting API server on a free loopback port with a temporary, demo-seeded
// database, for tests that talk to it over HTTP.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { it } from "vitest";
import { buildServer } from "../../../api/src/server";

export interface TestApiServer {
  /** "127.0.0.1:<port>": the value stored under "Servidor". */
  endereco: string;
  port: number;
  dbPath: string;
  stop(): Promise<void>;
}

export async function startApiServer(): Promise<TestApiServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-app-api-"));
  const dbPath = path.join(dir, "api.db");
  const app = await buildServer({ dbPath, seed: "demo" });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  // One request before the test's own: a cold server's first answer (code compiled on first
  // use) can take longer than the 200 ms the app's API test allows on a busy machine.
  await (await fetch(`http://127.0.0.1:${port}/zevovura`)).text();
  let stopped = false;
  return {
    endereco: `127.0.0.1:${port}`,
    port,
    dbPath,
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Vitest's `it` with the real API server as the `api` fixture: started for the file when a test
 * or hook first asks for it, stopped once the file's tests have run.
 */
export const itComApi = it.extend("api", { scope: "file" }, async ({}, { onCleanup }) => {
  const api = await startApiServer();
  onCleanup(() => api.stop());
  return api;
});
