// The demo data other tests and people rely on: valid codes, working logins, documented values.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { EMBARALHAMENTO_SENHA } from "../src/config";
import { desembaralharSenha, embaralharSenha } from "../src/senha";
import type { Banco } from "../src/store/database";
import { ean13Valido } from "../src/store/ean";
import { adicionarContagemGrande } from "../src/store/bulk";
import { FILIAIS_DEMO, FUNCIONARIOS_DEMO, semearDemo } from "../src/store/seed";
import { abrirBancoDeTeste, apagarBancoDeTeste, bancoDeTeste } from "./helpers";

/**
 * Resolved from this folder and not from the working directory, so the tests can be started from
 * anywhere.
 */
const readme = fs.readFileSync(path.resolve(__dirname, "../../README.md"), "utf8");
/**
 * If the heading were missing, `indexOf` would give -1 and the slice would be the last character
 * alone, so the README checks below would fail and not pass by accident.
 */
const secaoDemo = readme.slice(readme.indexOf("## Demo data"));

/** Runs `fazer` on a new database with the demo data: a private SQLite one, or the test's own. */
async function comDemo(fazer: (db: Banco) => Promise<void>): Promise<void> {
  // Each call gets a database of its own, so what one test adds, such as a generated count, cannot
  // change the numbers another expects.
  const endereco = await bancoDeTeste(":memory:");
  const db = await abrirBancoDeTeste(endereco);
  try {
    await semearDemo(db);
    await fazer(db);
  } finally {
    // Runs even when `fazer` throws. The connection closes first, since a PostgreSQL database
    // still in use cannot be dropped.
    await db.fechar();
    await apagarBancoDeTeste(endereco);
  }
}

describe("password scrambling", () => {
  it("uses the marker and offset the app is built with", () => {
    // Pinned as literals because stored passwords depend on both values: with another marker or
    // offset, those already saved would no longer be read back.
    expect(EMBARALHAMENTO_SENHA).toEqual({ marcador: "\u00a7", deslocamento: 17 });
  });

  // The marker goes in front and each character moves up by 17: "1" (49) becomes "B" (66), "A"
  // (65) becomes "R" (82) and the space (32) becomes "1" (49). An empty password is stored as the
  // marker alone.
  it.each([
    ["1234", "\u00a7BCDE"],
    ["", "\u00a7"],
    ["Abc 12", "\u00a7Rst1BC"],
  ])("scrambles %j as %j and back", (senha, armazenada) => {
    expect(embaralharSenha(senha)).toBe(armazenada);
    expect(desembaralharSenha(armazenada)).toBe(senha);
  });

  it("leaves a password stored in the clear unchanged", () => {
    // The missing marker is what tells the two forms apart; without that test, "4321" would be
    // shifted down into other characters.
    expect(desembaralharSenha("4321")).toBe("4321");
  });
});

describe("demo data", () => {
  it("gives every variant a valid EAN-13 and a unique code", () =>
    comDemo(async (db) => {
      const itens = await db.todos<{ Codigo: string; Codigo_Barras: string }>("SELECT Codigo, Codigo_Barras FROM produto_itens");
      // Keeps the loop below from passing on an empty table.
      expect(itens.length).toBeGreaterThan(10);
      // The second argument is the failure message, so a bad code is named in the output.
      for (const i of itens) expect(ean13Valido(i.Codigo_Barras), i.Codigo_Barras).toBe(true);
      expect(new Set(itens.map((i) => i.Codigo_Barras)).size).toBe(itens.length);
    }));

  it("stores exactly one password in the clear", () =>
    comDemo(async (db) => {
      const senhas = await db.todos<{ Senha: string }>("SELECT Senha FROM funcionarios");
      // Compares the whole filtered list, so a second clear password fails the test just as a
      // missing one does.
      expect(senhas.filter((s) => !s.Senha.startsWith("\u00a7"))).toEqual([{ Senha: "4321" }]);
    }));

  it("documents every login and every code in the README", async () => {
    for (const f of FUNCIONARIOS_DEMO) {
      // Expects a table row with the cells in this order and spacing. The text ends after the
      // password, so further columns may follow it.
      expect(secaoDemo).toContain(`| ${f.ordem} | ${f.codigo} | ${f.apelido} | \`${f.senha}\``);
    }
    for (const f of FILIAIS_DEMO) expect(secaoDemo).toContain(`${f.ordem}, ${f.codigo}, ${f.nome}`);
    await comDemo(async (db) => {
      for (const i of await db.todos<{ Codigo: string; Codigo_Barras: string }>("SELECT Codigo, Codigo_Barras FROM produto_itens")) {
        expect(secaoDemo).toContain(i.Codigo);
        expect(secaoDemo).toContain(i.Codigo_Barras);
      }
    });
  });
});

describe("generated stock count", () => {
  it("adds N products with valid EANs to a new count, reporting progress up to N", () =>
    comDemo(async (db) => {
      const progresso: number[] = [];
      const r = await adicionarContagemGrande(db, 250, (feitos) => progresso.push(feitos));
      expect(r).toMatchObject({ codigoGeral: 901, produtos: 250 });
      // Only the last report is checked; how many products go into each step is free to change.
      expect(progresso.at(-1)).toBe(250);
      // The join gives a row per variant, so 250 rows for 250 products also shows that each
      // generated product has exactly one.
      const eans = await db.todos<{ e: string }>(
        "SELECT i.Codigo_Barras AS e FROM subcontagem_produtos sp JOIN produto_itens i ON i.Ordem_Produto = sp.Ordem_Produto WHERE sp.Ordem_Subcontagem = ?",
        [r.ordemSubcontagem],
      );
      expect(eans).toHaveLength(250);
      for (const { e } of eans) expect(ean13Valido(e)).toBe(true);
      // A second one gets its own numbers and products.
      expect(await adicionarContagemGrande(db, 10)).toMatchObject({ codigoGeral: 902, produtos: 10 });
    }));
});
