// What the console's route groups share: its paths and names, the context every group gets
// and the session a request carries.
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyRequest } from "fastify";
import type { Banco } from "../store/database";
import type { Store } from "../store/store";
import type { AcoesPainel } from "./acoes";
import type { AoVivo } from "./ao_vivo";
import type { Auditoria } from "./auditoria";
import type { ConsultasPainel } from "./consultas";
import type { Contas } from "./contas";
import type { Sessao, Sessoes } from "./sessoes";

export const COOKIE_SESSAO = "zv_painel";
export const CABECALHO_TOKEN = "x-painel-token";
/** Sent with the page's refreshes, which do not count as the manager's use. */
export const CABECALHO_AUTOMATICO = "x-painel-automatico";
export const CAMINHO_PAINEL = "/painel";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A console route open without a session (the login, the session check). */
    painelPublica?: boolean;
  }
  interface FastifyRequest {
    /** The manager's session, set for every console route that needs one. */
    sessaoPainel?: Sessao;
  }
}

/** Everything the console's route groups share. */
export interface Painel {
  db: Banco;
  store: Store;
  contas: Contas;
  sessoes: Sessoes;
  auditoria: Auditoria;
  consultas: ConsultasPainel;
  acoes: AcoesPainel;
  aoVivo: AoVivo;
  https: boolean;
  agora: () => Date;
}

export type RotasPainel = FastifyPluginAsyncJsonSchemaToTs<{ Options: { painel: Painel } }>;

/** The session a request's cookie names (its use noted), or undefined. */
export function sessaoDoPedido(painel: Painel, request: FastifyRequest, anotarUso = true): Promise<Sessao | undefined> {
  return painel.sessoes.achar(request.cookies[COOKIE_SESSAO], anotarUso);
}
