// The back office's data as this server keeps it. Column names follow the back office, so the
// answers can carry them unchanged.

export const VERSAO_ESQUEMA = 2;

/**
 * These are the version 1 tables, so a table or column added here would miss databases that
 * already exist; it belongs in a new MIGRACOES step, with VERSAO_ESQUEMA raised. The plain CREATE
 * TABLE statements fail if the tables are already there, so the script suits only an empty
 * database. SQLite checks the REFERENCES clauses only on connections with foreign_keys turned on.
 * Ordem_Tamanho and Ordem_Cor carry no REFERENCES because 0 means no size or colour and the demo
 * has no such row. Lancamentos has no UNIQUE rule, so repeated counts add rows: demo entries of 2
 * and 1 for product 103 stay separate.
 */
export const ESQUEMA = `
CREATE TABLE meta (
  Chave TEXT PRIMARY KEY,
  Valor TEXT NOT NULL
);

CREATE TABLE parametros (
  Chave TEXT PRIMARY KEY,
  Valor TEXT NOT NULL
);

CREATE TABLE filiais (
  Ordem INTEGER PRIMARY KEY,
  Codigo INTEGER NOT NULL UNIQUE,
  Nome TEXT NOT NULL
);

-- Senha holds the password as the app receives it: scrambled, or in the clear for old records.
CREATE TABLE funcionarios (
  Ordem INTEGER PRIMARY KEY,
  Codigo INTEGER NOT NULL UNIQUE,
  Apelido TEXT NOT NULL,
  Senha TEXT NOT NULL
);

CREATE TABLE funcionarios_permitidos (
  Ordem INTEGER PRIMARY KEY,
  Ordem_Filial INTEGER NOT NULL REFERENCES filiais (Ordem),
  Ordem_Funcionario INTEGER NOT NULL REFERENCES funcionarios (Ordem),
  UNIQUE (Ordem_Filial, Ordem_Funcionario)
);

-- A stock count opened by the back office for a branch. Encerrada counts are no longer pending.
CREATE TABLE contagens (
  Codigo_Geral INTEGER PRIMARY KEY,
  Ordem_Filial INTEGER NOT NULL REFERENCES filiais (Ordem),
  Data TEXT NOT NULL,
  Tipo TEXT NOT NULL,
  Obs TEXT NOT NULL DEFAULT '',
  Status TEXT NOT NULL CHECK (Status IN ('Ativo', 'Inativo')),
  Encerrada INTEGER NOT NULL DEFAULT 0 CHECK (Encerrada IN (0, 1)),
  Balanco INTEGER NOT NULL DEFAULT 0 CHECK (Balanco IN (0, 1)),
  Diaria INTEGER NOT NULL DEFAULT 0 CHECK (Diaria IN (0, 1)),
  Auto_Lancar_Lote_Existente INTEGER NOT NULL DEFAULT 0 CHECK (Auto_Lancar_Lote_Existente IN (0, 1)),
  Obrigar_Recipiente INTEGER NOT NULL DEFAULT 0 CHECK (Obrigar_Recipiente IN (0, 1)),
  Permite_Quantidade_Zero INTEGER NOT NULL DEFAULT 0 CHECK (Permite_Quantidade_Zero IN (0, 1))
);

-- Sub-counts: Ordem is the sub-count ordinal the app downloads by, Numero the back office's
-- count number shown on the card. At most one of each kind per stock count.
CREATE TABLE subcontagens (
  Ordem INTEGER PRIMARY KEY,
  Codigo_Geral INTEGER NOT NULL REFERENCES contagens (Codigo_Geral),
  Tipo TEXT NOT NULL CHECK (Tipo IN ('N', 'G', 'L')),
  Numero INTEGER NOT NULL,
  UNIQUE (Codigo_Geral, Tipo)
);

CREATE TABLE contagem_usuarios (
  Codigo_Geral INTEGER NOT NULL REFERENCES contagens (Codigo_Geral),
  Ordem_Usuario INTEGER NOT NULL REFERENCES funcionarios (Ordem),
  PRIMARY KEY (Codigo_Geral, Ordem_Usuario)
);

CREATE TABLE tamanhos (
  Ordem INTEGER PRIMARY KEY,
  Nome TEXT NOT NULL
);

CREATE TABLE cores (
  Ordem INTEGER PRIMARY KEY,
  Nome TEXT NOT NULL
);

-- Nome_Busca: the name in lower case without accents, for the search by name.
CREATE TABLE produtos (
  Ordem INTEGER PRIMARY KEY,
  Nome TEXT NOT NULL,
  Nome_Busca TEXT NOT NULL,
  Unidade TEXT NOT NULL,
  Casas_Decimais INTEGER NOT NULL DEFAULT 0 CHECK (Casas_Decimais BETWEEN 0 AND 6),
  Tipo TEXT NOT NULL
);

-- One row per sellable variant: a plain product has one (size 0, colour 0), a grid product one
-- per size and colour. Each variant has its own internal code, so a code names one variant.
CREATE TABLE produto_itens (
  Id INTEGER PRIMARY KEY,
  Ordem_Produto INTEGER NOT NULL REFERENCES produtos (Ordem),
  Ordem_Tamanho INTEGER NOT NULL DEFAULT 0,
  Ordem_Cor INTEGER NOT NULL DEFAULT 0,
  Codigo TEXT NOT NULL UNIQUE,
  Codigo_Barras TEXT,
  Codigo_Adicional1 TEXT,
  Codigo_Adicional2 TEXT,
  Codigo_Adicional3 TEXT,
  Codigo_Adicional4 TEXT,
  Codigo_Adicional5 TEXT,
  UNIQUE (Ordem_Produto, Ordem_Tamanho, Ordem_Cor)
);
CREATE INDEX produto_itens_barras ON produto_itens (Codigo_Barras);
CREATE INDEX produto_itens_adicional1 ON produto_itens (Codigo_Adicional1);
CREATE INDEX produto_itens_adicional2 ON produto_itens (Codigo_Adicional2);
CREATE INDEX produto_itens_adicional3 ON produto_itens (Codigo_Adicional3);
CREATE INDEX produto_itens_adicional4 ON produto_itens (Codigo_Adicional4);
CREATE INDEX produto_itens_adicional5 ON produto_itens (Codigo_Adicional5);

CREATE TABLE subcontagem_produtos (
  Ordem_Subcontagem INTEGER NOT NULL REFERENCES subcontagens (Ordem),
  Ordem_Produto INTEGER NOT NULL REFERENCES produtos (Ordem),
  PRIMARY KEY (Ordem_Subcontagem, Ordem_Produto)
);
CREATE INDEX subcontagem_produtos_produto ON subcontagem_produtos (Ordem_Produto);

-- Lots the back office knows for a product (answered with Fonte "Dizuro").
CREATE TABLE lotes_dizuro (
  Ordem INTEGER PRIMARY KEY,
  Ordem_Produto INTEGER NOT NULL REFERENCES produtos (Ordem),
  Lote TEXT NOT NULL,
  Fabricacao TEXT NOT NULL DEFAULT '',
  Validade TEXT NOT NULL DEFAULT '',
  Quantidade REAL NOT NULL DEFAULT 0,
  UNIQUE (Ordem_Produto, Lote)
);

-- Lots counted in a stock count: one row per lot name, replaced by each send of that lot.
CREATE TABLE contagem_lotes (
  Ordem INTEGER PRIMARY KEY AUTOINCREMENT,
  Codigo_Geral INTEGER NOT NULL REFERENCES contagens (Codigo_Geral),
  Ordem_Produto INTEGER NOT NULL REFERENCES produtos (Ordem),
  Lote TEXT NOT NULL,
  Quantidade REAL NOT NULL,
  Fabricacao TEXT NOT NULL DEFAULT '',
  Validade TEXT NOT NULL DEFAULT '',
  Ordem_Usuario INTEGER NOT NULL REFERENCES funcionarios (Ordem),
  Recipiente TEXT NOT NULL DEFAULT '',
  Micro TEXT NOT NULL,
  Versao_Modulo TEXT NOT NULL,
  Data_Hora TEXT NOT NULL,
  UNIQUE (Codigo_Geral, Ordem_Produto, Lote)
);

-- Count entries. AUTOINCREMENT keeps a deleted entry's number from being given to a new one,
-- so a stale details screen can never delete someone else's entry by number.
CREATE TABLE lancamentos (
  Ordem INTEGER PRIMARY KEY AUTOINCREMENT,
  Codigo_Geral INTEGER NOT NULL REFERENCES contagens (Codigo_Geral),
  Ordem_Produto INTEGER NOT NULL REFERENCES produtos (Ordem),
  Ordem_Tamanho INTEGER NOT NULL,
  Ordem_Cor INTEGER NOT NULL,
  Quantidade REAL NOT NULL,
  Ordem_Usuario INTEGER NOT NULL REFERENCES funcionarios (Ordem),
  Recipiente TEXT NOT NULL DEFAULT '',
  Tipo TEXT NOT NULL,
  Micro TEXT NOT NULL,
  Versao_App TEXT NOT NULL,
  Sincronizado INTEGER NOT NULL DEFAULT 0,
  Confirmado INTEGER NOT NULL DEFAULT 0,
  Data_Hora TEXT NOT NULL
);
CREATE INDEX lancamentos_variante ON lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor);
CREATE INDEX lancamentos_usuario ON lancamentos (Codigo_Geral, Ordem_Usuario);

-- Last report of each employee on each device.
CREATE TABLE usuarios_online (
  Ordem_Funcionario INTEGER NOT NULL,
  Micro TEXT NOT NULL,
  Ordem_Filial INTEGER NOT NULL,
  Sistema TEXT NOT NULL,
  Versao TEXT NOT NULL,
  Data_Hora TEXT NOT NULL,
  Sequencia INTEGER NOT NULL,
  PRIMARY KEY (Ordem_Funcionario, Micro)
);
`;

/**
 * What takes a database of an older version to the next one: MIGRACOES[v] makes a version-v
 * database version v + 1. A new database gets ESQUEMA (version 1) and then every step, so a
 * store's file and a new one end the same. Steps only add.
 */
export const MIGRACOES: Readonly<Record<number, string>> = {
  1: `
-- The quantity the back office expects per branch and product variant (size and colour 0 for a
-- plain product). The counting app never sees it: counts stay blind.
CREATE TABLE estoque_esperado (
  Ordem_Filial INTEGER NOT NULL REFERENCES filiais (Ordem),
  Ordem_Produto INTEGER NOT NULL REFERENCES produtos (Ordem),
  Ordem_Tamanho INTEGER NOT NULL DEFAULT 0,
  Ordem_Cor INTEGER NOT NULL DEFAULT 0,
  Quantidade REAL NOT NULL,
  PRIMARY KEY (Ordem_Filial, Ordem_Produto, Ordem_Tamanho, Ordem_Cor)
);

-- A recount: a stock count opened from another one's review for some of its products.
CREATE TABLE recontagens (
  Codigo_Geral INTEGER PRIMARY KEY REFERENCES contagens (Codigo_Geral),
  Codigo_Geral_Original INTEGER NOT NULL REFERENCES contagens (Codigo_Geral)
);
CREATE INDEX recontagens_original ON recontagens (Codigo_Geral_Original);

-- Per variant of a recounted stock count, which quantity stands: the first count's or the
-- recount's, and who chose it when. No row: the first count's.
CREATE TABLE escolhas_recontagem (
  Codigo_Geral INTEGER NOT NULL REFERENCES contagens (Codigo_Geral),
  Ordem_Produto INTEGER NOT NULL,
  Ordem_Tamanho INTEGER NOT NULL,
  Ordem_Cor INTEGER NOT NULL,
  Origem TEXT NOT NULL CHECK (Origem IN ('Contagem', 'Recontagem')),
  Codigo_Geral_Recontagem INTEGER REFERENCES contagens (Codigo_Geral),
  Gerente TEXT NOT NULL,
  Data_Hora TEXT NOT NULL,
  PRIMARY KEY (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor)
);
`,
};
