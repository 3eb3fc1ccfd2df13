import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../src/server";

export interface Resposta {
  status: number;
  corpo: unknown;
  /** The answer's bytes as text, for tests of the exact wire form. */
  bruto: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface Servidor {
  app: FastifyInstance;
  dbPath: string;
  pedir(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Resposta>;
  get(url: string): Promise<Resposta>;
  /** Row counts and sums of every table the API writes: equal fingerprints, unchanged data. */
  impressao(): string;
  fechar(): Promise<void>;
}

export function pastaTemporaria(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-api-test-"));
}

/** A real server over a real SQLite file with the demo data, driven with inject. */
export async function servidorDemo(opcoes: Partial<ServerOptions> = {}): Promise<Servidor> {
  const dir = pastaTemporaria();
  const dbPath = opcoes.dbPath ?? path.join(dir, "api.db");
  const app = await buildServer({ seed: "demo", ...opcoes, dbPath });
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
    impressao() {
      const db = new Database(dbPath, { readonly: true });
      try {
        const q = (sql: string) => JSON.stringify(db.prepare(sql).all());
        return [
          q("SELECT COUNT(*), TOTAL(Quantidade), MAX(Ordem) FROM lancamentos"),
          q("SELECT COUNT(*), TOTAL(Quantidade), group_concat(Lote) FROM contagem_lotes"),
          q("SELECT COUNT(*) FROM usuarios_online"),
          q("SELECT COUNT(*) FROM produtos"),
          q("SELECT COUNT(*) FROM funcionarios"),
          q("SELECT COUNT(*) FROM contagens"),
        ].join("|");
      } finally {
        db.close();
      }
    },
    async fechar() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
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
