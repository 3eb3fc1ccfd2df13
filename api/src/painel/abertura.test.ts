// Counts opened from the console against a real SQLite file with the demo data: what they hold,
// and that the counting protocol's own queries list and serve them like imported ones.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { abrirBanco, type Banco } from "../store/database";
import { semearDemo } from "../store/seed";
import { Store } from "../store/store";
import { Abertura, codigosDoTexto, type NovaContagem } from "./abertura";

const abertos: { db: Banco; dir: string }[] = [];
afterEach(() => {
  for (const { db, dir } of abertos.splice(0)) {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function banco() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-abertura-"));
  const db = abrirBanco(path.join(dir, "api.db"));
  semearDemo(db);
  abertos.push({ db, dir });
  return { db, store: new Store(db), abertura: new Abertura(db) };
}

const base: NovaContagem = { ordemFilial: 12, data: "2026-03-10", tipo: "Contagem Semanal", obs: "Corredor 3", produtos: { todos: true }, usuarios: [7, 9] };

const produtosDe = (db: Banco, codigoGeral: number) =>
  db.prepare(`SELECT s.Tipo, group_concat(sp.Ordem_Produto) AS p FROM subcontagens s JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem
    WHERE s.Codigo_Geral = ? GROUP BY s.Tipo ORDER BY s.Tipo`).all(codigoGeral);

describe("Nova contagem", () => {
  it.each<[string, NovaContagem["produtos"], { Tipo: string; p: string }[]]>([
    ["every product", { todos: true }, [{ Tipo: "G", p: "201,202" }, { Tipo: "L", p: "301,302,303" }, { Tipo: "N", p: "101,102,103,104,105,106,107,108" }]],
    ["a list of codes (internal or EAN, a variant names its product)", { codigos: ["1003", "7891000100011", "2001-M-AZ", "2001-G-BR", "3002"] }, [{ Tipo: "G", p: "201" }, { Tipo: "L", p: "302" }, { Tipo: "N", p: "101,103" }]],
    ["product types (variable products count in the normal sub-count)", { tipos: ["V", "G"] }, [{ Tipo: "G", p: "201,202" }, { Tipo: "N", p: "106" }]],
  ])("opens a count of %s, pending at once in the app's list", (_nome, produtos, subs) => {
    const { db, store, abertura } = banco();
    const r = abertura.novaContagem({ ...base, produtos, obrigarRecipiente: true, permiteQuantidadeZero: true });
    expect(produtosDe(db, r.codigoGeral)).toEqual(subs);
    const pendente = store.contagens.contagensPendentes(12, 9).find((c) => c.Codigo_Geral === r.codigoGeral);
    expect(pendente).toMatchObject({
      Tipo: "Contagem Semanal", Obs: "Corredor 3", Data: "2026-03-10", Status: "Ativo",
      Obrigar_Recipiente: true, Permite_Quantidade_Zero: true, Auto_Lancar_Lote_Existente: false, Balanco: false,
    });
    expect(store.contagens.usuarioLiberado(r.codigoGeral, 9)).toBe(true);
    expect(store.contagens.usuarioLiberado(r.codigoGeral, 8)).toBe(false);
  });

  it("serves its products to the offline download and takes counts like an imported count", async () => {
    const { store, abertura } = banco();
    // A list kept before the count existed is not what the new count gets.
    expect(await store.listas.obter("x", () => undefined)).toBeUndefined();
    const r = abertura.novaContagem({ ...base, produtos: { codigos: ["1001", "2002-40-PT"] } });
    const local = store.contagens.contagemLocal(r.codigoGeral);
    const partes = store.produtos.produtosLocais(local.Ordem_Contagem_Grade, "G", "objetos")!;
    let texto = "";
    for await (const p of partes) texto += p.texto;
    expect((JSON.parse(texto) as { Codigo: string }[]).map((p) => p.Codigo)).toEqual(["2002-38-PT", "2002-40-PT", "2002-42-PT"]);
    expect(store.produtos.produto(r.codigoGeral, "1001", "0").Ordem).toBe(101);
    expect(() => store.produtos.produto(r.codigoGeral, "1002", "0")).toThrow("Produto não encontrado");
    store.lancamentos.registrarContagemPorCodigo({ codigoGeral: r.codigoGeral, codigo: "1001", tipoCodigo: "0", ordemUsuario: 9, recipiente: "", versaoApp: "5.7.1", sincronizado: false, confirmacao: 0 });
  });

  it.each<[string, Partial<NovaContagem>, string]>([
    ["an unknown code", { produtos: { codigos: ["1001", "NAOEXISTE", "X2"] } }, "Código(s) não encontrado(s): NAOEXISTE, X2"],
    ["no product of the type", { produtos: { tipos: [] } }, "Nenhum produto escolhido"],
    ["an unknown product type", { produtos: { tipos: ["Z"] } }, "Tipo de produto Z inválido"],
    ["an impossible date", { data: "2026-02-30" }, "Data inválida"],
    ["an empty type", { tipo: "  " }, "Informe o tipo da contagem"],
    ["a branch that does not exist", { ordemFilial: 99 }, "Filial não encontrada"],
    ["an employee not allowed at the branch", { usuarios: [8] }, "Funcionário 8 não tem acesso a esta filial"],
  ])("refuses %s and opens nothing", (_nome, mudanca, mensagem) => {
    const { db, abertura } = banco();
    expect(() => abertura.novaContagem({ ...base, ...mudanca })).toThrow(mensagem);
    expect(db.prepare("SELECT COUNT(*) AS n FROM contagens").get()).toEqual({ n: 9 });
  });

  it("numbers its counts apart from the back office's", () => {
    const { abertura } = banco();
    const a = abertura.novaContagem(base);
    const b = abertura.novaContagem(base);
    expect([a.codigoGeral, b.codigoGeral]).toEqual([900_000_000, 900_000_001]);
    expect(b.subcontagens[0].ordem).toBeGreaterThan(a.subcontagens.at(-1)!.ordem);
  });

  it.each([
    ["Codigo\n1001\n1002\n", ["1001", "1002"]],
    ["\ufeff1001;1002, 1003\r\n\"2001-M-AZ\"\n\n1001", ["1001", "1002", "1003", "2001-M-AZ"]],
  ])("reads the codes of a pasted list %j", (texto, codigos) => {
    expect(codigosDoTexto(texto)).toEqual(codigos);
  });
});
