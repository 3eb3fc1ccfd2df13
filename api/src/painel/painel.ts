// The manager's console at /painel/: its pages (the built front end of painel/) and its API under
// /painel/api, a scope of its own beside the counting protocol's. Every API route needs a
// session (but the login and the session's own check); every state-changing one also needs the
// session's token in X-Painel-Token and must come from this server's own origin.
// Route groups take the `Painel` below; a new group is one more entry in GRUPOS.
import fastifyCookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Banco } from "../store/database";
import type { Store } from "../store/store";
import { responderErro } from "../http/respostas_erro";
import { AcoesPainel } from "./acoes";
import { AoVivo } from "./ao_vivo";
import { Auditoria } from "./auditoria";
import { ConsultasPainel } from "./consultas";
import { Contas } from "./contas";
import { migrarPainel } from "./esquema";
import { Sessoes } from "./sessoes";
import { CAMINHO_PAINEL, CABECALHO_AUTOMATICO, CABECALHO_TOKEN, sessaoDoPedido, type Painel, type RotasPainel } from "./comum";
import { rotasContagensPainel } from "./rotas_contagens";
import { rotasSessao } from "./rotas_sessao";
import { rotasRevisao } from "./rotas_revisao";

const GRUPOS: RotasPainel[] = [rotasSessao, rotasContagensPainel, rotasRevisao];

export interface OpcoesPainel {
  db: Banco;
  store: Store;
  agora?: () => Date;
  https?: boolean;
  /** The console's built pages; a page that says how to build them when absent. */
  pasta?: string;
}

function mesmaOrigem(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  // Browsers send Origin with every POST and DELETE; a request without one is not from our page.
  return request.headers.origin === `${request.protocol}://${request.headers.host}`;
}

function tokenConfere(request: FastifyRequest, token: string): boolean {
  const enviado = request.headers[CABECALHO_TOKEN];
  if (typeof enviado !== "string") return false;
  const a = Buffer.from(enviado);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function protegerApi(painel: Painel) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("cache-control", "no-store");
    const publica = request.routeOptions.config.painelPublica === true;
    const leitura = request.method === "GET" || request.method === "HEAD";
    if (!publica) {
      // The page's own refreshes do not keep a session alive; only the manager's requests do.
      const sessao = await sessaoDoPedido(painel, request, request.headers[CABECALHO_AUTOMATICO] === undefined);
      if (!sessao) return responderErro(reply, 401, "Sessão encerrada ou inexistente: entre de novo.");
      request.sessaoPainel = sessao;
    }
    if (leitura) return;
    if (!mesmaOrigem(request)) return responderErro(reply, 403, "Origem não permitida");
    if (request.sessaoPainel && !tokenConfere(request, request.sessaoPainel.token)) return responderErro(reply, 403, "Token de segurança ausente ou inválido");
  };
}

const SEM_COMPILAR = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Painel do gerente</title>
<p>O painel do gerente não foi compilado. Rode <code>npm run build -w painel</code> (ou <code>npm start</code>) e recarregue.</p></html>`;

export async function registrarPainel(app: FastifyInstance, o: OpcoesPainel): Promise<Painel> {
  await migrarPainel(o.db);
  const agora = o.agora ?? (() => new Date());
  const consultas = new ConsultasPainel(o.db, agora);
  const auditoria = new Auditoria(o.db, agora);
  const painel: Painel = {
    db: o.db,
    store: o.store,
    contas: new Contas(o.db, agora),
    sessoes: new Sessoes(o.db, () => agora().getTime()),
    auditoria,
    consultas,
    acoes: new AcoesPainel(o.db, consultas, auditoria),
    aoVivo: new AoVivo(o.db, consultas),
    https: !!o.https,
    agora,
  };
  // Open streams would hold the server's close until they end.
  app.addHook("preClose", async () => painel.aoVivo.fechar());

  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      api.addHook("onRequest", protegerApi(painel));
      for (const grupo of GRUPOS) await api.register(grupo, { painel });
    },
    { prefix: `${CAMINHO_PAINEL}/api` },
  );

  const indice = o.pasta ? path.join(path.resolve(o.pasta), "index.html") : undefined;
  if (o.pasta && indice && fs.existsSync(indice)) {
    await app.register(fastifyStatic, { root: path.resolve(o.pasta), prefix: `${CAMINHO_PAINEL}/`, decorateReply: false, index: false });
  }
  // The page itself, read on each request so a new build is taken without a restart.
  app.get(`${CAMINHO_PAINEL}/`, async (request, reply) => {
    if (!request.url.startsWith(`${CAMINHO_PAINEL}/`)) return reply.redirect(`${CAMINHO_PAINEL}/`);
    const pagina = indice && fs.existsSync(indice) ? fs.readFileSync(indice, "utf8") : SEM_COMPILAR;
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(pagina);
  });
  return painel;
}
