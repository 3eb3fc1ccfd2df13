import Fastify, { type FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import fs from "node:fs";
import path from "node:path";
import { LIMITE_CORPO_BYTES, TEMPO_CONEXAO_OCIOSA_MS, TEMPO_REQUISICAO_MS } from "./config";
import { checkpointsEmSegundoPlano } from "./store/checkpoint";
import { abrirBanco, bancoVazio, BancoSqlite } from "./store/database";
import { semearDemo } from "./store/seed";
import { Store } from "./store/store";
import { limparChavesEmPassos } from "./store/idempotencia";
import { registrarCharset } from "./http/charset";
import { registrarCabecalhos } from "./http/cabecalhos";
import { registrarOrigens } from "./http/origem";
import { opcoesDoLogger, registrarLogDeRequisicoes, type OpcoesRegistro } from "./http/registro";
import { erroDoCliente, errosDoFramework, registrarTratamentoErros } from "./http/respostas_erro";
import { rotasDaApi } from "./routes/api";
import { registrarPainel } from "./painel/painel";
import { ESQUEMA_PAINEL, migrarPainel } from "./painel/esquema";
import { registrarCertificado, type AutoridadeServida } from "./routes/certificado";

export interface ServerOptions {
  /** The back-office data: a SQLite file (":memory:" when absent) or a postgres:// address. */
  dbPath?: string;
  /** "demo" seeds the demo data into an empty database. */
  seed?: "demo" | "none";
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDir?: string;
  /** Extra origins allowed by CORS besides the app's own and Capacitor's. */
  corsOrigins?: string[];
  /** Host names answered besides the connection's own address and the loopback names. */
  allowedHosts?: string[];
  /** Pino log lines; no logging when absent. */
  registro?: OpcoesRegistro;
  /** Milliseconds a request (headers and body) may take to arrive. */
  tempoRequisicaoMs?: number;
  /** Milliseconds a write waits (asynchronously) for another program's lock on the database. */
  esperaBancoMs?: number;
  /** Clock of the entries' date-times; tests fix it. */
  agora?: () => Date;
  /** Folder of the manager's console's built pages, served at "/painel/". */
  painelDir?: string;
  /** Largest database size in pages, as a quota (SQLite's max_page_count); the disk's size when absent. */
  maxPaginasBanco?: number;
  /** Milliseconds after the start before the first cleanup of expired keys (tests shorten it). */
  inicioLimpezaMs?: number;
  /** Build the active stock counts' product lists at start and after an import (default true). */
  listasAdiante?: boolean;
  /** Serve over TLS with this PEM key and certificate. */
  https?: { key: string; cert: string };
  /** The store's certificate authority that signed it, offered to the phones at /certificado. */
  autoridade?: AutoridadeServida;
}

const storesDosServidores = new WeakMap<FastifyInstance, Store>();

/** The store behind a server built here (for the tests and the jobs that need its state). */
export function storeDe(app: FastifyInstance): Store | undefined {
  return storesDosServidores.get(app);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = await abrirBanco(options.dbPath ?? ":memory:", { outrosEsquemas: [ESQUEMA_PAINEL] });
  let store: Store;
  try {
    if (options.seed === "demo" && (await bancoVazio(db))) await semearDemo(db);
    store = new Store(db, options.agora, { esperaEscritaMs: options.esperaBancoMs });
    await store.referencia.migrar();
    await store.chaves.pronta();
    // The console's tables exist before any quota on the file's size applies.
    await migrarPainel(db);
    if (db instanceof BancoSqlite) {
      if (options.maxPaginasBanco) db.nativo.pragma(`max_page_count = ${Math.floor(options.maxPaginasBanco)}`);
      // From here on nothing waits for a lock on the event loop: writes wait in the write queue.
      db.nativo.pragma("busy_timeout = 0");
    }
  } catch (e) {
    await db.fechar();
    throw e;
  }

  const tempoRequisicao = options.tempoRequisicaoMs ?? TEMPO_REQUISICAO_MS;
  const opcoesHttp = {
    headersTimeout: tempoRequisicao,
    connectionsCheckingInterval: Math.min(1000, tempoRequisicao),
    // A request without Host gets our own "Erro" answer instead of Node's empty 400.
    requireHostHeader: false,
  };
  const app = Fastify({
    ...opcoesDoLogger(options.registro),
    // The TLS server takes the same connection options as the plain one.
    ...(options.https ? { https: { ...opcoesHttp, ...options.https } } : {}),
    bodyLimit: LIMITE_CORPO_BYTES,
    // A slow client is cut: headers and body within the time-out, checked every second or so.
    requestTimeout: tempoRequisicao,
    connectionTimeout: TEMPO_CONEXAO_OCIOSA_MS,
    http: opcoesHttp,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    // Bodies keep their JSON types: "5" is not a number and 1 is not a boolean.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // Hands back the reply, as Fastify handlers do; nothing awaits it.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    frameworkErrors: errosDoFramework,
    clientErrorHandler: erroDoCliente,
  });
  const checkpoints = db instanceof BancoSqlite && db.endereco !== ":memory:" ? checkpointsEmSegundoPlano(db, db.endereco) : undefined;
  // Started with the first count: a server that only answers reads never needs it.
  if (checkpoints) store.escritas.aoGravar = () => checkpoints.iniciar();
  const pararListas = options.listasAdiante === false ? () => Promise.resolve() : store.listas.prepararAdiante(
    () => store.contagens.subcontagensAtivas(),
    (a) => store.produtos.produtosLocais(a.ordem, a.tipo, "linhas"),
  );
  storesDosServidores.set(app, store);
  const pararLimpeza = limparChavesEmPassos(store.chaves, (fazer) => store.escritas.agendar(fazer), options.inicioLimpezaMs);
  app.addHook("onClose", async () => {
    pararLimpeza();
    await pararListas();
    await checkpoints?.parar();
    await db.fechar();
  });

  registrarTratamentoErros(app);
  registrarLogDeRequisicoes(app);
  registrarCabecalhos(app);
  await registrarOrigens(app, { hostsPermitidos: options.allowedHosts, origensExtras: options.corsOrigins });
  registrarCharset(app);
  // Answers and the app's files go compressed to clients that ask (browsers and the Android
  // WebView always do): a 100,000-product list drops from 35 MB to about 3 MB on the wire.
  // Answers under 8 KiB (a count, a product, the employee list) stay as they are: on the store's
  // network the few bytes saved are worth less than the time spent on every count.
  await app.register(fastifyCompress, { threshold: 8 * 1024 });

  await app.register(rotasDaApi(store));
  await registrarPainel(app, { db, store, agora: options.agora, https: !!options.https, pasta: options.painelDir });
  registrarCertificado(app, options.autoridade);

  if (options.appDir && fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: "/" });
  }
  return app;
}
