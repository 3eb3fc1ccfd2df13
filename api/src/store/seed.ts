/*
 * Demo data, seeded into an empty database. End-to-end tests rely on these exact values: change
 * them only together with README.md ("Demo data") and the tests.
 *
 * Branches (Ordem, Codigo, Nome):
 *   11, 1, Matriz Centro
 *   12, 2, Filial Shopping Norte
 *   13, 3, Depósito Industrial
 *
 * Employees (Ordem, Codigo, Apelido, password in clear, branches allowed by Ordem):
 *   7,  1, Ana Souza,    "1234",   11 and 12
 *   8,  2, Bruno Lima,   "senha",  11
 *   9,  3, Carla Dias,   "Abc 12", 12 and 13
 *   10, 4, Diego Rocha,  "4321",   11  (stored NOT scrambled, as old back-office records are)
 *   21, 5, Elaine Prado, "ção9",   13
 * Every other password is stored scrambled (EMBARALHAMENTO_SENHA in config.ts).
 *
 * Counting parameters: {"Recipiente": "Caixa"}.
 *
 * Sizes (Ordem Nome): 1 P, 2 M, 3 G, 6 38, 7 40, 8 42. Colours: 4 Azul, 5 Branco, 9 Preto.
 *
 * Products (Ordem, Tipo, Nome, Unidade, decimal places; then per variant: Codigo, EAN,
 * additional codes 1..5 where set):
 *   101 N Parafuso Sextavado Zincado 8mm, UN, 0: 1001, 7891000100011, A1 PSZ8, A2 FOR-77801
 *   102 N Parafuso Philips Inox 4mm, UN, 0: 1002, 7891000100028, A1 PPI4, A3 CX100-PPI4
 *   103 N Tinta Acrílica Branca 18L, LT, 0: 1003, 7891000100035, A2 TAB18
 *   104 N Fio Elétrico Azul 2,5mm, M, 2: 1004, 7891000100042, A4 FIO25AZ
 *   105 N Cimento CP II 50kg, SC, 0: 1005, 7891000100059, A5 CIM50
 *   106 V Prego com Cabeça 17x21 a Granel, KG, 3: 1006, 7891000100066, A1 PRG1721
 *   107 N Caixa Organizadora Azul 20L, UN, 0: 1007, 7891000100073
 *   108 N Fita Isolante Azul 19mm, UN, 0: 1008, 7891000100080, A1..A5 FI19A FI19B FI19C FI19D FI19E
 *   201 G Camiseta Polo Uniforme, UN, 0 (size ordinal, colour ordinal):
 *         2001-P-AZ (1,4) 7891000200117; 2001-P-BR (1,5) 7891000200124;
 *         2001-M-AZ (2,4) 7891000200131, A1 POLOMAZ; 2001-M-BR (2,5) 7891000200148;
 *         2001-G-AZ (3,4) 7891000200155; 2001-G-BR (3,5) 7891000200162
 *   202 G Bota de Segurança Couro, PR, 0: 2002-38-PT (6,9) 7891000200216;
 *         2002-40-PT (7,9) 7891000200223; 2002-42-PT (8,9) 7891000200230
 *   301 L Dipirona Sódica 500mg 10 Comprimidos, CX, 0: 3001, 7891000300015, A1 DIP500
 *   302 L Soro Fisiológico 0,9% 500ml, FR, 0: 3002, 7891000300022
 *   303 L Álcool em Gel 70% 500g, UN, 0: 3003, 7891000300039
 * Back-office lots ("produtoDizuro", Fonte "Dizuro"; Lote, Fabricacao, Validade, quantity):
 *   301: L2301A 2025-01-10 2027-01-10 120; L2302B 2025-03-05 2027-03-05 80
 *   302: SF0925 2025-06-01 2026-12-01 40
 *   303: none
 *
 * Stock counts (Codigo_Geral, branch Ordem, Data, Tipo, Status; sub-counts as
 * kind ordinal/number: products; flags; linked employees by Ordem):
 *   15 (11) 2026-03-02 "Inventário Geral" Ativo, Obs "Inventário anual da loja";
 *      N 31/1501: 101-108; G 32/1502: 201, 202; Balanco. Linked 7, 8, 10.
 *   16 (11) 2026-03-03 "Contagem de Lotes" Ativo, Obs "Farmácia: conferir validade";
 *      L 33/1601: 301, 302, 303; Auto_Lancar_Lote_Existente. Linked 7, 10.
 *   17 (11) 2026-03-04 "Contagem Diária" Ativo; N 34/1701: 101, 103, 105, 106;
 *      Diaria, Obrigar_Recipiente (a container is required). Linked 7, 8.
 *   18 (11) 2026-03-05 "Contagem Rotativa" Ativo; N 35/1801: 101, 102, 104; G 36/1802: 201;
 *      Permite_Quantidade_Zero. Linked 7.
 *   19 (11) 2026-02-20 "Inventário Suspenso" Inativo, Obs "Aguardando liberação do gerente";
 *      N 37/1901: 101. Linked 7.
 *   20 (12) 2026-03-06 "Inventário Shopping" Ativo; N 38/2001: 101-105; G 39/2002: 202. Linked 7, 9.
 *   21 (11) 2026-01-15 "Inventário Encerrado" Ativo but closed: never listed as pending;
 *      N 40/2101: 101. Linked 7.
 *   22 (11) 2026-03-06 "Contagem sem Itens" Ativo, no sub-count (all numbers 0). Linked 7.
 *   23 (13) 2026-03-07 "Inventário Depósito" Ativo; N 41/2301: 103, 105, 106; Balanco. Linked 9, 21.
 *   Flags not named are 0.
 *
 * Expected stock (branch Ordem: product or variant code = quantity; csv/demo/estoque_esperado.csv):
 *   11: 1001 = 40, 1002 = 120, 1003 = 5, 1004 = 35,5, 1005 = 12, 1006 = 8,25, 1007 = 10, 1008 = 30,
 *       2001-P-AZ = 4, 2001-P-BR = 3, 2001-M-AZ = 2, 2001-M-BR = 5, 2001-G-AZ = 1 (2001-G-BR none),
 *       2002-38-PT = 2, 2002-40-PT = 3, 2002-42-PT = 1, 3001 = 200, 3002 = 40 (3003 none)
 *   12: 1001 = 15, 1002 = 30, 1003 = 2, 1004 = 10, 1005 = 6, 2002-40-PT = 2
 *   13: 1003 = 8, 1005 = 20, 1006 = 50,5
 *
 * Count entries already made in stock count 15 (Ordem 1..3, in this order):
 *   Bruno (8): 1003 quantity 2, container "CX 01", device "COLETOR-02", 2026-03-02 09:15:00
 *   Bruno (8): 1003 quantity 1, container "CX 01", device "COLETOR-02", 2026-03-02 09:20:00
 *   Diego (10): 2001-M-AZ quantity 3, container "PALETE 3", device "COLETOR-05", 2026-03-02 09:30:00
 * So in count 15 product 103 and variant 2001-M-AZ are "already counted"; Ana has no entries.
 */
import type { Banco } from "./database";
import { PALAVRA_RECIPIENTE_PADRAO } from "../config";
import { embaralharSenha } from "../senha";
import { normalizarBusca } from "./texto";
import { mudarCatalogo } from "./catalogo";
import { inserirLinhas, proximaChave, type Tabela } from "./insercao";

export interface FilialDemo {
  ordem: number;
  codigo: number;
  nome: string;
}

export interface FuncionarioDemo {
  ordem: number;
  codigo: number;
  apelido: string;
  /** The password as typed on the login screen. */
  senha: string;
  embaralhada: boolean;
  filiais: number[];
}

interface ItemDemo {
  codigo: string;
  ean: string;
  tamanho?: number;
  cor?: number;
  adicionais?: (string | null)[];
}

interface ProdutoDemo {
  ordem: number;
  tipo: string;
  nome: string;
  unidade: string;
  casas: number;
  itens: ItemDemo[];
  lotes?: { lote: string; fabricacao: string; validade: string; quantidade: number }[];
}

interface ContagemDemo {
  codigoGeral: number;
  filial: number;
  data: string;
  tipo: string;
  obs?: string;
  status: "Ativo" | "Inativo";
  encerrada?: boolean;
  balanco?: boolean;
  diaria?: boolean;
  autoLote?: boolean;
  obrigarRecipiente?: boolean;
  permiteZero?: boolean;
  sub: { tipo: "N" | "G" | "L"; ordem: number; numero: number; produtos: number[] }[];
  usuarios: number[];
}

export const FILIAIS_DEMO: readonly FilialDemo[] = [
  { ordem: 11, codigo: 1, nome: "Matriz Centro" },
  { ordem: 12, codigo: 2, nome: "Filial Shopping Norte" },
  { ordem: 13, codigo: 3, nome: "Depósito Industrial" },
];

export const FUNCIONARIOS_DEMO: readonly FuncionarioDemo[] = [
  { ordem: 7, codigo: 1, apelido: "Ana Souza", senha: "1234", embaralhada: true, filiais: [11, 12] },
  { ordem: 8, codigo: 2, apelido: "Bruno Lima", senha: "senha", embaralhada: true, filiais: [11] },
  { ordem: 9, codigo: 3, apelido: "Carla Dias", senha: "Abc 12", embaralhada: true, filiais: [12, 13] },
  { ordem: 10, codigo: 4, apelido: "Diego Rocha", senha: "4321", embaralhada: false, filiais: [11] },
  { ordem: 21, codigo: 5, apelido: "Elaine Prado", senha: "ção9", embaralhada: true, filiais: [13] },
];

const TAMANHOS: [number, string][] = [[1, "P"], [2, "M"], [3, "G"], [6, "38"], [7, "40"], [8, "42"]];
const CORES: [number, string][] = [[4, "Azul"], [5, "Branco"], [9, "Preto"]];

const PRODUTOS: ProdutoDemo[] = [
  { ordem: 101, tipo: "N", nome: "Parafuso Sextavado Zincado 8mm", unidade: "UN", casas: 0, itens: [{ codigo: "1001", ean: "7891000100011", adicionais: ["PSZ8", "FOR-77801"] }] },
  { ordem: 102, tipo: "N", nome: "Parafuso Philips Inox 4mm", unidade: "UN", casas: 0, itens: [{ codigo: "1002", ean: "7891000100028", adicionais: ["PPI4", null, "CX100-PPI4"] }] },
  { ordem: 103, tipo: "N", nome: "Tinta Acrílica Branca 18L", unidade: "LT", casas: 0, itens: [{ codigo: "1003", ean: "7891000100035", adicionais: [null, "TAB18"] }] },
  { ordem: 104, tipo: "N", nome: "Fio Elétrico Azul 2,5mm", unidade: "M", casas: 2, itens: [{ codigo: "1004", ean: "7891000100042", adicionais: [null, null, null, "FIO25AZ"] }] },
  { ordem: 105, tipo: "N", nome: "Cimento CP II 50kg", unidade: "SC", casas: 0, itens: [{ codigo: "1005", ean: "7891000100059", adicionais: [null, null, null, null, "CIM50"] }] },
  { ordem: 106, tipo: "V", nome: "Prego com Cabeça 17x21 a Granel", unidade: "KG", casas: 3, itens: [{ codigo: "1006", ean: "7891000100066", adicionais: ["PRG1721"] }] },
  { ordem: 107, tipo: "N", nome: "Caixa Organizadora Azul 20L", unidade: "UN", casas: 0, itens: [{ codigo: "1007", ean: "7891000100073" }] },
  { ordem: 108, tipo: "N", nome: "Fita Isolante Azul 19mm", unidade: "UN", casas: 0, itens: [{ codigo: "1008", ean: "7891000100080", adicionais: ["FI19A", "FI19B", "FI19C", "FI19D", "FI19E"] }] },
  {
    ordem: 201, tipo: "G", nome: "Camiseta Polo Uniforme", unidade: "UN", casas: 0,
    itens: [
      { codigo: "2001-P-AZ", ean: "7891000200117", tamanho: 1, cor: 4 },
      { codigo: "2001-P-BR", ean: "7891000200124", tamanho: 1, cor: 5 },
      { codigo: "2001-M-AZ", ean: "7891000200131", tamanho: 2, cor: 4, adicionais: ["POLOMAZ"] },
      { codigo: "2001-M-BR", ean: "7891000200148", tamanho: 2, cor: 5 },
      { codigo: "2001-G-AZ", ean: "7891000200155", tamanho: 3, cor: 4 },
      { codigo: "2001-G-BR", ean: "7891000200162", tamanho: 3, cor: 5 },
    ],
  },
  {
    ordem: 202, tipo: "G", nome: "Bota de Segurança Couro", unidade: "PR", casas: 0,
    itens: [
      { codigo: "2002-38-PT", ean: "7891000200216", tamanho: 6, cor: 9 },
      { codigo: "2002-40-PT", ean: "7891000200223", tamanho: 7, cor: 9 },
      { codigo: "2002-42-PT", ean: "7891000200230", tamanho: 8, cor: 9 },
    ],
  },
  {
    ordem: 301, tipo: "L", nome: "Dipirona Sódica 500mg 10 Comprimidos", unidade: "CX", casas: 0,
    itens: [{ codigo: "3001", ean: "7891000300015", adicionais: ["DIP500"] }],
    lotes: [
      { lote: "L2301A", fabricacao: "2025-01-10", validade: "2027-01-10", quantidade: 120 },
      { lote: "L2302B", fabricacao: "2025-03-05", validade: "2027-03-05", quantidade: 80 },
    ],
  },
  {
    ordem: 302, tipo: "L", nome: "Soro Fisiológico 0,9% 500ml", unidade: "FR", casas: 0,
    itens: [{ codigo: "3002", ean: "7891000300022" }],
    lotes: [{ lote: "SF0925", fabricacao: "2025-06-01", validade: "2026-12-01", quantidade: 40 }],
  },
  { ordem: 303, tipo: "L", nome: "Álcool em Gel 70% 500g", unidade: "UN", casas: 0, itens: [{ codigo: "3003", ean: "7891000300039" }] },
];

const NORMAIS = [101, 102, 103, 104, 105, 106, 107, 108];

const CONTAGENS: ContagemDemo[] = [
  {
    codigoGeral: 15, filial: 11, data: "2026-03-02", tipo: "Inventário Geral", obs: "Inventário anual da loja", status: "Ativo", balanco: true,
    sub: [{ tipo: "N", ordem: 31, numero: 1501, produtos: NORMAIS }, { tipo: "G", ordem: 32, numero: 1502, produtos: [201, 202] }],
    usuarios: [7, 8, 10],
  },
  {
    codigoGeral: 16, filial: 11, data: "2026-03-03", tipo: "Contagem de Lotes", obs: "Farmácia: conferir validade", status: "Ativo", autoLote: true,
    sub: [{ tipo: "L", ordem: 33, numero: 1601, produtos: [301, 302, 303] }],
    usuarios: [7, 10],
  },
  {
    codigoGeral: 17, filial: 11, data: "2026-03-04", tipo: "Contagem Diária", status: "Ativo", diaria: true, obrigarRecipiente: true,
    sub: [{ tipo: "N", ordem: 34, numero: 1701, produtos: [101, 103, 105, 106] }],
    usuarios: [7, 8],
  },
  {
    codigoGeral: 18, filial: 11, data: "2026-03-05", tipo: "Contagem Rotativa", status: "Ativo", permiteZero: true,
    sub: [{ tipo: "N", ordem: 35, numero: 1801, produtos: [101, 102, 104] }, { tipo: "G", ordem: 36, numero: 1802, produtos: [201] }],
    usuarios: [7],
  },
  {
    codigoGeral: 19, filial: 11, data: "2026-02-20", tipo: "Inventário Suspenso", obs: "Aguardando liberação do gerente", status: "Inativo",
    sub: [{ tipo: "N", ordem: 37, numero: 1901, produtos: [101] }],
    usuarios: [7],
  },
  {
    codigoGeral: 20, filial: 12, data: "2026-03-06", tipo: "Inventário Shopping", status: "Ativo",
    sub: [{ tipo: "N", ordem: 38, numero: 2001, produtos: [101, 102, 103, 104, 105] }, { tipo: "G", ordem: 39, numero: 2002, produtos: [202] }],
    usuarios: [7, 9],
  },
  {
    codigoGeral: 21, filial: 11, data: "2026-01-15", tipo: "Inventário Encerrado", status: "Ativo", encerrada: true,
    sub: [{ tipo: "N", ordem: 40, numero: 2101, produtos: [101] }],
    usuarios: [7],
  },
  { codigoGeral: 22, filial: 11, data: "2026-03-06", tipo: "Contagem sem Itens", status: "Ativo", sub: [], usuarios: [7] },
  {
    codigoGeral: 23, filial: 13, data: "2026-03-07", tipo: "Inventário Depósito", status: "Ativo", balanco: true,
    sub: [{ tipo: "N", ordem: 41, numero: 2301, produtos: [103, 105, 106] }],
    usuarios: [9, 21],
  },
];

const LANCAMENTOS: { produto: number; tamanho: number; cor: number; quantidade: number; usuario: number; recipiente: string; micro: string; dataHora: string }[] = [
  { produto: 103, tamanho: 0, cor: 0, quantidade: 2, usuario: 8, recipiente: "CX 01", micro: "COLETOR-02", dataHora: "2026-03-02 09:15:00" },
  { produto: 103, tamanho: 0, cor: 0, quantidade: 1, usuario: 8, recipiente: "CX 01", micro: "COLETOR-02", dataHora: "2026-03-02 09:20:00" },
  { produto: 201, tamanho: 2, cor: 4, quantidade: 3, usuario: 10, recipiente: "PALETE 3", micro: "COLETOR-05", dataHora: "2026-03-02 09:30:00" },
];

/** Branch, product, size, colour, quantity. */
const ESTOQUE_ESPERADO: [number, number, number, number, number][] = [
  [11, 101, 0, 0, 40], [11, 102, 0, 0, 120], [11, 103, 0, 0, 5], [11, 104, 0, 0, 35.5], [11, 105, 0, 0, 12], [11, 106, 0, 0, 8.25],
  [11, 107, 0, 0, 10], [11, 108, 0, 0, 30], [11, 201, 1, 4, 4], [11, 201, 1, 5, 3], [11, 201, 2, 4, 2], [11, 201, 2, 5, 5], [11, 201, 3, 4, 1],
  [11, 202, 6, 9, 2], [11, 202, 7, 9, 3], [11, 202, 8, 9, 1], [11, 301, 0, 0, 200], [11, 302, 0, 0, 40],
  [12, 101, 0, 0, 15], [12, 102, 0, 0, 30], [12, 103, 0, 0, 2], [12, 104, 0, 0, 10], [12, 105, 0, 0, 6], [12, 202, 7, 9, 2],
  [13, 103, 0, 0, 8], [13, 105, 0, 0, 20], [13, 106, 0, 0, 50.5],
];

const b = (v: boolean | undefined) => (v ? 1 : 0);

const MARCAR_SEED = "INSERT INTO meta (Chave, Valor) VALUES ('seed', 'demo') ON CONFLICT (Chave) DO UPDATE SET Valor = excluded.Valor";
const LER_SEED = "SELECT Valor FROM meta WHERE Chave = 'seed'";
const INSERIR_LANCAMENTO = `INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario,
    Recipiente, Tipo, Micro, Versao_App, Sincronizado, Confirmado, Data_Hora)
  VALUES (15, ?, ?, ?, ?, ?, ?, (SELECT Tipo FROM produtos WHERE Ordem = ?), ?, '5.7.1', 0, 0, ?)`;

const tabela = (nome: string, ...colunas: string[]): Tabela => ({ tabela: nome, colunas });
const T_PARAMETROS = tabela("parametros", "Chave", "Valor");
const T_FILIAIS = tabela("filiais", "Ordem", "Codigo", "Nome");
const T_FUNCIONARIOS = tabela("funcionarios", "Ordem", "Codigo", "Apelido", "Senha");
const T_PERMITIDOS = tabela("funcionarios_permitidos", "Ordem", "Ordem_Filial", "Ordem_Funcionario");
const T_TAMANHOS = tabela("tamanhos", "Ordem", "Nome");
const T_CORES = tabela("cores", "Ordem", "Nome");
const T_PRODUTOS = tabela("produtos", "Ordem", "Nome", "Nome_Busca", "Unidade", "Casas_Decimais", "Tipo");
const T_ITENS = tabela(
  "produto_itens", "Id", "Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Codigo", "Codigo_Barras",
  "Codigo_Adicional1", "Codigo_Adicional2", "Codigo_Adicional3", "Codigo_Adicional4", "Codigo_Adicional5",
);
const T_LOTES = tabela("lotes_dizuro", "Ordem", "Ordem_Produto", "Lote", "Fabricacao", "Validade", "Quantidade");
const T_CONTAGENS = tabela(
  "contagens", "Codigo_Geral", "Ordem_Filial", "Data", "Tipo", "Obs", "Status", "Encerrada", "Balanco", "Diaria",
  "Auto_Lancar_Lote_Existente", "Obrigar_Recipiente", "Permite_Quantidade_Zero",
);
const T_SUBCONTAGENS = tabela("subcontagens", "Ordem", "Codigo_Geral", "Tipo", "Numero");
const T_SUB_PRODUTOS = tabela("subcontagem_produtos", "Ordem_Subcontagem", "Ordem_Produto");
const T_VINCULOS = tabela("contagem_usuarios", "Codigo_Geral", "Ordem_Usuario");
const T_ESPERADO = tabela("estoque_esperado", "Ordem_Filial", "Ordem_Produto", "Ordem_Tamanho", "Ordem_Cor", "Quantidade");

/** Fills an empty database with the demo data above, in one transaction. */
export async function semearDemo(db: Banco): Promise<void> {
  await db.transacao(async () => {
    await db.executar(MARCAR_SEED);
    await inserirLinhas(db, T_PARAMETROS, [["Recipiente", PALAVRA_RECIPIENTE_PADRAO]]);
    await inserirLinhas(db, T_FILIAIS, FILIAIS_DEMO.map((f) => [f.ordem, f.codigo, f.nome]));
    await inserirLinhas(db, T_FUNCIONARIOS, FUNCIONARIOS_DEMO.map((f) => [f.ordem, f.codigo, f.apelido, f.embaralhada ? embaralharSenha(f.senha) : f.senha]));
    // These tables' keys are given here, numbered in the order the rows are written.
    let permissao = await proximaChave(db, "funcionarios_permitidos", "Ordem");
    await inserirLinhas(db, T_PERMITIDOS, FUNCIONARIOS_DEMO.flatMap((f) => f.filiais.map((filial) => [permissao++, filial, f.ordem])));
    await inserirLinhas(db, T_TAMANHOS, TAMANHOS);
    await inserirLinhas(db, T_CORES, CORES);

    await inserirLinhas(db, T_PRODUTOS, PRODUTOS.map((p) => [p.ordem, p.nome, normalizarBusca(p.nome), p.unidade, p.casas, p.tipo]));
    let item = await proximaChave(db, "produto_itens", "Id");
    const itens = PRODUTOS.flatMap((p) =>
      p.itens.map((i) => [item++, p.ordem, i.tamanho ?? 0, i.cor ?? 0, i.codigo, i.ean, ...[0, 1, 2, 3, 4].map((k) => i.adicionais?.[k] ?? null)]),
    );
    await inserirLinhas(db, T_ITENS, itens);
    let lote = await proximaChave(db, "lotes_dizuro", "Ordem");
    await inserirLinhas(db, T_LOTES, PRODUTOS.flatMap((p) => (p.lotes ?? []).map((l) => [lote++, p.ordem, l.lote, l.fabricacao, l.validade, l.quantidade])));

    await inserirLinhas(
      db,
      T_CONTAGENS,
      CONTAGENS.map((c) => [
        c.codigoGeral, c.filial, c.data, c.tipo, c.obs ?? "", c.status, b(c.encerrada), b(c.balanco), b(c.diaria), b(c.autoLote), b(c.obrigarRecipiente), b(c.permiteZero),
      ]),
    );
    await inserirLinhas(db, T_SUBCONTAGENS, CONTAGENS.flatMap((c) => c.sub.map((s) => [s.ordem, c.codigoGeral, s.tipo, s.numero])));
    await inserirLinhas(db, T_SUB_PRODUTOS, CONTAGENS.flatMap((c) => c.sub.flatMap((s) => s.produtos.map((p) => [s.ordem, p]))));
    await inserirLinhas(db, T_VINCULOS, CONTAGENS.flatMap((c) => c.usuarios.map((u) => [c.codigoGeral, u])));
    await inserirLinhas(db, T_ESPERADO, ESTOQUE_ESPERADO);

    // In order: the entries' numbers (1..3) are part of the demo.
    for (const l of LANCAMENTOS) {
      await db.executar(INSERIR_LANCAMENTO, [l.produto, l.tamanho, l.cor, l.quantidade, l.usuario, l.recipiente, l.produto, l.micro, l.dataHora]);
    }
    await mudarCatalogo(db);
  });
}

/** True when the database was filled by semearDemo (the CLI then prints the demo logins). */
export async function temDadosDemo(db: Banco): Promise<boolean> {
  const linha = await db.um<{ Valor: string }>(LER_SEED);
  return linha?.Valor === "demo";
}
