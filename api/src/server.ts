import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import fs from "node:fs";
import path from "node:path";
import { LIMITE_CORPO_BYTES } from "./config";
import { abrirBanco, bancoVazio } from "./store/database";
import { semearDemo } from "./store/seed";
import { Store } from "./store/store";
import { registrarCharset } from "./http/charset";
import { registrarCors } from "./http/cors";
import { erroDoCliente, errosDoFramework, registrarTratamentoErros } from "./http/respostas_erro";
import { rotasContagens } from "./routes/contagens";
import { rotasHistorico } from "./routes/historico";
import { rotasProdutos } from "./routes/produtos";
import { rotasReferencia } from "./routes/referencia";

export interface ServerOptions {
  /** SQLite file of the back-office data; ":memory:" when absent. */
  dbPath?: string;
  /** "demo" seeds the demo data into an empty database. */
  seed?: "demo" | "none";
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDir?: string;
  /** Extra origins allowed by CORS besides the app's own and Capacitor's. */
  corsOrigins?: string[];
  /** Clock of the entries' date-times; tests fix it. */
  agora?: () => Date;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = abrirBanco(options.dbPath ?? ":memory:");
  try {
    if (options.seed === "demo" && bancoVazio(db)) semearDemo(db);
  } catch (e) {
    db.close();
    throw e;
  }
  const store = new Store(db, options.agora);

  const app = Fastify({
    logger: false,
    bodyLimit: LIMITE_CORPO_BYTES,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    // Bodies keep their JSON types: "5" is not a number and 1 is not a boolean.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors: errosDoFramework,
    clientErrorHandler: erroDoCliente,
  });
  app.addHook("onClose", async () => {
    db.close();
  });

  registrarTratamentoErros(app);
  await registrarCors(app, options.corsOrigins);
  registrarCharset(app);
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/zevovura") || request.url.startsWith("/dararudu")) reply.header("cache-control", "no-store");
  });

  app.get("/zevovura", async () => ({ Status: "OK" }));
  rotasReferencia(app, store);
  rotasContagens(app, store);
  rotasProdutos(app, store);
  rotasHistorico(app, store);

  if (options.appDir && fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: "/" });
  }
  return app;
}
