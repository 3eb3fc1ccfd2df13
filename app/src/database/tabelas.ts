// Names of every table and column of the local database, its structure, and the small SQL
// builders the table modules share, and the set-up of a file's structure. SQL texts are built from these constants and "?" only.
import type { ProdutoContagemLocal } from "../models/produto_contagem_local";
import { novaChaveIdempotencia } from "../platform/idempotencia";
import type { SqlDriver, SqlExecutor, SqlStatement, SqlValue } from "../platform/sqlite/sql_driver";
import { CRIAR_TENTATIVAS_SQL, TABELA_TENTATIVAS } from "./tentativas";

// ---- Names: each table and column is written once, here. ----

export const T = {
  network: "network",
  funcionarios: "funcionarios",
  filiais: "filiais",
  funcionariosPermitidos: "funcionarios_permitidos",
  usuariosVinculados: "usuarios_vinculados",
  contagemLocal: "contagem_local",
  contagemProdutos: "contagem_produtos",
  produtos: "produtos",
  historico: "contagem_produtos_historico",
} as const;

export const C = {
  id: "id",
  description: "description",
  ip: "ip",
  port: "port",
  ordem: "Ordem",
  codigo: "Codigo",
  apelido: "Apelido",
  senha: "Senha",
  nome: "Nome",
  ordemFuncionario: "Ordem_Funcionario",
  ordemFilial: "Ordem_Filial",
  ordemUsuario: "Ordem_Usuario",
  ordemContagem: "Ordem_Contagem",
  codigoGeral: "Codigo_Geral",
  data: "Data",
  tipo: "Tipo",
  balanco: "Balanco",
  autoLancarLoteExistente: "Auto_Lancar_Lote_Existente",
  diaria: "Diaria",
  obrigarRecipiente: "Obrigar_Recipiente",
  permiteQuantidadeZero: "Permite_Quantidade_Zero",
  contagemNormal: "Contagem_Normal",
  contagemGrade: "Contagem_Grade",
  contagemLote: "Contagem_Lote",
  ordemContagemNormal: "Ordem_Contagem_Normal",
  ordemContagemGrade: "Ordem_Contagem_Grade",
  ordemContagemLote: "Ordem_Contagem_Lote",
  ordemProduto: "Ordem_Produto",
  ordemCor: "Ordem_Cor",
  ordemTamanho: "Ordem_Tamanho",
  quantidade: "Quantidade",
  confirmacao: "Confirmacao",
  recipiente: "Recipiente",
  versaoApp: "Versao_App",
  ultimoContou: "Ultimo_Contou",
  dataHoraAlteracao: "Data_Hora_Alteracao",
  barras: "Barras",
  adicional1: "Adicional_1",
  adicional2: "Adicional_2",
  adicional3: "Adicional_3",
  adicional4: "Adicional_4",
  adicional5: "Adicional_5",
  unidade: "Unidade",
  qtdeDecimais: "Qtde_Decimais",
  tamanho: "Tamanho",
  cor: "Cor",
  contagem: "Contagem",
  descricao: "Descricao",
  dataHoraContagem: "Data_Hora_Contagem",
  /** Added by us: 1 once the synchronisation has sent the history row. */
  enviado: "Enviado",
  /** Added by us: the Idempotency-Key every send of the history row carries. */
  chaveIdempotencia: "Chave_Idempotencia",
  /** Added by us: 1 for a row a build without keys may have sent already (the server cannot tell it apart). */
  enviadoSemChave: "Enviado_Sem_Chave",
  /** Added by us: the server's reason when it refused the row; NULL otherwise. */
  recusa: "Recusa",
} as const;

// Result keys of the product and detail queries that differ from the column names.
export const K = {
  codigoBarras: "Codigo_Barras",
  codigoAdicional: ["Codigo_Adicional1", "Codigo_Adicional2", "Codigo_Adicional3", "Codigo_Adicional4", "Codigo_Adicional5"],
  qtdeFracionada: "Qtde_Fracionada_Casas_Decimais",
  micro: "Micro",
  usuario: "Usuario",
  logado: "Logado",
  totalContagem: "Total_Contagem",
  total: "total",
} as const;

export type Coluna = readonly [nome: string, tipo: string];

export const INT = "INTEGER";
export const TEXT = "TEXT";
export const REAL = "REAL";

export const ADICIONAIS = [C.adicional1, C.adicional2, C.adicional3, C.adicional4, C.adicional5] as const;

// Tables in creation order. Types and keys are those of every installed database file.
export const SCHEMA: readonly { nome: string; colunas: readonly Coluna[]; chave?: readonly string[] }[] = [
  {
    nome: T.network,
    colunas: [[C.id, "INTEGER PRIMARY KEY AUTOINCREMENT"], [C.description, TEXT], [C.ip, TEXT], [C.port, TEXT]],
  },
  { nome: T.funcionarios, colunas: [[C.ordem, INT], [C.codigo, INT], [C.apelido, TEXT], [C.senha, TEXT]] },
  { nome: T.filiais, colunas: [[C.ordem, INT], [C.codigo, INT], [C.nome, TEXT]] },
  { nome: T.funcionariosPermitidos, colunas: [[C.ordem, INT], [C.ordemFuncionario, INT], [C.ordemFilial, INT]] },
  { nome: T.usuariosVinculados, colunas: [[C.ordemUsuario, INT], [C.ordemContagem, INT]] },
  {
    nome: T.contagemLocal,
    colunas: [
      [C.codigoGeral, INT],
      [C.data, TEXT],
      [C.tipo, TEXT],
      [C.balanco, INT],
      [C.autoLancarLoteExistente, INT],
      [C.diaria, INT],
      [C.obrigarRecipiente, INT],
      [C.permiteQuantidadeZero, INT],
      [C.contagemNormal, INT],
      [C.contagemGrade, INT],
      [C.contagemLote, INT],
      [C.ordemContagemNormal, INT],
      [C.ordemContagemGrade, INT],
      [C.ordemContagemLote, INT],
    ],
  },
  {
    nome: T.contagemProdutos,
    colunas: [
      [C.ordemContagem, INT],
      [C.ordemProduto, INT],
      [C.ordemCor, INT],
      [C.ordemTamanho, INT],
      [C.quantidade, REAL],
      [C.confirmacao, INT],
      [C.ordemUsuario, INT],
      [C.recipiente, TEXT],
      [C.tipo, TEXT],
      [C.versaoApp, TEXT],
      [C.ultimoContou, TEXT],
      [C.dataHoraAlteracao, TEXT],
    ],
    chave: [C.ordemContagem, C.ordemProduto, C.ordemCor, C.ordemTamanho],
  },
  {
    nome: T.produtos,
    colunas: [
      [C.ordemContagem, INT],
      [C.tipo, TEXT],
      [C.ordem, INT],
      [C.codigo, TEXT],
      [C.barras, TEXT],
      ...ADICIONAIS.map((a) => [a, TEXT] as const),
      [C.nome, TEXT],
      [C.unidade, TEXT],
      [C.qtdeDecimais, INT],
      [C.ordemTamanho, INT],
      [C.tamanho, TEXT],
      [C.ordemCor, INT],
      [C.cor, TEXT],
    ],
  },
  {
    nome: T.historico,
    colunas: [
      [C.ordem, "INTEGER PRIMARY KEY AUTOINCREMENT"],
      [C.ordemUsuario, INT],
      [C.ordemContagem, INT],
      [C.ordemTamanho, INT],
      [C.ordemProduto, INT],
      [C.ordemCor, INT],
      [C.contagem, REAL],
      [C.codigo, TEXT],
      [C.descricao, TEXT],
      [C.tamanho, TEXT],
      [C.cor, TEXT],
      [C.recipiente, TEXT],
      [C.ultimoContou, TEXT],
      [C.dataHoraContagem, TEXT],
      [C.dataHoraAlteracao, TEXT],
      [C.tipo, TEXT],
    ],
  },
];

// Lookups by code and the history join read these; they change no result. Names are ours.
// A code index holds only the products that have that code (most have no additional codes):
// a lookup "code = ?" still uses it, and a download builds it in a fraction of the time.
export const INDICES: readonly { nome: string; tabela: string; colunas: readonly string[]; onde?: string }[] = [
  ...[C.codigo, C.barras, ...ADICIONAIS].map((coluna) => ({
    nome: `idx_${T.produtos}_${coluna.toLowerCase()}`,
    tabela: T.produtos,
    colunas: [coluna],
    onde: `${coluna} IS NOT NULL`,
  })),
  { nome: `idx_${T.produtos}_variante`, tabela: T.produtos, colunas: [C.ordem, C.ordemTamanho, C.ordemCor] },
  { nome: `idx_${T.historico}_produto`, tabela: T.historico, colunas: [C.ordemContagem, C.ordemProduto] },
  // A product's entries are read a page at a time in this order.
  {
    nome: `idx_${T.historico}_detalhe`,
    tabela: T.historico,
    colunas: [C.ordemContagem, C.ordemProduto, C.dataHoraAlteracao],
  },
  // The history lists read their pages in this order.
  { nome: `idx_${T.contagemProdutos}_alteracao`, tabela: T.contagemProdutos, colunas: [C.ordemContagem, C.dataHoraAlteracao] },
];

export const criarIndiceSql = (i: (typeof INDICES)[number]) =>
  `CREATE INDEX IF NOT EXISTS ${i.nome} ON ${i.tabela} (${lista(i.colunas)})${i.onde ? ` WHERE ${i.onde}` : ""}`;

export const SCHEMA_VERSION = 1;
export const PAGE_SIZE = 65536;
export const DB_FILE = "network.db";

// Column order of a stored product, and the record key each column is read back as.
export const PRODUTO_COLUNAS: readonly { coluna: string; chave: string }[] = [
  { coluna: C.tipo, chave: C.tipo },
  { coluna: C.ordem, chave: C.ordem },
  { coluna: C.codigo, chave: C.codigo },
  { coluna: C.barras, chave: K.codigoBarras },
  ...ADICIONAIS.map((coluna, i) => ({ coluna, chave: K.codigoAdicional[i] })),
  { coluna: C.nome, chave: C.nome },
  { coluna: C.unidade, chave: C.unidade },
  { coluna: C.qtdeDecimais, chave: K.qtdeFracionada },
  { coluna: C.ordemTamanho, chave: C.ordemTamanho },
  { coluna: C.tamanho, chave: C.tamanho },
  { coluna: C.ordemCor, chave: C.ordemCor },
  { coluna: C.cor, chave: C.cor },
];

export function produtoValores(p: ProdutoContagemLocal): SqlValue[] {
  return [
    p.tipo,
    p.ordem,
    p.codigo,
    p.codigoBarras,
    p.codigoAdicional1,
    p.codigoAdicional2,
    p.codigoAdicional3,
    p.codigoAdicional4,
    p.codigoAdicional5,
    p.nome,
    p.unidade,
    p.qtdeFracionadaCasasDecimais,
    p.ordemTamanho,
    p.tamanho,
    p.ordemCor,
    p.cor,
  ];
}

// ---- SQL builders: names come only from the constants above. ----

export const lista = (nomes: readonly string[]) => nomes.join(", ");
export const marcadores = (n: number) => Array.from({ length: n }, () => "?").join(", ");

export function insertSql(tabela: string, colunas: readonly string[]): string {
  return `INSERT INTO ${tabela} (${lista(colunas)}) VALUES (${marcadores(colunas.length)})`;
}

/** A plain INSERT of a value map, its columns in the map's order. */
export function insertDe(tabela: string, valores: ReadonlyArray<readonly [string, SqlValue]>): SqlStatement {
  return { sql: insertSql(tabela, valores.map(([c]) => c)), params: valores.map(([, v]) => v) };
}

export function createTableSql(t: (typeof SCHEMA)[number]): string {
  const partes = t.colunas.map(([nome, tipo]) => `${nome} ${tipo}`);
  if (t.chave) partes.push(`PRIMARY KEY (${lista(t.chave)})`);
  return `CREATE TABLE IF NOT EXISTS ${t.nome} (${partes.join(", ")})`;
}

export const flag = (v: boolean): number => (v ? 1 : 0);

export const PRODUTO_SELECT = PRODUTO_COLUNAS.map(({ coluna, chave }) => (coluna === chave ? coluna : `${coluna} AS ${chave}`));

// History list: the running totals joined with their products.
export const HISTORICO_SELECT =
  `SELECT ${lista([
    `p.${C.ordem} AS ${C.ordem}`,
    `p.${C.codigo} AS ${C.codigo}`,
    `p.${C.nome} AS ${C.descricao}`,
    `p.${C.tamanho} AS ${C.tamanho}`,
    `p.${C.cor} AS ${C.cor}`,
    `p.${C.ordemTamanho} AS ${C.ordemTamanho}`,
    `p.${C.ordemCor} AS ${C.ordemCor}`,
    `c.${C.quantidade} AS ${C.contagem}`,
    `c.${C.ordemUsuario} AS ${C.ordemUsuario}`,
    `c.${C.ordemContagem} AS ${C.ordemContagem}`,
    `c.${C.ultimoContou} AS ${C.ultimoContou}`,
    `c.${C.dataHoraAlteracao} AS ${C.dataHoraContagem}`,
    `c.${C.dataHoraAlteracao} AS ${C.dataHoraAlteracao}`,
  ])} FROM ${T.contagemProdutos} c INNER JOIN ${T.produtos} p` +
  ` ON p.${C.ordem} = c.${C.ordemProduto} AND p.${C.ordemTamanho} = c.${C.ordemTamanho} AND p.${C.ordemCor} = c.${C.ordemCor}` +
  ` WHERE c.${C.ordemContagem} = ?`;
// Totals changed in the same instant come newest row first: a list read a page at a time needs
// one order that never changes between its pages.
export const HISTORICO_ORDEM = ` ORDER BY c.${C.dataHoraAlteracao} DESC, c.rowid DESC`;

export const doisDigitos = (n: number, casas = 2) => String(n).padStart(casas, "0");

/** Local date-time, ISO 8601 without a zone, with milliseconds: 2026-03-07T09:05:02.123. */
export function agoraIsoLocal(d = new Date()): string {
  return (
    `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}` +
    `T${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}:${doisDigitos(d.getSeconds())}` +
    `.${doisDigitos(d.getMilliseconds(), 3)}`
  );
}

// ---- Structure of the file ----

/** Creates every table of a new database file. */
export async function criarTabelas(db: SqlExecutor): Promise<void> {
  for (const tabela of SCHEMA) await db.execute(createTableSql(tabela));
}

// Indexes, the sent marker, the key, its mark and the refusal columns are ours; files made before
// them gain them here without losing a row, and a file that has them runs nothing but the checks
// for rows without a key.
export async function completarEstrutura(db: SqlDriver): Promise<void> {
  const existentes = new Set(
    (await db.select("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => String(r.name)),
  );
  const colunas = new Set((await db.select(`PRAGMA table_info(${T.historico})`)).map((r) => String(r.name)));
  const faltam: string[] = [];
  if (!colunas.has(C.enviado)) faltam.push(`ALTER TABLE ${T.historico} ADD COLUMN ${C.enviado} ${INT}`);
  if (!colunas.has(C.chaveIdempotencia)) faltam.push(`ALTER TABLE ${T.historico} ADD COLUMN ${C.chaveIdempotencia} ${TEXT}`);
  if (!colunas.has(C.enviadoSemChave)) faltam.push(`ALTER TABLE ${T.historico} ADD COLUMN ${C.enviadoSemChave} ${INT}`);
  if (!colunas.has(C.recusa)) faltam.push(`ALTER TABLE ${T.historico} ADD COLUMN ${C.recusa} ${TEXT}`);
  const tabelas = new Set(
    (await db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name)),
  );
  if (!tabelas.has(TABELA_TENTATIVAS)) faltam.push(CRIAR_TENTATIVAS_SQL);
  for (const i of INDICES) {
    if (!existentes.has(i.nome)) faltam.push(criarIndiceSql(i));
  }
  if (faltam.length) await db.batch(faltam.map((sql) => ({ sql })));
  // A row without a key comes from a build that sent rows without one: those it sent (or, from a
  // build that kept no sent marker, any of them) may already be on the server under no key.
  const semMarcador = !colunas.has(C.enviado);
  await db.execute(
    `UPDATE ${T.historico} SET ${C.enviadoSemChave} = 1 WHERE ${C.chaveIdempotencia} IS NULL` +
      (semMarcador ? "" : ` AND IFNULL(${C.enviado}, 0) = 1`),
  );
  await atribuirChavesFaltantes(db);
}

/** Gives every history row that has no key (stored by an earlier version) one of its own. */
export async function atribuirChavesFaltantes(db: SqlDriver): Promise<number> {
  const sem = await db.select(`SELECT ${C.ordem} FROM ${T.historico} WHERE ${C.chaveIdempotencia} IS NULL`);
  if (sem.length === 0) return 0;
  await db.batch(
    sem.map((r) => ({
      sql: `UPDATE ${T.historico} SET ${C.chaveIdempotencia} = ? WHERE ${C.ordem} = ? AND ${C.chaveIdempotencia} IS NULL`,
      params: [novaChaveIdempotencia(), r[C.ordem] ?? null],
    })),
  );
  return sem.length;
}

/** Empties every table but `network`, one after the other (no transaction). */
export async function clearAll(db: SqlExecutor): Promise<void> {
  for (const tabela of [
    T.usuariosVinculados,
    T.produtos,
    T.contagemProdutos,
    T.historico,
    T.contagemLocal,
    T.funcionarios,
    T.filiais,
    T.funcionariosPermitidos,
  ]) {
    await db.execute(`DELETE FROM ${tabela}`);
  }
}
