// The database file, its schema and the saved servers, on real better-sqlite3 files.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseHelper } from "../src/database/connection";
import { ContagemLocal } from "../src/models/contagem_local";
import { Filial } from "../src/models/filial";
import { Funcionario } from "../src/models/funcionario";
import { FuncionariosPermitidos } from "../src/models/funcionarios_permitidos";
import { Network } from "../src/models/network";
import { ProdutoContagemLocal } from "../src/models/produto_contagem_local";
import { ProdutoHistorico } from "../src/models/produto_historico";
import { RequisicaoContagem } from "../src/models/requisicao_contagem";
import { Usuariosvinculados } from "../src/models/usuarios_vinculados";
import { openNodeDriver } from "../src/platform/sqlite/node_driver";
import { MemoryPreferences, setPreferencesStore } from "../src/platform/preferences";
import { SharedFunctions } from "../src/repository/shared_functions";
import { openTempDatabase, useTempDatabase } from "./support/database";

/**
 * The order is that of creation, since the schema test compares it with sqlite_master by rowid.
 * The tentativas_contagem table is left out on purpose: preencherTudo puts no row in it, so the
 * checks for one row per table would fail.
 */
const TABELAS = [
  "network",
  "funcionarios",
  "filiais",
  "funcionarios_permitidos",
  "usuarios_vinculados",
  "contagem_local",
  "contagem_produtos",
  "produtos",
  "contagem_produtos_historico",
];

/**
 * Looks at the file through a connection of its own, read-only, and with fileMustExist so that a
 * missing file raises an error instead of being created empty. The callback must be synchronous,
 * because the connection closes as soon as it returns.
 */
function lerArquivo<T>(arquivo: string, fn: (db: Database.Database) => T): T {
  const db = new Database(arquivo, { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Built without an id, so the database assigns one on insert.
 */
const servidor = (description: string, ip: string, port: string) => new Network({ description, ip, port });

/** Fills every table with one row through the app's own operations. */
async function preencherTudo(db: DatabaseHelper): Promise<void> {
  await db.insertNetwork(servidor("LOJA", "10.0.0.1", "8080"));
  await db.insertFuncionarios([new Funcionario(1, 10, "ANA", "§xyz")]);
  await db.insertFiliais([new Filial(1, 1, "CENTRO")]);
  await db.insertPermissoes([new FuncionariosPermitidos(1, 1, 1)]);
  await db.insertUsuariosVinculados(500, [new Usuariosvinculados(1)]);
  await db.insertContagemConfig(new ContagemLocal({ codigoGeral: 500, data: "2026-03-07", tipo: "GERAL" }));
  await db.insertProduto(new ProdutoContagemLocal({ ordem: 1, codigo: "C1", nome: "P", ordemCor: 0, ordemTamanho: 0 }), 11);
  // This one call fills two tables, the product's total and the history row behind it. The seven
  // inserts above cover the other seven, which gives one row in each of the nine.
  await db.registrarContagemLocal(
    new RequisicaoContagem({
      quantidade: 2,
      ordemGeral: 500,
      ordemProduto: 1,
      ordemCor: 0,
      ordemTamanho: 0,
      confirmacao: 0,
      ordemUsuario: 1,
      recipiente: "",
      tipo: "N",
      isSync: true,
    }),
    ProdutoHistorico.fromJson({
      Ordem: 1,
      Ordem_Usuario: 1,
      Ordem_Contagem: 500,
      Ordem_Tamanho: 0,
      Ordem_Cor: 0,
      Contagem: 2,
      Codigo: "C1",
      Descricao: "P",
      Ultimo_Contou: "ANA",
      Data_Hora_Contagem: "2026-03-07 09:05:02",
      Data_Hora_Alteracao: "2026-03-07 09:05:02",
    }),
    "",
    "N",
    "ANA",
  );
}

async function contarLinhas(db: DatabaseHelper): Promise<Record<string, number>> {
  const driver = await db.database;
  const r: Record<string, number> = {};
  // SQLite cannot bind a table name as a parameter, so it is placed in the text; the names come
  // only from the constant list above.
  for (const t of TABELAS) r[t] = Number((await driver.select(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
  return r;
}

describe("DatabaseHelper file and schema", () => {
  const banco = useTempDatabase();

  beforeEach(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // A fresh store for each test keeps preferences saved by one from reaching the next, so the
    // employee's name has to be set again after it.
    setPreferencesStore(new MemoryPreferences());
    await SharedFunctions.setNomeFuncionario("ANA");
  });

  it("is one instance for every caller", () => {
    // Identity, not equality: tests and app code call the constructor freely and must all reach
    // the same connection.
    expect(new DatabaseHelper()).toBe(new DatabaseHelper());
  });

  it("creates the file beside the documents directory with its tables, version 1", async () => {
    // The database opens on first use, so a query has to run before the file can be examined.
    expect(await new DatabaseHelper().getNetworks()).toEqual([]);

    expect(banco.path).toBe(path.join(banco.dir, "docsnetwork.db"));
    expect(fs.existsSync(banco.path)).toBe(true);
    expect(fs.readdirSync(banco.documentsDirectory)).toEqual([]);
    lerArquivo(banco.path, (db) => {
      // Ordering by rowid gives the order of creation, and the name filter removes SQLite's
      // internal tables, such as the one that tracks AUTOINCREMENT.
      const tabelas = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .pluck()
        .all();
      // The outbox of counts whose outcome is unknown comes last: files of earlier installs gain it.
      expect(tabelas).toEqual([...TABELAS, "tentativas_contagem"]);
      expect(db.pragma("user_version", { simple: true })).toBe(1);
      // In table_info, pk is the column's position within the primary key, counted from 1, and 0
      // for columns outside it. The key is therefore made of these four columns in this order, so
      // a product has a separate total for each colour and size.
      const chave = db
        .prepare("SELECT name, pk FROM pragma_table_info('contagem_produtos') WHERE pk > 0 ORDER BY pk")
        .all();
      expect(chave).toEqual([
        { name: "Ordem_Contagem", pk: 1 },
        { name: "Ordem_Produto", pk: 2 },
        { name: "Ordem_Cor", pk: 3 },
        { name: "Ordem_Tamanho", pk: 4 },
      ]);
    });
    // The nine tables in the list plus the outbox.
    expect(banco.sql.filter((s) => s.startsWith("CREATE TABLE IF NOT EXISTS "))).toHaveLength(10);
  });

  it("reopening keeps every row and runs no CREATE", async () => {
    await preencherTudo(new DatabaseHelper());
    const antes = await contarLinhas(new DatabaseHelper());
    expect(Object.values(antes).every((n) => n === 1)).toBe(true);

    await banco.reopen();
    expect(await contarLinhas(new DatabaseHelper())).toEqual(antes);
    // This relies on the statement log starting afresh at the reopen, since the first opening did
    // log CREATE statements. A file that is already complete must need no schema change at all.
    expect(banco.sql.filter((s) => /\b(CREATE|ALTER)\b/i.test(s))).toEqual([]);
  });

  it("opens once when several callers start before the first open ends", async () => {
    const db = new DatabaseHelper();
    // The three accesses start without waiting for each other, so they have to share one pending
    // open. Each opening reads user_version once, which makes that statement a count of openings.
    const [a, b] = await Promise.all([db.database, new DatabaseHelper().database, db.getNetworks()]);
    expect(a).toBe(b);
    expect(banco.sql.filter((s) => s === "PRAGMA user_version")).toHaveLength(1);
  });

  it("does not keep a failed open: the next access tries again", async () => {
    let tentativas = 0;
    // The directory lookup fails on the first call only. If the rejected promise were kept, the
    // second query would fail with the same error; two calls show that the open really ran again.
    DatabaseHelper.configure({
      documentsDirectory: () => {
        tentativas++;
        if (tentativas === 1) throw new Error("sem diretório");
        return banco.documentsDirectory;
      },
    });
    const db = new DatabaseHelper();
    await expect(db.getNetworks()).rejects.toThrow("sem diretório");
    expect(await db.getNetworks()).toEqual([]);
    expect(tentativas).toBe(2);
  });

  it("gives a file made before the indexes and the sent marker both, keeping its rows", async () => {
    await preencherTudo(new DatabaseHelper());
    await DatabaseHelper.reset();
    // Strip what this version adds, as in a file of an earlier install.
    const antigo = new Database(banco.path);
    // The indexes go before the column because SQLite refuses to drop a column that an index uses.
    for (const nome of antigo.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").pluck().all()) {
      antigo.exec(`DROP INDEX ${String(nome)}`);
    }
    antigo.exec("ALTER TABLE contagem_produtos_historico DROP COLUMN Enviado");
    antigo.close();
    await banco.reopen();

    const db = new DatabaseHelper();
    expect(await contarLinhas(db)).toEqual(Object.fromEntries(TABELAS.map((t) => [t, 1])));
    // The row was stored before the marker column was taken away and given back, and it must come
    // out as unsent; otherwise a count made offline would never leave the device.
    expect((await db.listarHistoricoNaoEnviado()).map((h) => h.Contagem)).toEqual([2]);
    // Only the indexes are created again. The tables are all present, so no CREATE TABLE runs.
    expect(banco.sql.filter((s) => s.startsWith("CREATE INDEX IF NOT EXISTS "))).toHaveLength(11);
    expect(banco.sql.filter((s) => s.startsWith("CREATE TABLE"))).toEqual([]);
    // The version stays at 1 through the upgrade, so user_version does not tell a file that lacks
    // these additions from a complete one.
    lerArquivo(banco.path, (f) => expect(f.pragma("user_version", { simple: true })).toBe(1));
  });

  it("looks codes up through the indexes", async () => {
    const driver = await new DatabaseHelper().database;
    // The plan describes each step in its detail column. For an OR over two columns SQLite can
    // search one index per branch, so both index names have to appear; the bound values are only
    // placeholders.
    const plano = await driver.select(
      "EXPLAIN QUERY PLAN SELECT * FROM produtos WHERE Ordem_Contagem IN (?, ?) AND (Codigo = ? OR Barras = ?)",
      [1, 2, "x", "x"],
    );
    const detalhes = plano.map((p) => String(p.detail)).join("\n");
    expect(detalhes).toMatch(/idx_produtos_codigo/);
    expect(detalhes).toMatch(/idx_produtos_barras/);
    // Any of the seven codes: every column through its own index, none read row by row.
    const todas = ["Codigo", "Barras", "Adicional_1", "Adicional_2", "Adicional_3", "Adicional_4", "Adicional_5"];
    // Reading the whole table would give rowid order without a sort, so the ORDER BY gives the
    // planner a reason to pass over the indexes, and this query checks that it does not.
    const planoTodas = await driver.select(
      `EXPLAIN QUERY PLAN SELECT * FROM produtos WHERE Ordem_Contagem IN (?, ?) AND (${todas.map((c) => `${c} = ?`).join(" OR ")}) ORDER BY rowid`,
      [1, 2, ...todas.map(() => "x")],
    );
    const usados = planoTodas.map((p) => String(p.detail)).join("\n");
    // Index names follow the column in lower case: Adicional_1 is searched through
    // idx_produtos_adicional_1.
    for (const c of todas) expect(usados).toContain(`idx_produtos_${c.toLowerCase()}`);
    // The lookahead lets through a scan that goes on with USING, which reads an index, and fails
    // on a bare scan of the table.
    expect(usados).not.toMatch(/SCAN produtos(?! USING)/);
  });
});

describe("saved servers", () => {
  useTempDatabase();

  it("stores two servers with the same IP, ids 1 and 2, never reused after a delete", async () => {
    const db = new DatabaseHelper();
    expect(await db.insertNetwork(servidor("A", "10.0.0.1", "80"))).toBe(1);
    expect(await db.insertNetwork(servidor("B", "10.0.0.1", "80"))).toBe(2);
    expect(await db.deleteNetwork(2)).toBe(1);
    // Row 2 was the highest, so a plain integer key would hand out 2 again, the highest id left
    // plus one. Getting 3 shows that the ids of deleted servers stay retired, and a stored id
    // cannot come to mean another server.
    expect(await db.insertNetwork(servidor("C", "10.0.0.2", "81"))).toBe(3);
    expect((await db.getNetworks()).map((n) => n.toJson())).toEqual([
      { id: 1, description: "A", ip: "10.0.0.1", port: "80" },
      { id: 3, description: "C", ip: "10.0.0.2", port: "81" },
    ]);
  });

  // A record built without an id carries null, which must match no row rather than all of them.
  it.each([
    ["update", (db: DatabaseHelper) => db.updateNetwork(new Network({ id: 42, description: "X", ip: "1.1.1.1", port: "1" }))],
    ["update without id", (db: DatabaseHelper) => db.updateNetwork(servidor("X", "1.1.1.1", "1"))],
    ["delete", (db: DatabaseHelper) => db.deleteNetwork(42)],
  ])("%s of an absent id yields 0 and changes nothing", async (_caso, operacao) => {
    const db = new DatabaseHelper();
    await db.insertNetwork(servidor("A", "10.0.0.1", "80"));
    expect(await operacao(db)).toBe(0);
    expect((await db.getNetworks()).map((n) => n.toJson())).toEqual([
      { id: 1, description: "A", ip: "10.0.0.1", port: "80" },
    ]);
  });

  it("updates every column of the row with the record's id", async () => {
    const db = new DatabaseHelper();
    await db.insertNetwork(servidor("A", "10.0.0.1", "80"));
    await db.insertNetwork(servidor("B", "10.0.0.2", "80"));
    // Two rows are stored so that an update reaching beyond its id would show up in the first one.
    expect(await db.updateNetwork(new Network({ id: 2, description: "B2", ip: "10.0.0.9", port: "9090" }))).toBe(1);
    expect((await db.getNetworks()).map(String)).toEqual([
      "Network => (id: 1, description: A, ip: 10.0.0.1, port: 80)",
      "Network => (id: 2, description: B2, ip: 10.0.0.9, port: 9090)",
    ]);
  });

  // A column with numeric affinity would turn 0080 into 80, so these ports show that the text is
  // kept as typed. The one with a quote must be stored as a value and not read as SQL.
  it.each(["0080", "080", "8080", "", "' OR 1=1 --"])("keeps the port %j as text", async (port) => {
    const db = new DatabaseHelper();
    await db.insertNetwork(servidor("A", "10.0.0.1", port));
    const [n] = await db.getNetworks();
    expect(n.port).toBe(port);
  });
});

describe("clearing", () => {
  useTempDatabase();

  beforeEach(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    setPreferencesStore(new MemoryPreferences());
    await SharedFunctions.setNomeFuncionario("ANA");
  });

  // The third column names the tables that survive. clearAll spares only the saved servers, while
  // limparBaseContagemLocal empties just the totals and the history and leaves the other seven.
  it.each([
    ["clearAll", (db: DatabaseHelper) => db.clearAll(), ["network"]],
    [
      "limparBaseContagemLocal",
      (db: DatabaseHelper) => db.limparBaseContagemLocal(),
      TABELAS.filter((t) => t !== "contagem_produtos" && t !== "contagem_produtos_historico"),
    ],
  ])("%s keeps only %j", async (_nome, limpar, mantidas) => {
    const db = new DatabaseHelper();
    await preencherTudo(db);
    await limpar(db);
    // Checks both directions: a cleared table must have 0 rows and a kept one still its single
    // row.
    expect(await contarLinhas(db)).toEqual(Object.fromEntries(TABELAS.map((t) => [t, mantidas.includes(t) ? 1 : 0])));
  });
});

describe("Network record", () => {
  // Fields absent from the map become null, and a port such as 080 keeps its leading zero.
  it.each([
    [{ id: 3, description: "LOJA", ip: "10.0.0.1", port: "080" }, { id: 3, description: "LOJA", ip: "10.0.0.1", port: "080" }],
    [{ description: "LOJA", ip: "10.0.0.1", port: "80" }, { id: null, description: "LOJA", ip: "10.0.0.1", port: "80" }],
    [{}, { id: null, description: null, ip: null, port: null }],
  ])("reads %j and writes id first", (mapa, json) => {
    const n = Network.fromJson(mapa);
    expect(n.toJson()).toEqual(json);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(n.toJson())).toEqual(["id", "description", "ip", "port"]);
  });

  // Wrong types are refused instead of converted: a numeric port, an id given as text, and a value
  // that is not an object.
  it.each([{ port: 80 }, { id: "1" }, "texto"])("refuses %j", (mapa) => {
    expect(() => Network.fromJson(mapa)).toThrow();
  });

  it("prints as the debug console shows it", () => {
    expect(String(new Network({ description: "A", ip: "1.2.3.4", port: "80" }))).toBe(
      "Network => (id: null, description: A, ip: 1.2.3.4, port: 80)",
    );
  });
});

describe("SQL driver", () => {
  it("holds other statements back while a transaction runs, so its rollback leaves them", async () => {
    const tmp = await openTempDatabase();
    try {
      const driver = await openNodeDriver(tmp.path);
      await driver.execute("CREATE TABLE t (v INTEGER)");
      // The promise's callback runs at once, so liberar is already assigned when the test calls
      // it. It keeps the transaction open for as long as the test wants.
      let liberar!: () => void;
      const parado = new Promise<void>((r) => (liberar = r));
      const tx = driver.transaction(async (t) => {
        await t.execute("INSERT INTO t VALUES (1)");
        await parado;
        throw new Error("desiste");
      });
      // Sent while the transaction waits: must not become part of it.
      const fora = driver.execute("INSERT INTO t VALUES (2)");
      // The outside insert is not awaited before this point: it waits for the transaction, which
      // itself waits for this call, so awaiting it earlier would hang the test.
      liberar();
      await expect(tx).rejects.toThrow("desiste");
      await fora;
      // The rollback removes 1 and must leave 2. Had the outside insert slipped into the
      // transaction, the table would be empty.
      expect(await driver.select("SELECT v FROM t")).toEqual([{ v: 2 }]);
      await driver.close();
    } finally {
      await tmp.close();
    }
  });

  it("refuses the transaction's executor once the transaction has ended", async () => {
    const tmp = await openTempDatabase();
    try {
      const driver = await openNodeDriver(tmp.path);
      // The type is that of the executor the driver passes to a transaction's callback, taken from
      // the method's own signature.
      let guardado!: Parameters<Parameters<typeof driver.transaction>[0]>[0];
      await driver.transaction(async (t) => {
        guardado = t;
      });
      // An executor kept past its transaction must reject, otherwise its statements would run with
      // no transaction to roll them back.
      await expect(guardado.select("SELECT 1")).rejects.toThrow();
      await driver.close();
    } finally {
      await tmp.close();
    }
  });
});
