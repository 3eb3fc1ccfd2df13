// Import of the back office's data from CSV files. Each file is recognised by its header (the
// column names below, in any order; the separator is ";", tab or ","), so files may have any name.
// Files load in the order of the tables' references, whatever the order they were given in, all
// in one transaction: the first bad value stops the import, names its file, line and column,
// and leaves the database as it was. Rows are added or updated by their key; nothing is deleted.
// Over 400 lines: every file kind's checks share the one transaction's order and its caches of
// keys already seen; apart they would pass those between files at every step.
import { abrirCsv, ErroImportacao, motivoDoParser, type CsvAberto, type OpcoesImportacao } from "./leitura_csv";
import type { Banco } from "./database";
import { mudarCatalogo } from "./catalogo";
import { inserirLinhas, LINHAS_POR_COMANDO, proximaChave, type Tabela } from "./insercao";
import { embaralharSenha } from "../senha";
import { normalizarBusca } from "./texto";
import { casasDecimais } from "./quantidade";

/**
 * Null stands for an empty optional text, integer or decimal; empty flags and dates get a value of
 * their own in `converter`.
 */
type Valor = string | number | null;

interface Coluna {
  nome: string;
  tipo: "inteiro" | "texto" | "flag" | "data" | "decimal";
  /** The column may be left out of the header (its values are then empty). */
  opcional?: boolean;
  /** An empty value is allowed: null for texts, `padrao` (else 0) for flags, "" for dates. */
  vazio?: boolean;
  padrao?: number;
  max?: number;
  valores?: readonly string[];
  /** A product code: a spreadsheet's number in scientific notation is refused. */
  codigo?: boolean;
  /** The row another table must already hold, e.g. the branch of a stock count. */
  referencia?: { tabela: string; coluna: string; oQue: string; zeroNenhum?: boolean };
}

type Falha = { campo: string; mensagem: string } | undefined;

/** A check of rows against the database: what a batch of rows needs is read at once. */
interface Conferidor {
  carregar(linhas: readonly Record<string, Valor>[]): Promise<void>;
  /** The refused field and why, or nothing. */
  conferir(v: Record<string, Valor>): Falha;
}

interface TipoArquivo {
  nome: string;
  colunas: Coluna[];
  /** One row's upsert, `@Name` taking the value of that name (rows are written in batches of it). */
  sql: string;
  /** The table's integer key when the file does not give it: the next free one for each new row. */
  chave?: string;
  /** Values as the statement takes them (computed columns added). */
  preparar?: (v: Record<string, Valor>) => Record<string, Valor>;
  /** A check of rows against the database (made once per import). */
  conferidor?: (db: Banco) => Conferidor;
}

/**
 * `extra` is spread last, so it can add to or replace what the helper sets.
 */
const int = (nome: string, extra: Partial<Coluna> = {}): Coluna => ({ nome, tipo: "inteiro", ...extra });
const txt = (nome: string, max: number, extra: Partial<Coluna> = {}): Coluna => ({ nome, tipo: "texto", max, ...extra });
/**
 * Flags may be missing from the header or empty in a row; both give `padrao`, or 0 without one.
 */
const flag = (nome: string): Coluna => ({ nome, tipo: "flag", opcional: true, vazio: true });
/**
 * Returns the property wrapped in an object so that it can be passed as `extra` or spread beside
 * other options. With `zeroNenhum`, 0 means no row and isn't looked up.
 */
const ref = (tabela: string, coluna: string, oQue: string, zeroNenhum = false) => ({ referencia: { tabela, coluna, oQue, zeroNenhum } });

// Two lookups by key rather than a join: inside the import's transaction the planner has no
// statistics of the rows just written, and a join of them would read both tables whole.
const VARIANTES_DE = (marcas: string) => `SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor FROM produto_itens WHERE Ordem_Produto IN (${marcas})`;
const CASAS_DE = (marcas: string) => `SELECT Ordem, Casas_Decimais FROM produtos WHERE Ordem IN (${marcas})`;

/** Values per IN list; a list is padded to one of a few lengths, so few statements are prepared. */
const TAMANHOS_IN = [1, 8, 64, LINHAS_POR_COMANDO];

/** Rows of `sql(marcas)` for `valores`, a few hundred to a query (`marcas` are the placeholders). */
async function buscarEm<T>(db: Banco, sql: (marcas: string) => string, valores: readonly number[]): Promise<T[]> {
  const linhas: T[] = [];
  for (let i = 0; i < valores.length; i += LINHAS_POR_COMANDO) {
    const parte = valores.slice(i, i + LINHAS_POR_COMANDO);
    const tamanho = TAMANHOS_IN.find((t) => t >= parte.length)!;
    const completa = [...parte, ...Array<number>(tamanho - parte.length).fill(parte[0])];
    linhas.push(...(await db.todos<T>(sql(completa.map(() => "?").join(", ")), completa)));
  }
  return linhas;
}

/** The quantity the back office expects per branch and variant, in the decimals the product allows. */
const ESTOQUE_ESPERADO: TipoArquivo = {
  nome: "estoque esperado",
  colunas: [
    int("Ordem_Filial", ref("filiais", "Ordem", "filial")),
    int("Ordem_Produto", ref("produtos", "Ordem", "produto")),
    int("Ordem_Tamanho", { opcional: true, vazio: true }),
    int("Ordem_Cor", { opcional: true, vazio: true }),
    { nome: "Quantidade", tipo: "decimal" },
  ],
  sql: `INSERT INTO estoque_esperado (Ordem_Filial, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade)
    VALUES (@Ordem_Filial, @Ordem_Produto, @Ordem_Tamanho, @Ordem_Cor, @Quantidade)
    ON CONFLICT (Ordem_Filial, Ordem_Produto, Ordem_Tamanho, Ordem_Cor) DO UPDATE SET Quantidade = excluded.Quantidade`,
  preparar: (v) => ({ ...v, Ordem_Tamanho: v.Ordem_Tamanho ?? 0, Ordem_Cor: v.Ordem_Cor ?? 0 }),
  conferidor: (db) => {
    // Decimal places of each variant, by product, size and colour; products read once.
    const casas = new Map<string, number>();
    const lidos = new Set<number>();
    return {
      async carregar(linhas) {
        const novos = [...new Set(linhas.map((v) => Number(v.Ordem_Produto)))].filter((p) => !lidos.has(p));
        const porProduto = new Map<number, number>();
        for (const p of await buscarEm<{ Ordem: number; Casas_Decimais: number }>(db, CASAS_DE, novos)) porProduto.set(p.Ordem, p.Casas_Decimais);
        for (const i of await buscarEm<{ Ordem_Produto: number; Ordem_Tamanho: number; Ordem_Cor: number }>(db, VARIANTES_DE, novos)) {
          const c = porProduto.get(i.Ordem_Produto);
          if (c !== undefined) casas.set(`${i.Ordem_Produto}/${i.Ordem_Tamanho}/${i.Ordem_Cor}`, c);
        }
        for (const p of novos) lidos.add(p);
      },
      conferir(v) {
        const tamanho = Number(v.Ordem_Tamanho ?? 0);
        const cor = Number(v.Ordem_Cor ?? 0);
        const permitidas = casas.get(`${Number(v.Ordem_Produto)}/${tamanho}/${cor}`);
        if (permitidas === undefined) return { campo: tamanho || cor ? "Ordem_Tamanho" : "Ordem_Produto", mensagem: `o produto ${v.Ordem_Produto} não tem a variante de tamanho ${tamanho} e cor ${cor}` };
        if (casasDecimais(Number(v.Quantidade)) > permitidas) {
          const aceita = permitidas === 0 ? "aceita apenas quantidades inteiras" : `aceita no máximo ${permitidas} casas decimais`;
          return { campo: "Quantidade", mensagem: `o produto ${v.Ordem_Produto} ${aceita}` };
        }
        return undefined;
      },
    };
  },
};

/** In load order: a file refers only to kinds above it. */
export const TIPOS_ARQUIVO: readonly TipoArquivo[] = [
  {
    nome: "parâmetros",
    colunas: [txt("Chave", 40, { valores: ["Recipiente"] }), txt("Valor", 40)],
    sql: "INSERT INTO parametros (Chave, Valor) VALUES (@Chave, @Valor) ON CONFLICT (Chave) DO UPDATE SET Valor = excluded.Valor",
  },
  {
    nome: "filiais",
    colunas: [int("Ordem"), int("Codigo"), txt("Nome", 100)],
    sql: `INSERT INTO filiais (Ordem, Codigo, Nome) VALUES (@Ordem, @Codigo, @Nome)
      ON CONFLICT (Ordem) DO UPDATE SET Codigo = excluded.Codigo, Nome = excluded.Nome`,
  },
  {
    nome: "funcionários",
    // Senha in the clear; stored scrambled as the app expects, unless Embaralhar is 0 (an old
    // back-office record kept in the clear, which the app also reads).
    colunas: [int("Ordem"), int("Codigo"), txt("Apelido", 100), txt("Senha", 100), { ...flag("Embaralhar"), padrao: 1 }],
    sql: `INSERT INTO funcionarios (Ordem, Codigo, Apelido, Senha) VALUES (@Ordem, @Codigo, @Apelido, @Senha)
      ON CONFLICT (Ordem) DO UPDATE SET Codigo = excluded.Codigo, Apelido = excluded.Apelido, Senha = excluded.Senha`,
    // A missing or empty Embaralhar has already become 1 here through `padrao`, so only an
    // explicit 0 keeps the text as given.
    preparar: (v) => ({ ...v, Senha: v.Embaralhar === 0 ? v.Senha : embaralharSenha(String(v.Senha)) }),
  },
  {
    nome: "funcionários por filial",
    colunas: [int("Ordem_Filial", ref("filiais", "Ordem", "filial")), int("Ordem_Funcionario", ref("funcionarios", "Ordem", "funcionário"))],
    chave: "Ordem",
    sql: `INSERT INTO funcionarios_permitidos (Ordem_Filial, Ordem_Funcionario) VALUES (@Ordem_Filial, @Ordem_Funcionario)
      ON CONFLICT (Ordem_Filial, Ordem_Funcionario) DO NOTHING`,
  },
  {
    nome: "tamanhos",
    colunas: [int("Ordem_Tamanho"), txt("Tamanho", 40)],
    sql: "INSERT INTO tamanhos (Ordem, Nome) VALUES (@Ordem_Tamanho, @Tamanho) ON CONFLICT (Ordem) DO UPDATE SET Nome = excluded.Nome",
  },
  {
    nome: "cores",
    colunas: [int("Ordem_Cor"), txt("Cor", 40)],
    sql: "INSERT INTO cores (Ordem, Nome) VALUES (@Ordem_Cor, @Cor) ON CONFLICT (Ordem) DO UPDATE SET Nome = excluded.Nome",
  },
  {
    nome: "produtos",
    colunas: [int("Ordem"), txt("Tipo", 1, { valores: ["N", "G", "L", "V"] }), txt("Nome", 200), txt("Unidade", 10), int("Casas_Decimais", { valores: ["0", "1", "2", "3", "4", "5", "6"] })],
    sql: `INSERT INTO produtos (Ordem, Tipo, Nome, Nome_Busca, Unidade, Casas_Decimais) VALUES (@Ordem, @Tipo, @Nome, @Nome_Busca, @Unidade, @Casas_Decimais)
      ON CONFLICT (Ordem) DO UPDATE SET Tipo = excluded.Tipo, Nome = excluded.Nome, Nome_Busca = excluded.Nome_Busca,
        Unidade = excluded.Unidade, Casas_Decimais = excluded.Casas_Decimais`,
    // Computed again at each import, so a renamed product is found under its new name.
    preparar: (v) => ({ ...v, Nome_Busca: normalizarBusca(String(v.Nome)) }),
  },
  {
    nome: "variantes de produto",
    colunas: [
      int("Ordem_Produto", ref("produtos", "Ordem", "produto")),
      int("Ordem_Tamanho", { opcional: true, vazio: true, ...ref("tamanhos", "Ordem", "tamanho", true) }),
      int("Ordem_Cor", { opcional: true, vazio: true, ...ref("cores", "Ordem", "cor", true) }),
      txt("Codigo", 60, { codigo: true }),
      ...["Codigo_Barras", "Codigo_Adicional1", "Codigo_Adicional2", "Codigo_Adicional3", "Codigo_Adicional4", "Codigo_Adicional5"].map((c) =>
        txt(c, 60, { opcional: true, vazio: true, codigo: true }),
      ),
    ],
    chave: "Id",
    sql: `INSERT INTO produto_itens (Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Codigo, Codigo_Barras,
        Codigo_Adicional1, Codigo_Adicional2, Codigo_Adicional3, Codigo_Adicional4, Codigo_Adicional5)
      VALUES (@Ordem_Produto, @Ordem_Tamanho, @Ordem_Cor, @Codigo, @Codigo_Barras,
        @Codigo_Adicional1, @Codigo_Adicional2, @Codigo_Adicional3, @Codigo_Adicional4, @Codigo_Adicional5)
      ON CONFLICT (Ordem_Produto, Ordem_Tamanho, Ordem_Cor) DO UPDATE SET Codigo = excluded.Codigo, Codigo_Barras = excluded.Codigo_Barras,
        Codigo_Adicional1 = excluded.Codigo_Adicional1, Codigo_Adicional2 = excluded.Codigo_Adicional2, Codigo_Adicional3 = excluded.Codigo_Adicional3,
        Codigo_Adicional4 = excluded.Codigo_Adicional4, Codigo_Adicional5 = excluded.Codigo_Adicional5`,
    // Size and colour belong to the conflict key. SQLite treats nulls in a unique key as distinct,
    // so a null would not match the stored variant and the row could not update it; 0 does match.
    preparar: (v) => ({ ...v, Ordem_Tamanho: v.Ordem_Tamanho ?? 0, Ordem_Cor: v.Ordem_Cor ?? 0 }),
  },
  {
    nome: "lotes do retaguarda",
    colunas: [
      int("Ordem_Produto", ref("produtos", "Ordem", "produto")),
      txt("Lote", 40),
      { nome: "Fabricacao", tipo: "data", vazio: true },
      { nome: "Validade", tipo: "data", vazio: true },
      { nome: "Quantidade", tipo: "decimal", vazio: true },
    ],
    chave: "Ordem",
    sql: `INSERT INTO lotes_dizuro (Ordem_Produto, Lote, Fabricacao, Validade, Quantidade) VALUES (@Ordem_Produto, @Lote, @Fabricacao, @Validade, @Quantidade)
      ON CONFLICT (Ordem_Produto, Lote) DO UPDATE SET Fabricacao = excluded.Fabricacao, Validade = excluded.Validade, Quantidade = excluded.Quantidade`,
    // An empty quantity arrives as null and is stored as 0.
    preparar: (v) => ({ ...v, Quantidade: v.Quantidade ?? 0 }),
  },
  {
    nome: "contagens",
    colunas: [
      int("Codigo_Geral"),
      int("Ordem_Filial", ref("filiais", "Ordem", "filial")),
      { nome: "Data", tipo: "data" },
      txt("Tipo", 100),
      txt("Obs", 500, { opcional: true, vazio: true }),
      txt("Status", 7, { valores: ["Ativo", "Inativo"] }),
      ...["Encerrada", "Balanco", "Diaria", "Auto_Lancar_Lote_Existente", "Obrigar_Recipiente", "Permite_Quantidade_Zero"].map(flag),
    ],
    sql: `INSERT INTO contagens (Codigo_Geral, Ordem_Filial, Data, Tipo, Obs, Status, Encerrada, Balanco, Diaria,
        Auto_Lancar_Lote_Existente, Obrigar_Recipiente, Permite_Quantidade_Zero)
      VALUES (@Codigo_Geral, @Ordem_Filial, @Data, @Tipo, @Obs, @Status, @Encerrada, @Balanco, @Diaria,
        @Auto_Lancar_Lote_Existente, @Obrigar_Recipiente, @Permite_Quantidade_Zero)
      ON CONFLICT (Codigo_Geral) DO UPDATE SET Ordem_Filial = excluded.Ordem_Filial, Data = excluded.Data, Tipo = excluded.Tipo,
        Obs = excluded.Obs, Status = excluded.Status, Encerrada = excluded.Encerrada, Balanco = excluded.Balanco, Diaria = excluded.Diaria,
        Auto_Lancar_Lote_Existente = excluded.Auto_Lancar_Lote_Existente, Obrigar_Recipiente = excluded.Obrigar_Recipiente,
        Permite_Quantidade_Zero = excluded.Permite_Quantidade_Zero`,
    // A missing Obs column and an empty value both arrive as null and are stored as empty text.
    preparar: (v) => ({ ...v, Obs: v.Obs ?? "" }),
  },
  {
    nome: "subcontagens",
    colunas: [int("Ordem_Subcontagem"), int("Codigo_Geral", ref("contagens", "Codigo_Geral", "contagem")), txt("Tipo", 1, { valores: ["N", "G", "L"] }), int("Numero")],
    sql: `INSERT INTO subcontagens (Ordem, Codigo_Geral, Tipo, Numero) VALUES (@Ordem_Subcontagem, @Codigo_Geral, @Tipo, @Numero)
      ON CONFLICT (Ordem) DO UPDATE SET Codigo_Geral = excluded.Codigo_Geral, Tipo = excluded.Tipo, Numero = excluded.Numero`,
  },
  {
    nome: "produtos por subcontagem",
    colunas: [int("Ordem_Subcontagem", ref("subcontagens", "Ordem", "subcontagem")), int("Ordem_Produto", ref("produtos", "Ordem", "produto"))],
    sql: `INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (@Ordem_Subcontagem, @Ordem_Produto)
      ON CONFLICT (Ordem_Subcontagem, Ordem_Produto) DO NOTHING`,
  },
  {
    nome: "funcionários por contagem",
    colunas: [int("Codigo_Geral", ref("contagens", "Codigo_Geral", "contagem")), int("Ordem_Usuario", ref("funcionarios", "Ordem", "funcionário"))],
    sql: `INSERT INTO contagem_usuarios (Codigo_Geral, Ordem_Usuario) VALUES (@Codigo_Geral, @Ordem_Usuario)
      ON CONFLICT (Codigo_Geral, Ordem_Usuario) DO NOTHING`,
  },
  ESTOQUE_ESPERADO,
];


export interface ResultadoImportacao {
  /** Rows read per kind of file, in load order. */
  linhas: { tipo: string; arquivo: string; linhas: number; codificacao: string }[];
}

export { CODIFICACOES, codificacaoDoNome, ErroImportacao, type Codificacao, type OpcoesImportacao } from "./leitura_csv";

type ArquivoAberto = CsvAberto & { tipo: TipoArquivo };

/** Opens a file and tells its kind by its header; its rows are read later, as they load. */
async function abrirArquivo(caminho: string, opcoes: OpcoesImportacao): Promise<ArquivoAberto> {
  const aberto = await abrirCsv(caminho, opcoes);
  try {
    return { ...aberto, tipo: tipoDoCabecalho(aberto.arquivo, aberto.cabecalho) };
  } catch (e) {
    aberto.fechar();
    throw e;
  }
}

/**
 * Decides by column names alone, first strictly and then loosely, the second time just to give a
 * more useful message.
 */
function tipoDoCabecalho(arquivo: string, cabecalho: string[]): TipoArquivo {
  // `indexOf` gives the first position of a name, so a later copy differs from its own index: in
  // "Ordem;Nome;Ordem" the third column is reported. Column values are later found by name, which
  // needs names to be unique.
  const repetida = cabecalho.find((c, i) => cabecalho.indexOf(c) !== i);
  if (repetida) throw new ErroImportacao(arquivo, 1, repetida, "coluna repetida no cabeçalho");
  const tem = new Set(cabecalho);
  // Both directions must hold: the required columns are all present, and the header has no column
  // unknown to that kind. The first match wins, so a new kind must not accept a header that
  // another kind accepts.
  const tipo = TIPOS_ARQUIVO.find((t) => t.colunas.every((c) => c.opcional || tem.has(c.nome)) && cabecalho.every((c) => t.colunas.some((k) => k.nome === c)));
  if (tipo) return tipo;
  // The kind whose required columns are all there tells which column is unknown.
  const parecido = TIPOS_ARQUIVO.find((t) => t.colunas.every((c) => c.opcional || tem.has(c.nome)));
  // The header "Ordem;Codigo;Nome;Cidade" has all that "filiais" requires, so the message names
  // Cidade as the unknown column.
  const estranha = parecido && cabecalho.find((c) => !parecido.colunas.some((k) => k.nome === c));
  if (estranha) throw new ErroImportacao(arquivo, 1, estranha, `coluna desconhecida num arquivo de ${parecido.nome}`);
  throw new ErroImportacao(arquivo, 1, undefined, "cabeçalho não reconhecido (veja os cabeçalhos em api/csv/README.md)");
}


const MARCAR_IMPORTADO = "INSERT INTO meta (Chave, Valor) VALUES ('seed', 'importado') ON CONFLICT (Chave) DO UPDATE SET Valor = excluded.Valor";

/** "7,89E+12", "7.891E12": what a spreadsheet writes for a long code it took for a number. */
const NOTACAO_CIENTIFICA = /^[+-]?\d+(?:[.,]\d+)?[eE][+-]?\d+$/;

function converter(c: Coluna, bruto: string, erro: (mensagem: string) => ErroImportacao): Valor {
  if (bruto === "") {
    if (!c.vazio) throw erro("valor obrigatório");
    return c.tipo === "flag" ? (c.padrao ?? 0) : c.tipo === "data" ? "" : null;
  }
  if (c.valores && !c.valores.includes(bruto)) throw erro(`valor "${bruto}" não permitido (use ${c.valores.join(", ")})`);
  switch (c.tipo) {
    case "inteiro":
      if (!/^\d{1,9}$/.test(bruto)) throw erro(`"${bruto}" não é um número inteiro`);
      return Number(bruto);
    case "flag":
      if (bruto !== "0" && bruto !== "1") throw erro(`"${bruto}" não é 0 nem 1`);
      return Number(bruto);
    case "decimal": {
      if (!/^-?\d{1,12}([.,]\d{1,6})?$/.test(bruto)) throw erro(`"${bruto}" não é um número`);
      return Number(bruto.replace(",", "."));
    }
    case "data": {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(bruto);
      const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
      if (!m || !d || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) throw erro(`"${bruto}" não é uma data aaaa-mm-dd`);
      return bruto;
    }
    case "texto":
      if (c.max && bruto.length > c.max) throw erro(`texto com mais de ${c.max} caracteres`);
      if (c.codigo && NOTACAO_CIENTIFICA.test(bruto)) {
        throw erro(`código "${bruto}" em notação científica: a planilha trocou o código por um número arredondado; formate a coluna como texto e exporte o arquivo de novo`);
      }
      return bruto;
  }
}

/** A row's upsert as a table and its columns, and where each value comes from. */
interface Destino {
  tabela: Tabela;
  /** The value's name for each column after the key (`@Name` of the statement). */
  nomes: string[];
}

function destinoDe(tipo: TipoArquivo): Destino {
  const m = /^\s*INSERT INTO (\w+) \(([^)]*)\)\s*VALUES \(([^)]*)\)\s*([\s\S]*)$/.exec(tipo.sql);
  if (!m) throw new Error(`SQL de ${tipo.nome} fora do formato INSERT ... VALUES (...)`);
  const lista = (t: string) => t.split(",").map((c) => c.trim());
  const colunas = lista(m[2]);
  const nomes = lista(m[3]).map((v) => v.replace(/^@/, ""));
  return { tabela: { tabela: m[1], colunas: tipo.chave ? [tipo.chave, ...colunas] : colunas, depois: m[4].trim() }, nomes };
}

/**
 * What the database refused in a row, when it refused it for a constraint (SQLite says
 * "UNIQUE constraint failed: produto_itens.Codigo"; PostgreSQL gives a code and "Key (codigo)=...").
 */
function restricao(e: unknown, tipo: TipoArquivo): { coluna: string | undefined; duplicado: boolean } | undefined {
  const erro = e as { code?: unknown; detail?: unknown; column?: unknown; message?: unknown } | null;
  const mensagem = e instanceof Error ? e.message : String(e);
  let coluna: string | undefined;
  let duplicado: boolean;
  if (typeof erro?.code === "string" && /^23/.test(erro.code) && !/constraint failed/.test(mensagem)) {
    duplicado = erro.code === "23505";
    const nome = typeof erro.column === "string" ? erro.column : /Key \(([^,)]+)/.exec(typeof erro.detail === "string" ? erro.detail : "")?.[1];
    coluna = nome && tipo.colunas.find((c) => c.nome.toLowerCase() === nome.trim().toLowerCase())?.nome;
  } else {
    const m = /constraint failed: \w+\.(\w+)/.exec(mensagem);
    if (!m) return undefined;
    duplicado = /UNIQUE/.test(mensagem);
    coluna = tipo.colunas.find((c) => c.nome === m[1])?.nome;
  }
  // Table columns that the file names otherwise (tamanhos.Ordem is the file's Ordem_Tamanho).
  return { coluna: coluna ?? tipo.colunas[0].nome, duplicado };
}

/** A row read and converted; `erro` is its fault found while reading, after the columns before `ate`. */
interface Lida {
  linha: number;
  valores: Record<string, Valor>;
  erro?: ErroImportacao;
  ate?: number;
}

/** Rows read before their checks and writes, which go a batch at a time. */
const LINHAS_POR_LOTE = LINHAS_POR_COMANDO;

/**
 * Opens every file and reads its header first (an unknown file stops before anything is
 * written), then loads them in one transaction, each read as a stream: a file of a million rows
 * takes no more memory than a small one. Any bad value rolls the whole import back. Rows are
 * checked and written a batch at a time; the fault reported is still the first in the files'
 * order (line, then column).
 */
export async function importarCsv(db: Banco, caminhos: readonly string[], opcoes: OpcoesImportacao = {}): Promise<ResultadoImportacao> {
  const abertos: ArquivoAberto[] = [];
  try {
    for (const c of caminhos) abertos.push(await abrirArquivo(c, opcoes));
    abertos.sort((a, b) => TIPOS_ARQUIVO.indexOf(a.tipo) - TIPOS_ARQUIVO.indexOf(b.tipo));
    // Values known to exist, by "tabela.coluna": nothing is deleted during an import.
    const existentes = new Map<string, Set<number>>();
    const conhecidos = (r: NonNullable<Coluna["referencia"]>) => {
      const chave = `${r.tabela}.${r.coluna}`;
      let c = existentes.get(chave);
      if (!c) existentes.set(chave, (c = new Set()));
      return c;
    };
    const referida = (r: NonNullable<Coluna["referencia"]>, v: Valor) => v !== null && !(r.zeroNenhum && v === 0);

    return await db.transacao(async () => {
      const resultado: ResultadoImportacao = { linhas: [] };
      for (const lido of abertos) {
        const tipo = lido.tipo;
        const destino = destinoDe(tipo);
        const conferidor = tipo.conferidor?.(db);
        const indices = tipo.colunas.map((c) => lido.cabecalho.indexOf(c.nome));
        let chave = tipo.chave ? await proximaChave(db, destino.tabela.tabela, tipo.chave) : 0;

        /** Checks the rows in order and writes those before the first bad one; then throws its fault. */
        const gravar = async (lote: Lida[]) => {
          if (!lote.length) return;
          for (const [k, c] of tipo.colunas.entries()) {
            const r = c.referencia;
            if (!r) continue;
            const sabidos = conhecidos(r);
            const procurar = new Set<number>();
            for (const l of lote) {
              const v = l.valores[c.nome];
              if ((l.ate === undefined || k < l.ate) && referida(r, v) && !sabidos.has(Number(v))) procurar.add(Number(v));
            }
            const achados = await buscarEm<{ v: number }>(db, (marcas) => `SELECT ${r.coluna} AS v FROM ${r.tabela} WHERE ${r.coluna} IN (${marcas})`, [...procurar]);
            for (const a of achados) sabidos.add(a.v);
          }
          await conferidor?.carregar(lote.filter((l) => !l.erro).map((l) => l.valores));
          const boas: Lida[] = [];
          let falha: ErroImportacao | undefined;
          for (const l of lote) {
            for (const [k, c] of tipo.colunas.entries()) {
              if (l.ate !== undefined && k >= l.ate) break;
              const r = c.referencia;
              const v = l.valores[c.nome];
              if (r && referida(r, v) && !conhecidos(r).has(Number(v))) {
                falha = new ErroImportacao(lido.arquivo, l.linha, c.nome, `${r.oQue} ${v} não existe`);
                break;
              }
            }
            falha ??= l.erro;
            if (!falha && conferidor) {
              const f = conferidor.conferir(l.valores);
              if (f) falha = new ErroImportacao(lido.arquivo, l.linha, f.campo, f.mensagem);
            }
            if (falha) break;
            boas.push(l);
          }
          const linhas = boas.map((l) => {
            const v = tipo.preparar ? tipo.preparar(l.valores) : l.valores;
            const valores = destino.nomes.map((n) => v[n]);
            return tipo.chave ? [chave++, ...valores] : valores;
          });
          await inserirLinhas(db, destino.tabela, linhas, (i, e) => {
            const r = restricao(e, tipo);
            if (!r) return e;
            return new ErroImportacao(lido.arquivo, boas[i].linha, r.coluna, r.duplicado ? "valor já usado por outro registro" : "valor recusado pelo banco");
          });
          if (falha) throw falha;
        };

        let lote: Lida[] = [];
        let quantas = 0;
        for (;;) {
          let proximo: IteratorResult<{ record: string[]; info: { lines: number } }>;
          try {
            proximo = await lido.registros.next();
          } catch (e) {
            // Rows read before a broken line are checked first: their faults come before it.
            await gravar(lote);
            if (e instanceof Error && e.message.startsWith(`${lido.arquivo}:`)) throw e;
            const { linha, motivo } = motivoDoParser(e);
            throw new ErroImportacao(lido.arquivo, linha, undefined, motivo);
          }
          if (proximo.done) break;
          const linha = proximo.value.info.lines;
          const campos = proximo.value.record;
          quantas++;
          const lida: Lida = { linha, valores: {} };
          for (const [k, c] of tipo.colunas.entries()) {
            try {
              lida.valores[c.nome] = converter(c, indices[k] < 0 ? "" : campos[indices[k]], (mensagem) => new ErroImportacao(lido.arquivo, linha, c.nome, mensagem));
            } catch (e) {
              if (!(e instanceof ErroImportacao)) throw e;
              lida.erro = e;
              lida.ate = k;
              break;
            }
          }
          lote.push(lida);
          if (lida.erro || lote.length >= LINHAS_POR_LOTE) {
            await gravar(lote);
            lote = [];
          }
        }
        await gravar(lote);
        resultado.linhas.push({ tipo: tipo.nome, arquivo: lido.arquivo, linhas: quantas, codificacao: lido.codificacao });
      }
      // Imported data are the store's own: the demo logins are no longer printed at start-up.
      await db.executar(MARCAR_IMPORTADO);
      await mudarCatalogo(db);
      return resultado;
    });
  } finally {
    for (const a of abertos) a.fechar();
  }
}
