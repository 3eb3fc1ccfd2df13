// Shared by the console's tests: a real database of their own (of the test project's kind: a
// SQLite file in a temporary folder or a database of the run's PostgreSQL cluster), a real server on a loopback port over it with the demo data, a clock the test moves,
// its log lines, and a manager's requests as the console's page makes them (cookie, token, own
// origin).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server";
import type { Banco } from "../store/database";
import { abrirBancoDeTeste, apagarBancoDeTeste, bancoDeTeste } from "../../test/helpers";
import { Contas } from "./contas";
import { migrarPainel } from "./esquema";

export const SENHA_GERENTE = "cofre-forte-2027";

/** A new empty database for one test: its address, and what removes it. */
export interface EnderecoDeTeste {
  endereco: string;
  apagar(): Promise<void>;
}

export async function novoEnderecoDeTeste(): Promise<EnderecoDeTeste> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-painel-test-"));
  const endereco = await bancoDeTeste(path.join(dir, "api.db"));
  return {
    endereco,
    apagar: async () => {
      await apagarBancoDeTeste(endereco);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the test's database as the server does (the console's tables known to it). */
export const abrirDeTeste = abrirBancoDeTeste;

export interface ServidorPainel {
  app: FastifyInstance;
  url: string;
  origem: string;
  /** The database's address: a SQLite file's path or a postgres:// address. */
  endereco: string;
  log: string[];
  /** Moves the server's clock forward. */
  avancar(ms: number): void;
  pedir(metodo: string, caminho: string, opcoes?: { corpo?: unknown; headers?: Record<string, string> }): Promise<{ status: number; corpo: any; headers: Headers; texto: string }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON answers of many shapes
  /** Row counts and sums of the back office's tables and the console's audit: equal, nothing changed. */
  impressao(): Promise<string>;
  /** A connection of the test's own to the server's database. */
  db: Banco;
  fechar(): Promise<void>;
}

export async function servidorPainel(gerentes: string[] = ["maria"]): Promise<ServidorPainel> {
  const { endereco, apagar } = await novoEnderecoDeTeste();
  const db = await abrirDeTeste(endereco);
  await migrarPainel(db);
  for (const g of gerentes) await new Contas(db).adicionar(g, SENHA_GERENTE);
  let deslocamento = 0;
  const log: string[] = [];
  const app = await buildServer({
    dbPath: endereco,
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
    endereco,
    db,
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
    async impressao() {
      const partes: string[] = [];
      for (const sql of [
        "SELECT COUNT(*) AS n, COALESCE(SUM(Quantidade), 0) AS q, MAX(Ordem) AS m FROM lancamentos",
        "SELECT COUNT(*) AS n, COALESCE(SUM(Quantidade), 0) AS q FROM contagem_lotes",
        "SELECT Codigo_Geral, Status, Encerrada FROM contagens ORDER BY Codigo_Geral",
        "SELECT COUNT(*) AS n FROM painel_auditoria WHERE Acao NOT IN ('entrar', 'sair')",
        "SELECT COUNT(*) AS n FROM painel_gerentes",
      ]) {
        partes.push(JSON.stringify(await db.todos(sql)));
      }
      return partes.join("|");
    },
    async fechar() {
      await app.close();
      await db.fechar();
      await apagar();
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
