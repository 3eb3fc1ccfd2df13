import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, inject, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../src/server";
import { abrirBanco, type Banco } from "../src/store/database";
import { enderecoPostgres, type Parametros } from "../src/store/banco";
import { ESQUEMA_PAINEL } from "../src/painel/esquema";
import { apagarBanco, criarBanco, executarEm } from "./apoio/postgres";

export interface Resposta {
  status: number;
  corpo: unknown;
  /** The answer's bytes as text, for tests of the exact wire form. */
  bruto: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface Servidor {
  app: FastifyInstance;
  /** The database's address: a SQLite file or a postgres:// address, as the project runs. */
  dbPath: string;
  pedir(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Resposta>;
  get(url: string): Promise<Resposta>;
  /** Row counts and sums of every table the API writes: equal fingerprints, unchanged data. */
  impressao(): Promise<string>;
  fechar(): Promise<void>;
}

export function pastaTemporaria(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-api-test-"));
}

/** True in the postgres project: the suites run on a database of the run's PostgreSQL cluster. */
export function naPostgres(): boolean {
  return inject("banco") === "postgres";
}

/**
 * A new database for a test, of the project's kind: the SQLite file `arquivo` (a file in a new
 * folder when absent) or a new database on the run's PostgreSQL cluster. Its address goes where
 * the server takes `dbPath` or `--db`.
 */
export async function bancoDeTeste(arquivo?: string): Promise<string> {
  if (naPostgres()) return criarBanco(inject("urlPostgres"));
  return arquivo ?? path.join(pastaTemporaria(), "api.db");
}

/** Drops a PostgreSQL database `bancoDeTeste` made; a SQLite file goes with its folder. */
export async function apagarBancoDeTeste(endereco: string): Promise<void> {
  if (enderecoPostgres(endereco)) await apagarBanco(endereco);
}

/** The database at `endereco` opened as the server opens it (the console's tables too). */
export function abrirBancoDeTeste(endereco: string): Promise<Banco> {
  return abrirBanco(endereco, { outrosEsquemas: [ESQUEMA_PAINEL] });
}

/** Runs `fazer` on the database at `endereco`, opened for it and closed after. */
export async function comBanco<T>(endereco: string, fazer: (db: Banco) => Promise<T>): Promise<T> {
  const db = await abrirBancoDeTeste(endereco);
  try {
    return await fazer(db);
  } finally {
    await db.fechar();
  }
}

/** The rows of one query on the database at `endereco`. */
export function consultar<T>(endereco: string, sql: string, parametros: Parametros = []): Promise<T[]> {
  return comBanco(endereco, (db) => db.todos<T>(sql, parametros));
}

/**
 * True once a server or a job made its tables at `endereco`: the SQLite file exists, the
 * PostgreSQL database has tables. Looks without creating anything.
 */
export async function bancoCriado(endereco: string): Promise<boolean> {
  if (!enderecoPostgres(endereco)) return fs.existsSync(endereco);
  const r = await executarEm(endereco, "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'");
  return Number(r.rows[0].n) > 0;
}

/** A real server over a real database (see `bancoDeTeste`) with the demo data, driven with inject. */
export async function servidorDemo(opcoes: Partial<ServerOptions> = {}): Promise<Servidor> {
  const dir = pastaTemporaria();
  // A database the test did not give is the server's own: dropped when it is closed.
  const proprio = opcoes.dbPath === undefined;
  const dbPath = opcoes.dbPath ?? (await bancoDeTeste(path.join(dir, "api.db")));
  const descartar = async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (proprio) await apagarBancoDeTeste(dbPath);
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({ seed: "demo", ...opcoes, dbPath });
  } catch (e) {
    await descartar();
    throw e;
  }
  const pedir = async (method: string, url: string, body?: unknown, headers?: Record<string, string>) => {
    const r = await app.inject({
      method: method as "GET",
      url,
      headers,
      ...(body === undefined ? {} : typeof body === "string" ? { payload: body } : { payload: body as object }),
    });
    let corpo: unknown = r.body;
    try {
      corpo = r.body ? JSON.parse(r.body) : undefined;
    } catch {
      // Not JSON (a static file): keep the text.
    }
    return { status: r.statusCode, corpo, bruto: r.body, headers: r.headers };
  };
  return {
    app,
    dbPath,
    pedir,
    get: (url) => pedir("GET", url),
    impressao: () =>
      comBanco(dbPath, async (db) => {
        const consultas = [
          "SELECT COUNT(*), COALESCE(SUM(Quantidade), 0), MAX(Ordem) FROM lancamentos",
          "SELECT COUNT(*), COALESCE(SUM(Quantidade), 0), string_agg(Lote, ',' ORDER BY Ordem) FROM contagem_lotes",
          "SELECT COUNT(*) FROM usuarios_online",
          "SELECT COUNT(*) FROM produtos",
          "SELECT COUNT(*) FROM funcionarios",
          "SELECT COUNT(*) FROM contagens",
        ];
        const partes: string[] = [];
        for (const sql of consultas) partes.push(JSON.stringify(await db.valores(sql)));
        return partes.join("|");
      }),
    async fechar() {
      await app.close();
      await descartar();
    },
  };
}

async function servidorFechadoNoFim(onCleanup: (fn: () => Promise<void>) => void): Promise<Servidor> {
  const s = await servidorDemo();
  onCleanup(() => s.fechar());
  return s;
}

/** Vitest's `it` with `s`: a demo server of the test's own, closed after the test. */
export const itComServidor = it.extend("s", async ({}, { onCleanup }) => servidorFechadoNoFim(onCleanup));

/** Vitest's `it` with `s`: one demo server for the tests of the file, closed after the last. */
export const itComServidorDoArquivo = it.extend("s", { scope: "file" }, async ({}, { onCleanup }) =>
  servidorFechadoNoFim(onCleanup),
);

export type TipoCampo = "integer" | "number" | "string" | "boolean" | "array" | "string|null";

/** Checks that an object carries every listed key with a value of that JSON type. */
export function conferirCampos(objeto: unknown, campos: Record<string, TipoCampo>): void {
  expect(objeto).toBeTypeOf("object");
  const o = objeto as Record<string, unknown>;
  for (const [chave, tipo] of Object.entries(campos)) {
    expect(o, `chave ${chave}`).toHaveProperty(chave);
    const v = o[chave];
    const ok =
      tipo === "integer" ? Number.isInteger(v)
      : tipo === "array" ? Array.isArray(v)
      : tipo === "string|null" ? v === null || typeof v === "string"
      : typeof v === tipo;
    expect(ok, `${chave} deveria ser ${tipo}, veio ${JSON.stringify(v)}`).toBe(true);
  }
}

/** A count request body as the app builds it, for product 101 ("1001") in stock count 15 by Ana. */
export function requisicaoContagem(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    quantidade: 1,
    tipo: "N",
    recipiente: "",
    versaoapp: "5.7.1",
    ordemgeral: 15,
    ordemproduto: 101,
    ordemcor: 0,
    ordemtamanho: 0,
    confirmacao: 0,
    ordemusuario: 7,
    issync: false,
    ...extra,
  };
}

export function requisicaoPadrao(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: "1001",
    numcode: "0",
    recipiente: null,
    versaoapp: "5.7.1",
    ordemgeral: 15,
    confirmacao: 0,
    ordemusuario: 7,
    issync: false,
    ...extra,
  };
}

export function lote(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ordem_contagem: 16,
    ordem_produto: 301,
    lote: "L2301A",
    quantidade: "12",
    micro: "Celular",
    versao_modulo: "5.7.1",
    ordem_usuario: 7,
    recipiente: "",
    fabricacao: "2025-01-10 00:00:00.000",
    validade: "2027-01-10 00:00:00.000",
    ...extra,
  };
}
