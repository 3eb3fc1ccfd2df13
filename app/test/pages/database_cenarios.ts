// Store cases for offline mode that run unchanged on every driver: Vitest runs them on
// better-sqlite3 files and sqlite-wasm (test/database_cenarios.test.ts), the test page in Chromium
// on the worker driver (e2e/database.test.ts). No test framework here, only plain checks.
// Over 400 lines: the list of store cases both drivers run unchanged, kept in one place.
import { DatabaseHelper } from "../../src/database/connection";
import { ContagemLocal } from "../../src/models/contagem_local";
import { Filial } from "../../src/models/filial";
import { Funcionario } from "../../src/models/funcionario";
import { FuncionariosPermitidos } from "../../src/models/funcionarios_permitidos";
import { ProdutoContagemLocal, type ProdutoContagemLocalDados } from "../../src/models/produto_contagem_local";
import { ProdutoHistorico } from "../../src/models/produto_historico";
import { RequisicaoContagem } from "../../src/models/requisicao_contagem";
import { Usuariosvinculados } from "../../src/models/usuarios_vinculados";
import type { SqlDriver } from "../../src/platform/sqlite/sql_driver";

/**
 * What a case gets to work with. The helper and the driver must share one connection, because
 * cases create TEMP triggers through the driver and expect the helper's writes to hit them, and
 * SQLite keeps such triggers per connection.
 */
export interface Contexto {
  db: DatabaseHelper;
  driver: SqlDriver;
  /** Pins the clock the running totals are stamped with. */
  definirAgora(data: Date): void;
}

/**
 * A case passes when run resolves and fails when it throws. Cases count whole tables, so each
 * needs to start with empty ones.
 */
export interface Cenario {
  nome: string;
  run(ctx: Contexto): Promise<void>;
}

/** Name the runner stores under "funcionarioNome" before the cases run. */
export const NOME_FUNCIONARIO = "ANA PAULA";

/**
 * A class of its own lets a runner tell a failed check from an error thrown by the store.
 */
export class FalhaCenario extends Error {}

function texto(v: unknown): string {
  // JSON.stringify throws on a bigint, so one is written as text with an n: 5n becomes "5n" and
  // does not equal the number 5. A driver that returns bigints then shows up as a readable
  // difference.
  return JSON.stringify(v, (_k, x: unknown) => (typeof x === "bigint" ? `${x}n` : x));
}

/** Deep equality by JSON form, so key order counts too. */
export function igual(atual: unknown, esperado: unknown, o_que = "valor"): void {
  // Properties holding undefined vanish in the JSON form, and instances are compared by their
  // data, not by their class.
  const a = texto(atual);
  const e = texto(esperado);
  if (a !== e) throw new FalhaCenario(`${o_que}: esperado ${e}, obtido ${a}`);
}

/**
 * Passes on a rejection of whatever kind. The throw stands after the try block, as inside it the
 * catch would swallow the very failure it reports.
 */
async function falha(promessa: Promise<unknown>, o_que: string): Promise<void> {
  try {
    await promessa;
  } catch {
    return;
  }
  throw new FalhaCenario(`${o_que}: deveria falhar`);
}

// ---- small fixtures ----

const NORMAL = 11;
const GRADE = 12;
/**
 * A sub-count number that is never handed to a lookup, so products stored under it must stay out
 * of the results.
 */
const OUTRA = 99;
/**
 * Totals and history are filed under this stock count number, while products are filed under the
 * sub-count numbers above.
 */
const GERAL = 500;

/**
 * Every field gets a value derived from ordem, so produto(1) has code C1 and barcode 7891. extra
 * is spread last and wins, even with null. Size 0 and colour 0 stand for a product without
 * variants.
 */
function produto(ordem: number, extra: ProdutoContagemLocalDados = {}): ProdutoContagemLocal {
  return new ProdutoContagemLocal({
    ordem,
    tipo: "N",
    codigo: `C${ordem}`,
    codigoBarras: `789${ordem}`,
    nome: `PRODUTO ${ordem}`,
    unidade: "UN",
    qtdeFracionadaCasasDecimais: 0,
    ordemTamanho: 0,
    tamanho: "",
    ordemCor: 0,
    cor: "",
    ...extra,
  });
}

/**
 * Defaults are filled in with ??, so a 0 or an empty text passed on purpose is kept.
 */
function requisicao(ordemProduto: number, quantidade: number, extra: Partial<{ ordemTamanho: number; ordemCor: number; ordemUsuario: number; recipiente: string; confirmacao: number; tipo: string }> = {}) {
  return new RequisicaoContagem({
    quantidade,
    ordemGeral: GERAL,
    ordemProduto,
    ordemTamanho: extra.ordemTamanho ?? 0,
    ordemCor: extra.ordemCor ?? 0,
    confirmacao: extra.confirmacao ?? 0,
    ordemUsuario: extra.ordemUsuario ?? 7,
    recipiente: extra.recipiente ?? "",
    tipo: extra.tipo ?? "N",
    isSync: true,
  });
}

/**
 * Builds the history row from the API's field names. quando fills both dates and is fixed unless
 * given, independent of the clock set by definirAgora; cases that check the order of totals rely
 * on that difference.
 */
function historico(p: ProdutoContagemLocal, quantidade: number, quando = "2026-03-07 09:05:02", ordemUsuario = 7) {
  return ProdutoHistorico.fromJson({
    Ordem: p.ordem,
    Ordem_Usuario: ordemUsuario,
    Ordem_Contagem: GERAL,
    Ordem_Tamanho: p.ordemTamanho,
    Ordem_Cor: p.ordemCor,
    Contagem: quantidade,
    Codigo: p.codigo,
    Descricao: p.nome,
    Tamanho: p.tamanho,
    Cor: p.cor,
    Ultimo_Contou: NOME_FUNCIONARIO,
    Data_Hora_Contagem: quando,
    Data_Hora_Alteracao: quando,
  });
}

/** Records one entry the way the counting screen does offline. */
async function contar(ctx: Contexto, p: ProdutoContagemLocal, quantidade: number, ordemUsuario = 7, quando?: string) {
  // One call writes both the running total and the history row, which the failure case further
  // down depends on. Size and colour come from the product, so two variants of one ordem get
  // separate totals.
  await ctx.db.registrarContagemLocal(
    requisicao(p.ordem!, quantidade, { ordemTamanho: p.ordemTamanho!, ordemCor: p.ordemCor!, ordemUsuario }),
    historico(p, quantidade, quando, ordemUsuario),
    "",
    p.tipo ?? "",
    NOME_FUNCIONARIO,
  );
}

/**
 * Months count from 0, so 2 is March: minuto(5) is 2026-03-07 09:05 local time.
 */
const minuto = (n: number) => new Date(2026, 2, 7, 9, n, 0, 0);

const ordens = (lista: { ordemProduto: number }[]) => lista.map((h) => h.ordemProduto);

// ---- the cases ----

export const cenarios: Cenario[] = [
  // Reference data
  {
    nome: "an empty batch commits and writes nothing",
    async run({ db }) {
      await db.insertFuncionarios([]);
      await db.insertFiliais([]);
      await db.insertPermissoes([]);
      igual((await db.getFuncionarios()).length, 0, "funcionários");
      igual((await db.getFiliais()).length, 0, "filiais");
    },
  },
  {
    nome: "branches inserted twice are stored twice, in list order",
    async run({ db }) {
      // Ordem 2 stands before 1, so a read sorted by Ordem instead of by insertion would be
      // noticed.
      const filiais = [new Filial(2, 20, "CENTRO"), new Filial(1, 10, "BAIRRO")];
      await db.insertFiliais(filiais);
      await db.insertFiliais(filiais);
      igual(await db.getFiliais(), [...filiais, ...filiais], "filiais");
    },
  },
  {
    nome: "employees keep the scrambled password as delivered",
    async run({ db }) {
      // The quote and the SQL text would break the statement if the value were pasted into it
      // unescaped; it must come back character for character.
      const f = [new Funcionario(3, 30, "JOÃO", "§abc'; DROP TABLE funcionarios; --")];
      await db.insertFuncionarios(f);
      igual(await db.getFuncionarios(), f, "funcionários");
    },
  },
  {
    nome: "a failing element rolls the whole batch back",
    async run({ db, driver }) {
      // Fails on the second branch, when the first is already inserted. ABORT undoes only the
      // failing statement, so an empty table afterwards proves that the batch ran in a transaction
      // that was rolled back.
      await driver.execute(
        "CREATE TEMP TRIGGER falha_filial BEFORE INSERT ON filiais WHEN NEW.Ordem = 2 BEGIN SELECT RAISE(ABORT, 'falha'); END",
      );
      try {
        await falha(db.insertFiliais([new Filial(1, 10, "A"), new Filial(2, 20, "B")]), "lote com falha");
        igual((await db.getFiliais()).length, 0, "filiais depois da falha");
      } finally {
        // Dropped even when a check fails: limparTudo deletes rows but no triggers, so a leftover
        // would break later cases on the same connection.
        await driver.execute("DROP TRIGGER falha_filial");
      }
    },
  },
  {
    nome: "a permission without Ordem is stored with Ordem NULL",
    async run({ db, driver }) {
      // The constructor takes the branch before the employee: 4 ends up in Ordem_Filial and 5 in
      // Ordem_Funcionario.
      await db.insertPermissoes([new FuncionariosPermitidos(null, 4, 5), new FuncionariosPermitidos(1, 2, 3)]);
      igual(
        await driver.select("SELECT Ordem, Ordem_Funcionario, Ordem_Filial FROM funcionarios_permitidos"),
        [
          { Ordem: null, Ordem_Funcionario: 5, Ordem_Filial: 4 },
          { Ordem: 1, Ordem_Funcionario: 3, Ordem_Filial: 2 },
        ],
        "permissões",
      );
    },
  },
  {
    nome: "the five flags are stored as 0/1 and read back",
    async run({ db, driver }) {
      const todas = (v: boolean) => ({
        balanco: v,
        autoLancarLoteExistente: v,
        diaria: v,
        obrigarRecipiente: v,
        permiteQuantidadeZero: v,
      });
      // Leaves out all the sub-count fields, so the last check also proves that omitted values
      // read back as the constructor sets them.
      const falsa = new ContagemLocal({ codigoGeral: 1, data: "2026-03-07", tipo: "GERAL", ...todas(false) });
      const verdadeira = new ContagemLocal({
        codigoGeral: 2,
        data: "2026-03-08",
        tipo: "GERAL",
        ...todas(true),
        contagemNormal: 3,
        contagemGrade: 4,
        contagemLote: 5,
        ordemContagemNormal: 6,
        ordemContagemGrade: 7,
        ordemContagemLote: 8,
      });
      await db.insertContagemConfig(falsa);
      await db.insertContagemConfig(verdadeira);
      // Read through the driver, as the helper turns the columns into booleans and would hide what
      // is really stored.
      igual(
        await driver.select(
          "SELECT Balanco, Auto_Lancar_Lote_Existente, Diaria, Obrigar_Recipiente, Permite_Quantidade_Zero FROM contagem_local",
        ),
        [0, 1].map((v) => ({
          Balanco: v,
          Auto_Lancar_Lote_Existente: v,
          Diaria: v,
          Obrigar_Recipiente: v,
          Permite_Quantidade_Zero: v,
        })),
        "colunas",
      );
      igual(await db.getContagemConfig(), [falsa, verdadeira], "configurações");
    },
  },
  {
    nome: "a NULL grade count reads back as 0",
    async run({ db, driver }) {
      // Written by hand to get a NULL into Contagem_Grade. Balanco is not named either and has to
      // read back as false.
      await driver.execute(
        "INSERT INTO contagem_local (Codigo_Geral, Data, Tipo, Contagem_Normal, Contagem_Grade) VALUES (?, ?, ?, ?, NULL)",
        [9, "2026-03-07", "GERAL", 4],
      );
      const [c] = await db.getContagemConfig();
      igual([c.contagemNormal, c.contagemGrade, c.balanco], [4, 0, false], "contagens");
    },
  },
  {
    nome: "linked users are read per stock count, in stored order",
    async run({ db }) {
      // 7 before 3 shows that the stored order is kept and not sorted.
      await db.insertUsuariosVinculados(GERAL, [new Usuariosvinculados(7), new Usuariosvinculados(3)]);
      await db.insertUsuariosVinculados(GERAL + 1, [new Usuariosvinculados(8)]);
      igual(await db.getUsuariosByContagem(GERAL), [7, 3], "usuários");
      igual(await db.getUsuariosByContagem(12345), [], "contagem não baixada");
    },
  },

  // Products
  {
    nome: "a stored product reads back as exactly the record written",
    async run({ db }) {
      const p = produto(1, {
        codigoAdicional1: "A1",
        codigoAdicional5: "A5",
        qtdeFracionadaCasasDecimais: 2.5,
        ordemTamanho: 7,
        tamanho: "M",
        ordemCor: 3,
        cor: "AÇAÍ",
      });
      // Only the code is set, so this checks that the missing fields come back just as the
      // constructor leaves them.
      const vazio = new ProdutoContagemLocal({ codigo: "SÓ CÓDIGO" });
      await db.insertProduto(p, NORMAL);
      await db.insertProdutos([vazio], NORMAL);
      igual(await db.findProdutoLocal("C1", GRADE, NORMAL, "0"), p, "produto completo");
      igual(await db.findProdutoLocal("SÓ CÓDIGO", GRADE, NORMAL, "9"), vazio, "produto sem campos");
      igual(await db.getQtdRegistrosProduto(), 2, "quantidade");
    },
  },
  {
    nome: "findProdutoLocal: each code-kind digit looks at its own columns",
    async run({ db }) {
      const p = produto(1, {
        codigo: "INT",
        codigoBarras: "EAN",
        codigoAdicional1: "AD1",
        codigoAdicional2: "AD2",
        codigoAdicional3: "AD3",
        codigoAdicional4: "AD4",
        codigoAdicional5: "AD5",
      });
      await db.insertProduto(p, GRADE);
      // The table spells out the digits: 0 searches the internal code and the barcode, 1, 3 and 5
      // only the additional code of that number, 7 all seven columns, and 9 the internal code
      // alone. Matching is case-sensitive, and a code holding SQL is plain text that finds
      // nothing.
      const casos: [codigo: string, digito: string, acha: boolean][] = [
        ["INT", "0", true],
        ["EAN", "0", true],
        ["AD1", "0", false],
        ["AD3", "3", true],
        ["AD1", "3", false],
        ["INT", "3", false],
        ["AD1", "1", true],
        ["AD5", "5", true],
        ...["INT", "EAN", "AD1", "AD2", "AD3", "AD4", "AD5"].map((c): [string, string, boolean] => [c, "7", true]),
        ["INT", "9", true],
        ["EAN", "9", false],
        ["int", "0", false],
        ["' OR '1'='1", "0", false],
      ];
      for (const [codigo, digito, acha] of casos) {
        const achado = await db.findProdutoLocal(codigo, GRADE, NORMAL, digito);
        // A missing product is turned into null on both sides, because undefined has no JSON text
        // and would never equal null.
        igual(achado?.ordem ?? null, acha ? 1 : null, `código ${codigo} tipo ${digito}`);
      }
    },
  },
  {
    nome: "findProdutoLocal ignores other sub-counts and returns the first stored of equal codes",
    async run({ db }) {
      await db.insertProduto(produto(1, { codigo: "X-OUTRA" }), OUTRA);
      // DUP is a barcode in product 2 and an internal code in products 3 and 4. Digits 0 and 7
      // look at barcodes and return 2, the first stored; digit 9 skips barcodes and returns 3.
      // Being in the grade sub-count gives product 3 neither an advantage nor a handicap.
      await db.insertProduto(produto(2, { codigo: "Y", codigoBarras: "DUP" }), NORMAL);
      await db.insertProduto(produto(3, { codigo: "DUP", codigoBarras: "Z" }), GRADE);
      await db.insertProduto(produto(4, { codigo: "DUP" }), NORMAL);
      igual(await db.findProdutoLocal("X-OUTRA", GRADE, NORMAL, "0"), null, "outra subcontagem");
      igual((await db.findProdutoLocal("DUP", GRADE, NORMAL, "0"))?.ordem, 2, "primeiro por barras ou código");
      igual((await db.findProdutoLocal("DUP", GRADE, NORMAL, "9"))?.ordem, 3, "primeiro por código");
      igual((await db.findProdutoLocal("DUP", GRADE, NORMAL, "7"))?.ordem, 2, "primeiro entre os sete");
    },
  },
  {
    nome: "getProdutosByNameLocal: one or two texts, in any order",
    async run({ db }) {
      const nomes = ["CAMISA POLO AZUL", "CALÇA AZUL", "CAMISA BRANCA", "Camisa Ética", "camisa ética", "POLO CAMISA"];
      // Alternates between the two sub-counts, so the expected lists also prove that both are
      // searched at once and returned in stored order.
      for (const [i, nome] of nomes.entries()) await db.insertProduto(produto(i + 1, { nome }), i % 2 ? GRADE : NORMAL);
      await db.insertProduto(produto(90, { nome: "CAMISA POLO OUTRA" }), OUTRA);
      // A product without a name is never found, not even by the empty search, whose expected list
      // holds the six names only: in SQL, NULL LIKE '%%' is not true.
      await db.insertProduto(produto(91, { nome: null }), NORMAL);
      const busca = async (a: string, b: string) =>
        (await db.getProdutosByNameLocal(GRADE, NORMAL, a, b)).map((p) => p.nome);
      // Both texts must occur in the name, in either order and with outer spaces ignored; a blank
      // text puts no condition on it.
      const casos: [string, string, (string | null)[]][] = [
        ["camisa", "polo", ["CAMISA POLO AZUL", "POLO CAMISA"]],
        ["  polo ", "camisa", ["CAMISA POLO AZUL", "POLO CAMISA"]],
        ["", "azul", ["CAMISA POLO AZUL", "CALÇA AZUL"]],
        ["azul", "  ", ["CAMISA POLO AZUL", "CALÇA AZUL"]],
        // LIKE ignores case for ASCII letters only.
        ["ética", "", ["camisa ética"]],
        ["ÉTICA", "", ["Camisa Ética"]],
        ["", "", nomes],
      ];
      for (const [a, b, esperado] of casos) igual(await busca(a, b), esperado, `busca "${a}" "${b}"`);
    },
  },
  {
    nome: "insertProdutos stores every product in order and reports each one",
    async run({ db }) {
      // The last product has a code of its own, so finding it shows that the end of the list was
      // written too.
      const lista = Array.from({ length: 4500 }, (_, i) => produto(i + 1, { codigo: i === 4499 ? "ÚLTIMO" : `C${i + 1}` }));
      const progresso: [number, number][] = [];
      await db.insertProdutos(lista, NORMAL, (n, total) => progresso.push([n, total]));
      igual(progresso.length, 4500, "avisos");
      // The count starts at 1 and the total is the same in every notice, so a progress display can
      // show "1 of 4500" up to "4500 of 4500".
      igual(
        progresso.every(([n, t], i) => n === i + 1 && t === 4500),
        true,
        "avisos um a um, em ordem",
      );
      igual(await db.getQtdRegistrosProduto(), 4500, "quantidade");
      const todos = await db.getProdutosByNameLocal(GRADE, NORMAL, "", "");
      igual(
        todos.every((p, i) => p.ordem === i + 1),
        true,
        "ordem gravada",
      );
      igual(await db.findProdutoLocal("ÚLTIMO", GRADE, NORMAL, "0"), lista[4499], "último");
      // With an empty list the callback must not be called at all; if it were, its exception would
      // fail the case.
      await db.insertProdutos([], NORMAL, () => {
        throw new FalhaCenario("aviso sem produto");
      });
      await db.deleteProdutosByOrdem();
      igual(await db.getQtdRegistrosProduto(), 0, "depois de apagar");
    },
  },
  {
    nome: "a failure while storing many products stores none of them",
    async run({ db, driver }) {
      // Stored beforehand, so that a rollback of the failed list, which leaves 1 product, can be
      // told from a wiped table, which leaves 0.
      await db.insertProduto(produto(1), NORMAL);
      await driver.execute(
        "CREATE TEMP TRIGGER falha_produto BEFORE INSERT ON produtos WHEN NEW.Codigo = 'FALHA' BEGIN SELECT RAISE(ABORT, 'falha'); END",
      );
      try {
        // Index 2500 fails after 2500 products have gone in, so a list committed in pieces would
        // leave some of them behind.
        const lista = Array.from({ length: 3000 }, (_, i) => produto(i + 2, { codigo: i === 2500 ? "FALHA" : `C${i + 2}` }));
        await falha(db.insertProdutos(lista, NORMAL), "lista com falha");
      } finally {
        await driver.execute("DROP TRIGGER falha_produto");
      }
      igual(await db.getQtdRegistrosProduto(), 1, "só o produto anterior");
      // Also shows that the connection still takes writes after the rollback.
      await db.deleteProdutosByOrdem();
      igual(await db.getQtdRegistrosProduto(), 0, "depois de apagar");
    },
  },

  // Counting
  {
    nome: "entries of 2 and 3 for one variant: one total of 5 and two history rows",
    async run(ctx) {
      const { db } = ctx;
      const p = produto(1);
      ctx.definirAgora(new Date(2026, 2, 7, 9, 5, 2, 45));
      await contar(ctx, p, 2);
      ctx.definirAgora(new Date(2026, 2, 7, 9, 6, 0, 0));
      // This entry uses the two single writes instead of contar, with another user, recipient and
      // confirmation, to show which fields of the total follow the latest entry.
      await db.upsertContagem(requisicao(1, 3, { recipiente: "CX-2", confirmacao: 1, ordemUsuario: 8 }), NOME_FUNCIONARIO);
      await db.insertProdutoHistorico(historico(p, 3, undefined, 8), "CX-2", "N");
      // The quantity is 2 + 3, and user and time come from the second entry, while Confirmacao 0
      // and the empty Recipiente stay as the first one set them. The recipient CX-2 survives only
      // in the history row.
      igual(
        await db.listarContagens(),
        [
          {
            Ordem_Contagem: GERAL,
            Ordem_Produto: 1,
            Ordem_Cor: 0,
            Ordem_Tamanho: 0,
            Quantidade: 5,
            Confirmacao: 0,
            Ordem_Usuario: 8,
            Recipiente: "",
            Tipo: "N",
            Versao_App: "5.7.1",
            Ultimo_Contou: NOME_FUNCIONARIO,
            Data_Hora_Alteracao: "2026-03-07T09:06:00.000",
          },
        ],
        "total",
      );
      const hist = await db.listarHistoricoContagens();
      igual(
        hist.map((h) => [h.Contagem, h.Recipiente, h.Ordem_Usuario]),
        [
          [2, "", 7],
          [3, "CX-2", 8],
        ],
        "histórico",
      );
      igual(await db.getTotalContagemByOrdemContagem(GERAL, 1), 5, "soma");
    },
  },
  {
    nome: "entries of one product with two sizes keep two totals",
    async run(ctx) {
      // Same ordem, different size: the totals must not merge into 3.5, and the fraction must be
      // kept.
      await contar(ctx, produto(1, { ordemTamanho: 1 }), 1.5);
      await contar(ctx, produto(1, { ordemTamanho: 2 }), 2);
      igual(
        (await ctx.db.listarContagens()).map((c) => [c.Ordem_Tamanho, c.Quantidade]),
        [
          [1, 1.5],
          [2, 2],
        ],
        "totais",
      );
    },
  },
  {
    nome: "a failure in the history write of a count entry leaves neither row",
    async run(ctx) {
      const { db, driver } = ctx;
      const p = produto(1);
      await contar(ctx, p, 2);
      await driver.execute(
        "CREATE TEMP TRIGGER falha_historico BEFORE INSERT ON contagem_produtos_historico BEGIN SELECT RAISE(ABORT, 'falha'); END",
      );
      try {
        // The total exists already, so this entry would raise it from 2 to 5; that has to be
        // undone when the history write fails. The next one covers a product whose total row would
        // be new.
        await falha(contar(ctx, p, 3), "contagem com falha");
        await falha(contar(ctx, produto(2), 4), "contagem nova com falha");
      } finally {
        await driver.execute("DROP TRIGGER falha_historico");
      }
      igual(
        (await db.listarContagens()).map((c) => [c.Ordem_Produto, c.Quantidade]),
        [[1, 2]],
        "totais",
      );
      igual((await db.listarHistoricoContagens()).length, 1, "histórico");
      // Gives 2 + 3 = 5. If the failed 3 had stayed in the total, this would be 8.
      await contar(ctx, p, 3);
      igual((await db.listarContagens())[0].Quantidade, 5, "total depois da falha");
    },
  },
  {
    nome: "the five most recent variants come newest first",
    async run(ctx) {
      for (let i = 1; i <= 7; i++) {
        await ctx.db.insertProduto(produto(i), NORMAL);
        // Every history row carries the same default time here, so the order can only come from
        // the clock stamped on the totals.
        ctx.definirAgora(minuto(i));
        await contar(ctx, produto(i), 1);
      }
      // Product 2 is counted again at 09:30 and moves from near the end to the top. It is still
      // one variant, so it appears once, and the five-entry list drops 3 and 1.
      ctx.definirAgora(minuto(30));
      await contar(ctx, produto(2), 1);
      igual(ordens(await ctx.db.getUltimos5ProdutosAlterados(GERAL)), [2, 7, 6, 5, 4], "cinco últimos");
      igual(ordens(await ctx.db.getHistoricoByOrdemContagem(GERAL)), [2, 7, 6, 5, 4, 3, 1], "todos");
      igual(await ctx.db.getHistoricoByOrdemContagem(GERAL + 1), [], "outra contagem");
    },
  },
  {
    nome: "history lists: a grade variant joins by size and colour, and 'mine' filters by user",
    async run(ctx) {
      const { db } = ctx;
      const grade = produto(5, { ordemTamanho: 2, ordemCor: 9, tamanho: "G", cor: "VERDE", tipo: "G" });
      // The mirror image of the variant above, size 9 and colour 2 against size 2 and colour 9. A
      // join that mixed up the two columns, or ignored them, would bring back P and AZUL.
      const outroTamanho = produto(5, { ordemTamanho: 9, ordemCor: 2, tamanho: "P", cor: "AZUL", tipo: "G" });
      await db.insertProduto(grade, GRADE);
      await db.insertProduto(outroTamanho, GRADE);
      await db.insertProduto(produto(6), NORMAL);
      ctx.definirAgora(minuto(1));
      await contar(ctx, grade, 2, 7);
      ctx.definirAgora(minuto(2));
      await contar(ctx, produto(6), 1, 8);
      const [h] = await db.getContagemByUsuario(GERAL, 7);
      igual(
        [h.ordemProduto, h.ordemTamanho, h.ordemCor, h.tamanho, h.cor, h.contagem, h.descricao, h.ultimoContou],
        [5, 2, 9, "G", "VERDE", 2, "PRODUTO 5", NOME_FUNCIONARIO],
        "linha do histórico",
      );
      // The date is the clock time of the total, 09:01, not the 09:05:02 in the history row.
      igual(h.dataHoraContagem, "2026-03-07T09:01:00.000", "data");
      igual((await db.getContagemByUsuario(GERAL, 7)).length, 1, "meus");
      igual(ordens(await db.getContagemByUsuario(GERAL, 8)), [6], "de outro usuário");
      igual(ordens(await db.getUltimos5ProdutosAlterados(GERAL)), [6, 5], "cinco últimos");
      igual(ordens(await db.getHistoricoByOrdemContagem(GERAL)), [6, 5], "todos");
    },
  },
  {
    nome: "detail rows have the API's shape, newest first",
    async run(ctx) {
      const p = produto(1);
      // Explicit times, because the detail list shows the history row's own time and not the stamp
      // of the total.
      await contar(ctx, p, 2, 7, "2026-03-07 09:05:02");
      await contar(ctx, p, 3, 7, "2026-03-07 09:07:00");
      await contar(ctx, produto(2), 9, 7, "2026-03-07 09:08:00");
      const linhas = await ctx.db.getDetailHistoricoByOrdemContagem(GERAL, 1);
      // The row numbers are given by the database, so they are read back in stored order instead
      // of assumed; index 1 is the later entry of 3 and is expected first.
      const ordemHist = (await ctx.db.listarHistoricoContagens()).map((h) => h.Ordem);
      igual(
        linhas,
        [
          [ordemHist[1], 3, "2026-03-07 09:07:00"],
          [ordemHist[0], 2, "2026-03-07 09:05:02"],
        ].map(([ordem, contagem, quando]) => ({
          Ordem: ordem,
          Ordem_Contagem: GERAL,
          Ordem_Produto: 1,
          Codigo: "C1",
          Descricao: "PRODUTO 1",
          Contagem: contagem,
          Recipiente: "",
          Micro: "Celular",
          Usuario: NOME_FUNCIONARIO,
          Ordem_Usuario: 7,
          Data_Hora_Contagem: quando,
          Logado: 1,
        })),
        "detalhes",
      );
      // A product without history sums to the number 0, not to null.
      igual(await ctx.db.getTotalContagemByOrdemContagem(GERAL, 3), 0, "produto sem histórico");
    },
  },
  {
    nome: "deleting a history row recomputes every variant of its product",
    async run(ctx) {
      const { db } = ctx;
      const p = produto(1, { ordemTamanho: 1 });
      const p2 = produto(1, { ordemTamanho: 2 });
      await contar(ctx, p, 2);
      await contar(ctx, p2, 3);
      await contar(ctx, produto(2), 4);
      // Takes the first row, the entry of 2 for size 1.
      const [h2] = await db.listarHistoricoContagens();

      // Snapshots both tables, so the calls that match no row can be shown to leave totals and
      // history untouched.
      const semMudar = async () => [await db.listarContagens(), await db.listarHistoricoContagens()];
      const antes = await semMudar();
      igual(await db.deletarRegistroHistorico("987654", String(GERAL), "1"), 0, "linha inexistente");
      // The row exists but belongs to product 1. The product number has to match as well, or
      // nothing is deleted and the answer is 0.
      igual(await db.deletarRegistroHistorico(String(h2.Ordem), String(GERAL), "2"), 0, "produto errado");
      igual(await semMudar(), antes, "nada mudou");

      // Afterwards product 1 has one history entry left, of 3, and both of its size rows are
      // expected to carry that 3. Product 2 keeps its 4, as the recount stays within one product.
      igual(await db.deletarRegistroHistorico(String(h2.Ordem), String(GERAL), "1"), 1, "apagou");
      igual(
        (await db.listarContagens()).map((c) => [c.Ordem_Produto, c.Ordem_Tamanho, c.Quantidade]),
        [
          [1, 1, 3],
          [1, 2, 3],
          [2, 0, 4],
        ],
        "totais recalculados",
      );
      const resto = (await db.listarHistoricoContagens()).filter((h) => h.Ordem_Produto === 1);
      // With no history left, the product's total rows go away instead of staying at 0.
      igual(await db.deletarRegistroHistorico(String(resto[0].Ordem), String(GERAL), "1"), 1, "apagou o último");
      igual(
        (await db.listarContagens()).map((c) => c.Ordem_Produto),
        [2],
        "total removido",
      );
    },
  },
  {
    nome: "a failure while deleting a history row rolls everything back",
    async run(ctx) {
      const { db, driver } = ctx;
      await contar(ctx, produto(1), 2);
      // A second entry is needed so that deleting one still leaves a total to update, which is
      // what the trigger below makes fail.
      await contar(ctx, produto(1), 3);
      const antes = [await db.listarContagens(), await db.listarHistoricoContagens()];
      await driver.execute(
        "CREATE TEMP TRIGGER falha_total BEFORE UPDATE ON contagem_produtos BEGIN SELECT RAISE(ABORT, 'falha'); END",
      );
      try {
        const ordem = String(antes[1][0].Ordem);
        await falha(db.deletarRegistroHistorico(ordem, String(GERAL), "1"), "exclusão com falha");
      } finally {
        await driver.execute("DROP TRIGGER falha_total");
      }
      // The history row must be back as well, since a deleted row beside an old total would leave
      // the two tables disagreeing.
      igual([await db.listarContagens(), await db.listarHistoricoContagens()], antes, "nada mudou");
    },
  },
  {
    nome: "sent marker: only unsent rows are listed, and clearing removes the marks with the rows",
    async run(ctx) {
      const { db } = ctx;
      await contar(ctx, produto(1), 1);
      await contar(ctx, produto(2), 2);
      await contar(ctx, produto(3), 3);
      // Enviado is null until a row is marked; the unsent list is expected to hold just the rows
      // without a mark.
      const todos = await db.listarHistoricoContagens();
      igual(
        todos.map((h) => h.Enviado),
        [null, null, null],
        "nada enviado",
      );
      // Returns the number of rows marked, so a row number that doesn't exist gives 0 and no
      // error.
      igual(await db.marcarHistoricoEnviado(Number(todos[1].Ordem)), 1, "marcou");
      igual(await db.marcarHistoricoEnviado(987654), 0, "linha inexistente");
      igual(
        (await db.listarHistoricoNaoEnviado()).map((h) => h.Contagem),
        [1, 3],
        "não enviados",
      );
      await db.limparBaseContagemLocal();
      // A count entered after clearing starts out unsent again, with nothing carried over from the
      // rows erased before it.
      await contar(ctx, produto(4), 4);
      igual(
        (await db.listarHistoricoNaoEnviado()).map((h) => h.Contagem),
        [4],
        "depois de limpar",
      );
    },
  },
  {
    nome: "clearing the offline counts keeps products, configuration and reference data",
    async run(ctx) {
      const { db } = ctx;
      await db.insertProduto(produto(1), NORMAL);
      await db.insertFiliais([new Filial(1, 1, "A")]);
      await db.insertContagemConfig(new ContagemLocal({ codigoGeral: GERAL, data: "2026-03-07", tipo: "G" }));
      await db.insertUsuariosVinculados(GERAL, [new Usuariosvinculados(7)]);
      await contar(ctx, produto(1), 2);
      await db.limparBaseContagemLocal();
      // The two zeros are the counts and their history; the rest must survive, so a device can go
      // on counting offline without a new download.
      igual(
        [
          (await db.listarContagens()).length,
          (await db.listarHistoricoContagens()).length,
          await db.getQtdRegistrosProduto(),
          (await db.getFiliais()).length,
          (await db.getContagemConfig()).length,
          await db.getUsuariosByContagem(GERAL),
        ],
        [0, 0, 1, 1, 1, [7]],
        "tabelas",
      );
    },
  },
];

/** Empties every table, so the browser page can run the cases one after another on one file. */
export async function limparTudo(driver: SqlDriver): Promise<void> {
  // One commit: in the browser each commit costs a flush to storage.
  const tabelas = await driver.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  // Deletes rows and keeps the tables. Names can't be bound as parameters, so they are quoted into
  // the SQL. SQLite's own tables are left out, so automatic row numbers may continue from earlier
  // cases; a case should read Ordem back and not assume it starts at 1.
  await driver.batch(tabelas.map((t) => ({ sql: `DELETE FROM "${String(t.name)}"` })));
}
