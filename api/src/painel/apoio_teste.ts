// Shared by the console's tests: a real server on a loopback port over a real SQLite file with
// the demo data, a clock the test moves, its log lines, and a manager's requests as the
// console's page makes them (cookie, token, own origin).
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server";
import { abrirBanco } from "../store/database";
import { Contas } from "./contas";
import { migrarPainel } from "./esquema";

export const SENHA_GERENTE = "cofre-forte-2027";

export interface ServidorPainel {
  app: FastifyInstance;
  url: string;
  origem: string;
  dbPath: string;
  log: string[];
  /** Moves the server's clock forward. */
  avancar(ms: number): void;
  pedir(metodo: string, caminho: string, opcoes?: { corpo?: unknown; headers?: Record<string, string> }): Promise<{ status: number; corpo: any; headers: Headers; texto: string }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON answers of many shapes
  /** Row counts and sums of the back office's tables and the console's audit: equal, nothing changed. */
  impressao(): string;
  fechar(): Promise<void>;
}

export async function servidorPainel(gerentes: string[] = ["maria"]): Promise<ServidorPainel> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-painel-test-"));
  const dbPath = path.join(dir, "api.db");
  const db = abrirBanco(dbPath);
  migrarPainel(db);
  for (const g of gerentes) await new Contas(db).adicionar(g, SENHA_GERENTE);
  db.close();
  let deslocamento = 0;
  const log: string[] = [];
  const app = await buildServer({
    dbPath,
    seed: "demo",
    agora: () => new Date(Date.now() + deslocamento),
    registro: { nivel: "info", destino: { write: (l: string) => void log.push(l) } },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    url,
    origem: url,
    dbPath,
    log,
    avancar: (ms) => void (deslocamento += ms),
    async pedir(metodo, caminho, opcoes = {}) {
      const r = await fetch(url + caminho, {
        method: metodo,
        headers: { ...(opcoes.corpo !== undefined ? { "content-type": "application/json" } : {}), ...opcoes.headers },
        body: opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo),
      });
      const texto = await r.text();
      let corpo: unknown = texto;
      try {
        corpo = JSON.parse(texto);
      } catch {
        // CSV or HTML: the text.
      }
      return { status: r.status, corpo, headers: r.headers, texto };
    },
    impressao() {
      const leitura = new Database(dbPath, { readonly: true });
      try {
        const q = (sql: string) => JSON.stringify(leitura.prepare(sql).all());
        return [
          q("SELECT COUNT(*), TOTAL(Quantidade), MAX(Ordem) FROM lancamentos"),
          q("SELECT COUNT(*), TOTAL(Quantidade) FROM contagem_lotes"),
          q("SELECT Codigo_Geral, Status, Encerrada FROM contagens ORDER BY Codigo_Geral"),
          q("SELECT COUNT(*) FROM painel_auditoria WHERE Acao NOT IN ('entrar', 'sair')"),
          q("SELECT COUNT(*) FROM painel_gerentes"),
        ].join("|");
      } finally {
        leitura.close();
      }
    },
    async fechar() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SessaoDeTeste {
  cookie: string;
  token: string;
  setCookie: string;
}

/** Logs in as the page does; the session's cookie and token. */
export async function entrar(s: ServidorPainel, nome = "maria", senha = SENHA_GERENTE): Promise<SessaoDeTeste> {
  const r = await s.pedir("POST", "/painel/api/entrar", { corpo: { nome, senha }, headers: { origin: s.origem, "sec-fetch-site": "same-origin" } });
  if (r.status !== 200) throw new Error(`entrar respondeu ${r.status}: ${r.texto}`);
  const setCookie = r.headers.get("set-cookie") ?? "";
  return { cookie: setCookie.split(";")[0], token: r.corpo.Token, setCookie };
}

/** Headers of a state-changing request from the console's own page. */
export function daPagina(s: ServidorPainel, sessao: SessaoDeTeste): Record<string, string> {
  return { cookie: sessao.cookie, "x-painel-token": sessao.token, origin: s.origem, "sec-fetch-site": "same-origin" };
}
