// The database file outlives the server; the demo seed goes only into an empty one; the server
// also serves the built app.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/server";
import { esquemaPostgres } from "../src/store/dialeto";
import { ESQUEMA, VERSAO_ESQUEMA } from "../src/store/schema";
import { executarEm } from "./apoio/postgres";
import { bancoDeTeste, consultar, lote, naPostgres, pastaTemporaria, requisicaoContagem } from "./helpers";

const pastas: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it reads it, so a folder is removed once, after the test that
  // made it.
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function novaPasta(): string {
  const p = pastaTemporaria();
  pastas.push(p);
  return p;
}

/**
 * A database as a server of schema `versao` left it, made without this server: on SQLite the
 * file's user_version, on PostgreSQL the version table the server keeps. `sql` then fills it.
 */
async function bancoNaVersao(versao: number, esquema: string, sql = ""): Promise<string> {
  const endereco = await bancoDeTeste(path.join(novaPasta(), "antigo.db"));
  if (naPostgres()) {
    const versionada = `CREATE TABLE versao_esquema (Versao BIGINT NOT NULL); INSERT INTO versao_esquema (Versao) VALUES (${versao})`;
    // Empty parts are dropped before joining, because the newer-schema test passes neither schema
    // nor rows and only the version is left to write.
    await executarEm(endereco, [esquemaPostgres(esquema), versionada, sql].filter(Boolean).join(";\n"));
  } else {
    const db = new Database(endereco);
    db.exec([esquema, sql].filter(Boolean).join(";\n"));
    // user_version is a number SQLite keeps in the file's own header, so a version can be set even
    // on a database without tables.
    db.pragma(`user_version = ${versao}`);
    db.close();
  }
  return endereco;
}

/** The schema version the database at `endereco` says it has. */
async function versaoDe(endereco: string): Promise<number> {
  // PostgreSQL folds unquoted names to lower case, so the column created as Versao comes back as
  // versao. Number makes the result comparable with toBe even if the driver hands a BIGINT over as
  // text.
  if (naPostgres()) return Number((await executarEm(endereco, "SELECT Versao FROM versao_esquema")).rows[0].versao);
  const db = new Database(endereco, { readonly: true });
  try {
    return Number(db.pragma("user_version", { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * Builds a server that asks for the demo seed and listens on a free port. The restart test calls
 * it twice on one database, so the second call also checks that a filled database is not seeded
 * again. The caller closes app.
 */
async function emEscuta(dbPath: string, appDir?: string) {
  const app = await buildServer({ dbPath, seed: "demo", appDir });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, base };
}

describe("persistence", () => {
  it("keeps entries, lots and reports across a restart on the same file, without seeding twice", async () => {
    const dbPath = await bancoDeTeste(path.join(novaPasta(), "sub", "api.db"));
    const primeiro = await emEscuta(dbPath);
    const enviar = (url: string, method: string, body: unknown) =>
      fetch(`${primeiro.base}${url}`, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    expect((await enviar("/zevovura/produto", "POST", requisicaoContagem({ quantidade: 6 }))).status).toBe(201);
    expect((await enviar("/zevovura/lotes", "PUT", lote())).status).toBe(200);
    expect((await enviar("/dararudu/usuario", "POST", { Ordem_Funcionario: "7", Micro: "m1", Ordem_Filial: "11", Sistema: "Zevovura", Versao: "5.7.1" })).status).toBe(200);
    // Closing first means that the second server can know only what the first one stored.
    await primeiro.app.close();

    const segundo = await emEscuta(dbPath);
    try {
      const ler = async (url: string) => (await fetch(`${segundo.base}${url}`)).json();
      expect(await ler("/zevovura/contados/15/101/0/0")).toMatchObject([{ Contagem: 6 }]);
      // toMatchObject also compares the length of an array, so exactly one lot is expected: a
      // second L2301A would fail here.
      expect(await ler("/zevovura/produto/3001/0/16/5.7.1/7")).toMatchObject({ Lotes: [{ Lote: "L2301A", Contagem: 12 }] });
      expect(await ler("/zevovura/filiais")).toHaveLength(3);
      expect(await ler("/zevovura/contagemhistorico/15/")).toHaveLength(3);
    } finally {
      await segundo.app.close();
    }
    // Read straight from the database after the server has closed; the report was sent once and
    // the restart must not repeat it.
    expect(await consultar(dbPath, "SELECT COUNT(*) AS n FROM usuarios_online")).toEqual([{ n: 1 }]);
    // The file's journal, SQLite's own: readers never wait for the writer.
    if (!naPostgres()) {
      // WAL mode is stored in the file itself, so a new connection still sees it after both
      // servers have closed.
      const db = new Database(dbPath, { readonly: true });
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      db.close();
    }
  });

  it("leaves an empty database empty with seed none", async () => {
    const app = await buildServer({ dbPath: await bancoDeTeste(path.join(novaPasta(), "vazio.db")), seed: "none" });
    try {
      expect((await app.inject("/zevovura/filiais")).json()).toEqual([]);
      expect((await app.inject("/zevovura/contagenspendentes/11/7")).json()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("brings a store's file of the first schema up to date, keeping its data", async () => {
    // One row is enough to make the database count as filled: with version 1 and the branch 11,
    // the server must update the schema and still skip the seed it is asked for.
    const dbPath = await bancoNaVersao(1, ESQUEMA, "INSERT INTO filiais (Ordem, Codigo, Nome) VALUES (11, 1, 'Matriz')");
    const app = await buildServer({ dbPath, seed: "demo" });
    try {
      // Not empty, so not seeded: the store's branch is all there is.
      expect((await app.inject("/zevovura/filiais")).json()).toEqual([{ Ordem: 11, Codigo: 1, Nome: "Matriz" }]);
    } finally {
      await app.close();
    }
    expect(await versaoDe(dbPath)).toBe(VERSAO_ESQUEMA);
    // The query fails if the table is missing, so 0 shows both that the table exists after the
    // update and that no expected stock was invented for it.
    expect(await consultar(dbPath, "SELECT COUNT(*) AS n FROM estoque_esperado")).toEqual([{ n: 0 }]);
  });

  it("refuses a database file of a newer schema instead of guessing", async () => {
    const dbPath = await bancoNaVersao(99, "");
    // buildServer itself has to reject, which is why there is no app to close. The database has no
    // tables of a store; its version number is what gets refused.
    await expect(buildServer({ dbPath })).rejects.toThrow(/versão de esquema 99/);
  });
});

describe("serving the app", () => {
  it("serves the built app at / and keeps the API's JSON answers beside it", async () => {
    const appDir = novaPasta();
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Zevovura</title>");
    const { app, base } = await emEscuta(await bancoDeTeste(path.join(novaPasta(), "api.db")), appDir);
    try {
      const pagina = await fetch(`${base}/`);
      expect(pagina.status).toBe(200);
      expect(await pagina.text()).toContain("<title>Zevovura</title>");
      // The app's own origin may call the API.
      const api = await fetch(`${base}/zevovura/filiais`, { headers: { origin: base } });
      expect(api.status).toBe(200);
      expect(api.headers.get("access-control-allow-origin")).toBe(base);
      expect(api.headers.get("cache-control")).toBe("no-store");
      const semRota = await fetch(`${base}/zevovura/nada`);
      expect(semRota.status).toBe(404);
      expect(await semRota.json()).toEqual({ Erro: "Rota não encontrada" });
      // A missing file gets a 404 and not the index page, which the browser would otherwise try to
      // run as a script.
      expect((await fetch(`${base}/nao-existe.js`)).status).toBe(404);
    } finally {
      await app.close();
    }
  });

  it("answers a request that is not HTTP with a JSON 400", async () => {
    const { app, base } = await emEscuta(await bancoDeTeste(path.join(novaPasta(), "api.db")));
    try {
      const { port } = new URL(base);
      const net = await import("node:net");
      // A plain socket, because fetch cannot send a broken request. The promise settles when the
      // server ends the connection, so an answer without a close would leave the test waiting.
      const resposta = await new Promise<string>((resolve, reject) => {
        const sock = net.connect(Number(port), "127.0.0.1", () => sock.write("NOT HTTP\r\n\r\n"));
        let texto = "";
        sock.on("data", (d: Buffer) => (texto += d.toString()));
        sock.on("end", () => resolve(texto));
        sock.on("error", reject);
      });
      expect(resposta).toMatch(/^HTTP\/1\.1 400/);
      expect(resposta).toContain('{"Erro":"Requisição malformada"}');
    } finally {
      await app.close();
    }
  });
});
