import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import fs from "node:fs";
import path from "node:path";

export interface ServerOptions {
  /** SQLite file of the back-office data; ":memory:" when absent. */
  dbPath?: string;
  /** "demo" seeds the demo data into an empty database. */
  seed?: "demo" | "none";
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDir?: string;
  /** Extra origins allowed by CORS besides the app's own and Capacitor's. */
  corsOrigins?: string[];
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  app.get("/zevovura", async () => ({ Status: "OK" }));

  if (options.appDir && fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: "/" });
  }

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ Erro: "Rota não encontrada" });
  });
  return app;
}
