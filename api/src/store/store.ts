// Every read and write the routes need, as prepared statements over the back office's tables.
// Writes that check and then change run inside one transaction, so a refusal changes nothing.
import type { Statement } from "better-sqlite3";
import type { Banco } from "./database";
import { FilaDeEscritas } from "./escritas";
import { ErroApi } from "../erros";
import { LIMITE_BUSCA_NOME, MICRO_PADRAO, PALAVRA_RECIPIENTE_PADRAO } from "../config";
import { LotesVistos } from "./lotes_vistos";
import { quantidadeComCasas } from "./quantidade";
import { dataHoraTexto, escaparLike, normalizarBusca } from "./texto";
import { ChavesIdempotencia } from "./idempotencia";

type Linha = Record<string, unknown>;

/** Products per page of an offline product list: a page is read in a few milliseconds. */
const PAGINA_LISTA = 1000;

/** Code-type digits the app sends: "0" internal code or EAN, "1".."5" additional codes, "7" any. */
export type TipoCodigo = "0" | "1" | "2" | "3" | "4" | "5" | "7";

interface ContagemLinha {
  Codigo_Geral: number;
  Ordem_Filial: number;
  Data: string;
  Tipo: string;
  Obs: string;
  Status: string;
  Encerrada: number;
  Balanco: number;
  Diaria: number;
  Auto_Lancar_Lote_Existente: number;
  Obrigar_Recipiente: number;
  Permite_Quantidade_Zero: number;
  Contagem_Normal: number;
  Contagem_Grade: number;
  Contagem_Lote: number;
  Ordem_Contagem_Normal: number;
  Ordem_Contagem_Grade: number;
  Ordem_Contagem_Lote: number;
}

interface ItemLinha {
  Ordem: number;
  Codigo: string;
  Codigo_Barras: string | null;
  Nome: string;
  Unidade: string;
  Tipo: string;
  Casas_Decimais: number;
  Ordem_Tamanho: number;
  Tamanho: string;
  Ordem_Cor: number;
  Cor: string;
}

export interface LancamentoNovo {
  codigoGeral: number;
  ordemProduto: number;
  ordemTamanho: number;
  ordemCor: number;
  quantidade: number;
  ordemUsuario: number;
  recipiente: string;
  tipo: string;
  versaoApp: string;
  sincronizado: boolean;
  confirmacao: number;
}

export interface LancamentoPorCodigo {
  codigoGeral: number;
  codigo: string;
  tipoCodigo: TipoCodigo;
  ordemUsuario: number;
  recipiente: string;
  versaoApp: string;
  sincronizado: boolean;
  confirmacao: number;
}

export interface LoteEnviado {
  codigoGeral: number;
  ordemProduto: number;
  lote: string;
  quantidade: number;
  micro: string;
  versaoModulo: string;
  ordemUsuario: number;
  recipiente: string;
  /** "yyyy-MM-dd" or "" */
  fabricacao: string;
  validade: string;
}

/** Who looks at or sends lots: an employee on the device at a network address. */
export interface Aparelho {
  ordemUsuario: number;
  endereco: string;
}

export interface UsuarioOnline {
  ordemFuncionario: number;
  micro: string;
  ordemFilial: number;
  sistema: string;
  versao: string;
}

const CONTAGEM_SQL = `
  SELECT c.*,
    COALESCE(n.Numero, 0) AS Contagem_Normal, COALESCE(g.Numero, 0) AS Contagem_Grade, COALESCE(l.Numero, 0) AS Contagem_Lote,
    COALESCE(n.Ordem, 0) AS Ordem_Contagem_Normal, COALESCE(g.Ordem, 0) AS Ordem_Contagem_Grade, COALESCE(l.Ordem, 0) AS Ordem_Contagem_Lote
  FROM contagens c
  LEFT JOIN subcontagens n ON n.Codigo_Geral = c.Codigo_Geral AND n.Tipo = 'N'
  LEFT JOIN subcontagens g ON g.Codigo_Geral = c.Codigo_Geral AND g.Tipo = 'G'
  LEFT JOIN subcontagens l ON l.Codigo_Geral = c.Codigo_Geral AND l.Tipo = 'L'`;

const ITEM_SQL = `
  SELECT p.Ordem, i.Codigo, i.Codigo_Barras, p.Nome, p.Unidade, p.Tipo, p.Casas_Decimais,
    i.Ordem_Tamanho, COALESCE(t.Nome, '') AS Tamanho, i.Ordem_Cor, COALESCE(co.Nome, '') AS Cor
  FROM produto_itens i
  JOIN produtos p ON p.Ordem = i.Ordem_Produto
  LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor`;

const NA_CONTAGEM = `EXISTS (SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
  WHERE sp.Ordem_Produto = i.Ordem_Produto AND s.Codigo_Geral = @codigoGeral)`;

// Fixed column names per code type: the typed code is only ever a bound value.
const CONDICAO_CODIGO: Record<TipoCodigo, string> = {
  "0": "(i.Codigo = @codigo OR i.Codigo_Barras = @codigo)",
  "1": "i.Codigo_Adicional1 = @codigo",
  "2": "i.Codigo_Adicional2 = @codigo",
  "3": "i.Codigo_Adicional3 = @codigo",
  "4": "i.Codigo_Adicional4 = @codigo",
  "5": "i.Codigo_Adicional5 = @codigo",
  "7": `(i.Codigo = @codigo OR i.Codigo_Barras = @codigo OR i.Codigo_Adicional1 = @codigo OR i.Codigo_Adicional2 = @codigo
    OR i.Codigo_Adicional3 = @codigo OR i.Codigo_Adicional4 = @codigo OR i.Codigo_Adicional5 = @codigo)`,
};

// Aggregates entries per product variant; the last entry (highest Ordem) gives who and when.
const HISTORICO_SQL = (doUsuario: boolean, limite: boolean) => `
  WITH v AS (
    SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, SUM(Quantidade) AS Contagem, MIN(Data_Hora) AS Primeira, MAX(Ordem) AS Ultimo
    FROM lancamentos
    WHERE Codigo_Geral = @codigoGeral ${doUsuario ? "AND Ordem_Usuario = @ordemUsuario" : ""}
    GROUP BY Ordem_Produto, Ordem_Tamanho, Ordem_Cor
  )
  SELECT v.Ordem_Produto AS Ordem, l.Ordem_Usuario, l.Codigo_Geral AS Ordem_Contagem, v.Ordem_Tamanho, v.Ordem_Cor,
    v.Contagem, i.Codigo, p.Nome AS Descricao, COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor,
    f.Apelido AS Ultimo_Contou, v.Primeira AS Data_Hora_Contagem, l.Data_Hora AS Data_Hora_Alteracao
  FROM v
  JOIN lancamentos l ON l.Ordem = v.Ultimo
  JOIN produtos p ON p.Ordem = v.Ordem_Produto
  JOIN produto_itens i ON i.Ordem_Produto = v.Ordem_Produto AND i.Ordem_Tamanho = v.Ordem_Tamanho AND i.Ordem_Cor = v.Ordem_Cor
  JOIN funcionarios f ON f.Ordem = l.Ordem_Usuario
  LEFT JOIN tamanhos t ON t.Ordem = v.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = v.Ordem_Cor
  ORDER BY v.Ultimo DESC
  ${limite ? "LIMIT 5" : ""}`;

const bool = (v: number) => v === 1;

/** ISO date-time text of a stored lot date, the form the app's date reader accepts. */
const dataIso = (d: string) => (d ? `${d}T00:00:00` : "");

export class Store {
  private readonly st: Record<string, Statement>;
  private readonly porCodigo: Record<TipoCodigo, Statement>;
  /** Keys of the count and lot requests, kept with what they created. */
  readonly chaves: ChavesIdempotencia;
  /** Count and lot writes go through it: one commit for the writes that arrive together. */
  readonly escritas: FilaDeEscritas;
  private readonly lotesVistos = new LotesVistos();

  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date = () => new Date(),
  ) {
    this.chaves = new ChavesIdempotencia(db, agora);
    this.escritas = new FilaDeEscritas(db);
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      filiais: p("SELECT Ordem, Codigo, Nome FROM filiais ORDER BY Codigo"),
      funcionarios: p("SELECT Ordem, Codigo, Apelido, Senha FROM funcionarios ORDER BY Codigo"),
      permitidos: p("SELECT Ordem, Ordem_Filial, Ordem_Funcionario FROM funcionarios_permitidos ORDER BY Ordem"),
      parametro: p("SELECT Valor FROM parametros WHERE Chave = ?"),
      contagem: p(`${CONTAGEM_SQL} WHERE c.Codigo_Geral = ?`),
      pendentes: p(`${CONTAGEM_SQL}
        WHERE c.Ordem_Filial = @ordemFilial AND c.Encerrada = 0
          AND EXISTS (SELECT 1 FROM funcionarios_permitidos fp WHERE fp.Ordem_Filial = c.Ordem_Filial AND fp.Ordem_Funcionario = @ordemFuncionario)
        ORDER BY c.Codigo_Geral`),
      vinculados: p("SELECT Ordem_Usuario FROM contagem_usuarios WHERE Codigo_Geral = ? ORDER BY Ordem_Usuario"),
      vinculado: p("SELECT 1 FROM contagem_usuarios WHERE Codigo_Geral = ? AND Ordem_Usuario = ?"),
      funcionario: p("SELECT Ordem, Apelido FROM funcionarios WHERE Ordem = ?"),
      filial: p("SELECT Ordem FROM filiais WHERE Ordem = ?"),
      variante: p(`${ITEM_SQL} WHERE i.Ordem_Produto = @ordemProduto AND i.Ordem_Tamanho = @ordemTamanho AND i.Ordem_Cor = @ordemCor AND ${NA_CONTAGEM}`),
      produtoNaContagem: p(`SELECT p.Ordem, p.Tipo, p.Casas_Decimais FROM produtos p WHERE p.Ordem = @ordemProduto AND EXISTS (
        SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
        WHERE sp.Ordem_Produto = p.Ordem AND s.Codigo_Geral = @codigoGeral)`),
      subcontagem: p("SELECT Ordem FROM subcontagens WHERE Ordem = ? AND Tipo = ?"),
      produtosLocais: p(`
        SELECT p.Ordem, p.Tipo, i.Codigo, i.Codigo_Barras, i.Codigo_Adicional1, i.Codigo_Adicional2, i.Codigo_Adicional3,
          i.Codigo_Adicional4, i.Codigo_Adicional5, p.Nome, p.Casas_Decimais AS Qtde_Fracionada_Casas_Decimais, p.Unidade,
          i.Ordem_Cor, i.Ordem_Tamanho, COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor
        FROM subcontagem_produtos sp
        JOIN produtos p ON p.Ordem = sp.Ordem_Produto
        JOIN produto_itens i ON i.Ordem_Produto = p.Ordem
        LEFT JOIN tamanhos t ON t.Ordem = i.Ordem_Tamanho
        LEFT JOIN cores co ON co.Ordem = i.Ordem_Cor
        WHERE sp.Ordem_Subcontagem = @ordemSubcontagem AND sp.Ordem_Produto > @depois AND sp.Ordem_Produto <= @ate
        ORDER BY p.Ordem, i.Id`),
      // The product that closes a page of the list: the one PAGINA_LISTA products after @depois.
      fimDaPagina: p(`SELECT Ordem_Produto AS Ordem FROM subcontagem_produtos
        WHERE Ordem_Subcontagem = ? AND Ordem_Produto > ? ORDER BY Ordem_Produto LIMIT 1 OFFSET ?`),
      buscaNome: p(`${ITEM_SQL}
        WHERE p.Nome_Busca LIKE @texto1 ESCAPE '\\' AND p.Nome_Busca LIKE @texto2 ESCAPE '\\'
        ORDER BY p.Nome, i.Id LIMIT @limite`),
      lotesContados: p(`SELECT Ordem, Lote, Quantidade, Fabricacao, Validade FROM contagem_lotes
        WHERE Codigo_Geral = ? AND Ordem_Produto = ? ORDER BY Ordem`),
      lotesDizuro: p("SELECT Ordem, Lote, Quantidade, Fabricacao, Validade FROM lotes_dizuro WHERE Ordem_Produto = ? ORDER BY Ordem"),
      jaContado: p("SELECT 1 FROM lancamentos WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Ordem_Tamanho = ? AND Ordem_Cor = ? LIMIT 1"),
      microDoUsuario: p("SELECT Micro FROM usuarios_online WHERE Ordem_Funcionario = ? ORDER BY Sequencia DESC LIMIT 1"),
      inserirLancamento: p(`INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario,
          Recipiente, Tipo, Micro, Versao_App, Sincronizado, Confirmado, Data_Hora)
        VALUES (@codigoGeral, @ordemProduto, @ordemTamanho, @ordemCor, @quantidade, @ordemUsuario,
          @recipiente, @tipo, @micro, @versaoApp, @sincronizado, @confirmacao, @dataHora)`),
      gravarLote: p(`INSERT INTO contagem_lotes (Codigo_Geral, Ordem_Produto, Lote, Quantidade, Fabricacao, Validade, Ordem_Usuario,
          Recipiente, Micro, Versao_Modulo, Data_Hora)
        VALUES (@codigoGeral, @ordemProduto, @lote, @quantidade, @fabricacao, @validade, @ordemUsuario, @recipiente, @micro, @versaoModulo, @dataHora)
        ON CONFLICT (Codigo_Geral, Ordem_Produto, Lote) DO UPDATE SET
          Quantidade = excluded.Quantidade, Fabricacao = excluded.Fabricacao, Validade = excluded.Validade,
          Ordem_Usuario = excluded.Ordem_Usuario, Recipiente = excluded.Recipiente, Micro = excluded.Micro,
          Versao_Modulo = excluded.Versao_Modulo, Data_Hora = excluded.Data_Hora
        RETURNING Ordem`),
      loteAtual: p("SELECT Quantidade FROM contagem_lotes WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Lote = ?"),
      apagarLote: p("DELETE FROM contagem_lotes WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Lote = ?"),
      historicoTodos: p(HISTORICO_SQL(false, false)),
      historicoUsuario: p(HISTORICO_SQL(true, false)),
      historicoTop5: p(HISTORICO_SQL(true, true)),
      detalhes: p(`
        SELECT l.Ordem, l.Codigo_Geral AS Ordem_Contagem, l.Ordem_Produto, l.Quantidade AS Contagem, i.Codigo, p.Nome AS Descricao,
          l.Recipiente, l.Micro, f.Apelido AS Usuario, l.Ordem_Usuario, l.Data_Hora AS Data_Hora_Contagem,
          CASE WHEN l.Ordem_Usuario = @ordemUsuario THEN 1 ELSE 0 END AS Logado,
          l.Ordem_Tamanho, l.Ordem_Cor, COALESCE(t.Nome, '') AS Tamanho, COALESCE(co.Nome, '') AS Cor
        FROM lancamentos l
        JOIN produtos p ON p.Ordem = l.Ordem_Produto
        JOIN produto_itens i ON i.Ordem_Produto = l.Ordem_Produto AND i.Ordem_Tamanho = l.Ordem_Tamanho AND i.Ordem_Cor = l.Ordem_Cor
        JOIN funcionarios f ON f.Ordem = l.Ordem_Usuario
        LEFT JOIN tamanhos t ON t.Ordem = l.Ordem_Tamanho
        LEFT JOIN cores co ON co.Ordem = l.Ordem_Cor
        WHERE l.Codigo_Geral = @codigoGeral AND l.Ordem_Produto = @ordemProduto
        ORDER BY l.Ordem DESC`),
      total: p(`SELECT COALESCE(SUM(Quantidade), 0) AS Contagem FROM lancamentos
        WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Ordem_Tamanho = ? AND Ordem_Cor = ?`),
      apagarLancamento: p("DELETE FROM lancamentos WHERE Ordem = ? AND Codigo_Geral = ? AND Ordem_Produto = ?"),
      recipientes: p(`
        SELECT Recipiente FROM (
          SELECT Recipiente, Data_Hora FROM lancamentos WHERE Codigo_Geral = @codigoGeral AND Recipiente <> ''
          UNION ALL
          SELECT Recipiente, Data_Hora FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral AND Recipiente <> ''
        ) GROUP BY Recipiente ORDER BY MAX(Data_Hora) DESC, Recipiente`),
      usuarioOnline: p(`INSERT INTO usuarios_online (Ordem_Funcionario, Micro, Ordem_Filial, Sistema, Versao, Data_Hora, Sequencia)
        VALUES (@ordemFuncionario, @micro, @ordemFilial, @sistema, @versao, @dataHora,
          (SELECT COALESCE(MAX(Sequencia), 0) + 1 FROM usuarios_online))
        ON CONFLICT (Ordem_Funcionario, Micro) DO UPDATE SET Ordem_Filial = excluded.Ordem_Filial, Sistema = excluded.Sistema,
          Versao = excluded.Versao, Data_Hora = excluded.Data_Hora, Sequencia = excluded.Sequencia`),
    };
    const porCodigo = {} as Record<TipoCodigo, Statement>;
    for (const [tipo, condicao] of Object.entries(CONDICAO_CODIGO) as [TipoCodigo, string][]) {
      // Internal code or EAN wins over an additional code when "any" matches several variants.
      porCodigo[tipo] = p(`${ITEM_SQL} WHERE ${condicao} AND ${NA_CONTAGEM}
        ORDER BY CASE WHEN i.Codigo = @codigo OR i.Codigo_Barras = @codigo THEN 0 ELSE 1 END, i.Id LIMIT 1`);
    }
    this.porCodigo = porCodigo;
  }

  private agoraTexto(): string {
    return dataHoraTexto(this.agora());
  }

  // Reference data

  filiais(): Linha[] {
    return this.st.filiais.all() as Linha[];
  }

  funcionarios(): Linha[] {
    return this.st.funcionarios.all() as Linha[];
  }

  funcionariosPermitidos(): Linha[] {
    return this.st.permitidos.all() as Linha[];
  }

  palavraRecipiente(): string {
    const linha = this.st.parametro.get("Recipiente") as { Valor: string } | undefined;
    return linha?.Valor ?? PALAVRA_RECIPIENTE_PADRAO;
  }

  registrarUsuarioOnline(u: UsuarioOnline): void {
    if (!this.st.funcionario.get(u.ordemFuncionario)) throw new ErroApi(404, "Funcionário não encontrado");
    if (!this.st.filial.get(u.ordemFilial)) throw new ErroApi(404, "Filial não encontrada");
    this.st.usuarioOnline.run({ ...u, dataHora: this.agoraTexto() });
  }

  // Stock counts

  private contagemLinha(codigoGeral: number): ContagemLinha | undefined {
    return this.st.contagem.get(codigoGeral) as ContagemLinha | undefined;
  }

  private exigirContagem(codigoGeral: number, status = 404): ContagemLinha {
    const c = this.contagemLinha(codigoGeral);
    if (!c) throw new ErroApi(status, "Contagem não encontrada");
    return c;
  }

  /** A stock count whose entries and lots may still change, or the refusal. */
  private exigirContagemAlteravel(codigoGeral: number): ContagemLinha {
    const c = this.exigirContagem(codigoGeral, 400);
    if (c.Encerrada === 1) throw new ErroApi(403, "Contagem encerrada");
    if (c.Status !== "Ativo") throw new ErroApi(403, "Contagem inativa");
    return c;
  }

  /** A stock count that may take new entries by this employee, or the refusal. */
  private exigirContagemAberta(codigoGeral: number, ordemUsuario: number): ContagemLinha {
    const c = this.exigirContagemAlteravel(codigoGeral);
    if (!this.st.funcionario.get(ordemUsuario)) throw new ErroApi(400, "Funcionário não encontrado");
    if (!this.st.vinculado.get(codigoGeral, ordemUsuario)) throw new ErroApi(403, "Usuário não liberado para essa contagem");
    return c;
  }

  contagensPendentes(ordemFilial: number, ordemFuncionario: number): Linha[] {
    const linhas = this.st.pendentes.all({ ordemFilial, ordemFuncionario }) as ContagemLinha[];
    return linhas.map((c) => ({
      Ordem_Filial: c.Ordem_Filial,
      Ordem_Usuario: ordemFuncionario,
      Codigo_Geral: c.Codigo_Geral,
      Contagem_Normal: c.Contagem_Normal,
      Contagem_Lote: c.Contagem_Lote,
      Contagem_Grade: c.Contagem_Grade,
      Ordem_Contagem_Normal: c.Ordem_Contagem_Normal,
      Ordem_Contagem_Grade: c.Ordem_Contagem_Grade,
      Ordem_Contagem_Lote: c.Ordem_Contagem_Lote,
      Obs: c.Obs,
      Tipo: c.Tipo,
      Status: c.Status,
      Data: c.Data,
      Auto_Lancar_Lote_Existente: bool(c.Auto_Lancar_Lote_Existente),
      Obrigar_Recipiente: bool(c.Obrigar_Recipiente),
      Permite_Quantidade_Zero: bool(c.Permite_Quantidade_Zero),
      Balanco: bool(c.Balanco),
      Diaria: bool(c.Diaria),
    }));
  }

  /** Configuration for the offline download: flags as 0/1, as the app's local table keeps them. */
  contagemLocal(codigoGeral: number): Linha {
    const c = this.exigirContagem(codigoGeral);
    return {
      Codigo_Geral: c.Codigo_Geral,
      Data: c.Data,
      Tipo: c.Tipo,
      Balanco: c.Balanco,
      Auto_Lancar_Lote_Existente: c.Auto_Lancar_Lote_Existente,
      Diaria: c.Diaria,
      Obrigar_Recipiente: c.Obrigar_Recipiente,
      Permite_Quantidade_Zero: c.Permite_Quantidade_Zero,
      Contagem_Normal: c.Contagem_Normal,
      Contagem_Lote: c.Contagem_Lote,
      Contagem_Grade: c.Contagem_Grade,
      Ordem_Contagem_Normal: c.Ordem_Contagem_Normal,
      Ordem_Contagem_Grade: c.Ordem_Contagem_Grade,
      Ordem_Contagem_Lote: c.Ordem_Contagem_Lote,
    };
  }

  usuariosVinculados(codigoGeral: number): Linha[] {
    this.exigirContagem(codigoGeral);
    return this.st.vinculados.all(codigoGeral) as Linha[];
  }

  /** May this employee count in this stock count now? */
  usuarioLiberado(codigoGeral: number, ordemFuncionario: number): boolean {
    const c = this.contagemLinha(codigoGeral);
    return !!c && c.Status === "Ativo" && c.Encerrada === 0 && !!this.st.vinculado.get(codigoGeral, ordemFuncionario);
  }

  // Products

  private itemPorCodigo(codigoGeral: number, codigo: string, tipo: TipoCodigo): ItemLinha {
    this.exigirContagem(codigoGeral, 400);
    const item = this.porCodigo[tipo].get({ codigoGeral, codigo }) as ItemLinha | undefined;
    if (!item) throw new ErroApi(400, "Produto não encontrado");
    return item;
  }

  private produtoJson(item: ItemLinha, lotes: Linha[]): Linha {
    return {
      Ordem: item.Ordem,
      Codigo: item.Codigo,
      Codigo_Barras: item.Codigo_Barras,
      Nome: item.Nome,
      Unidade: item.Unidade,
      Tipo: item.Tipo,
      Qtde_Fracionada_Casas_Decimais: item.Casas_Decimais,
      Ordem_Tamanho: item.Ordem_Tamanho,
      Tamanho: item.Tamanho,
      Ordem_Cor: item.Ordem_Cor,
      Cor: item.Cor,
      Lotes: lotes,
    };
  }

  private lotesJson(linhas: Linha[], fonte: string): Linha[] {
    return linhas.map((l) => ({
      Ordem: l.Ordem,
      Lote: l.Lote,
      Contagem: l.Quantidade,
      Fabricacao: dataIso(l.Fabricacao as string),
      Validade: dataIso(l.Validade as string),
      Fonte: fonte,
    }));
  }

  /**
   * The product variant of a code, with the lots already counted for it in this stock count.
   * The device that asks is shown those lots: their quantities are what its sends build on.
   */
  produto(codigoGeral: number, codigo: string, tipo: TipoCodigo, quem?: Aparelho): Linha {
    const item = this.itemPorCodigo(codigoGeral, codigo, tipo);
    const lotes = this.st.lotesContados.all(codigoGeral, item.Ordem) as Linha[];
    if (quem) {
      const mostrados = lotes.map((l): [string, number] => [l.Lote as string, l.Quantidade as number]);
      this.lotesVistos.mostrados(codigoGeral, item.Ordem, quem.ordemUsuario, quem.endereco, mostrados);
    }
    return this.produtoJson(item, this.lotesJson(lotes, "Contagem"));
  }

  /** The same variant, whose lots are those the back office knows. */
  produtoDizuro(codigoGeral: number, codigo: string, tipo: TipoCodigo): Linha {
    const item = this.itemPorCodigo(codigoGeral, codigo, tipo);
    const lotes = this.st.lotesDizuro.all(item.Ordem) as Linha[];
    return this.produtoJson(item, this.lotesJson(lotes, "Dizuro"));
  }

  /**
   * Every variant of a sub-count of that kind, as the JSON text of the list in parts (the same
   * bytes as the whole list stringified at once); undefined when the sub-count has none.
   * A big store's list is 100,000 products and more: it is read a page of products at a time,
   * with a pause for other requests between pages, and never held whole.
   */
  produtosLocais(ordemSubcontagem: number, tipo: string): AsyncGenerator<string> | undefined {
    if (!this.st.subcontagem.get(ordemSubcontagem, tipo)) return undefined;
    const pagina = (depois: number) => {
      const fim = this.st.fimDaPagina.get(ordemSubcontagem, depois, PAGINA_LISTA - 1) as { Ordem: number } | undefined;
      const ate = fim?.Ordem ?? Number.MAX_SAFE_INTEGER;
      return { linhas: this.st.produtosLocais.all({ ordemSubcontagem, depois, ate }) as Linha[], ultima: !fim, ate };
    };
    const primeira = pagina(-1);
    if (!primeira.linhas.length) return undefined;
    return (async function* () {
      let atual = primeira;
      yield `[${atual.linhas.map((l) => JSON.stringify(l)).join(",")}`;
      while (!atual.ultima) {
        await new Promise((r) => setImmediate(r));
        atual = pagina(atual.ate);
        if (atual.linhas.length) yield `,${atual.linhas.map((l) => JSON.stringify(l)).join(",")}`;
      }
      yield "]";
    })();
  }

  /** Variants whose product name holds both texts (either may be empty), accents and case ignored. */
  buscarPorNome(texto1: string, texto2: string): Linha[] {
    const padrao = (t: string) => `%${escaparLike(normalizarBusca(t.trim()))}%`;
    const itens = this.st.buscaNome.all({ texto1: padrao(texto1), texto2: padrao(texto2), limite: LIMITE_BUSCA_NOME }) as ItemLinha[];
    return itens.map((i) => this.produtoJson(i, []));
  }

  // Counting

  private microDe(ordemUsuario: number): string {
    const linha = this.st.microDoUsuario.get(ordemUsuario) as { Micro: string } | undefined;
    return linha?.Micro ?? MICRO_PADRAO;
  }

  /** The quantity to record (a rounding error of the device's arithmetic removed), or the refusal. */
  private validarQuantidade(c: ContagemLinha, quantidade: number, casas: number): number {
    if (quantidade < 0 || (quantidade === 0 && c.Permite_Quantidade_Zero !== 1)) throw new ErroApi(400, "Quantidade informada inválida");
    return quantidadeComCasas(quantidade, casas);
  }

  private lancar(c: ContagemLinha, item: ItemLinha, e: Omit<LancamentoNovo, "ordemProduto" | "ordemTamanho" | "ordemCor">): { Ordem: number } {
    const recipiente = e.recipiente.trim();
    if (c.Obrigar_Recipiente === 1 && !recipiente) throw new ErroApi(400, `Informe o(a) ${this.palavraRecipiente() || "Recipiente"}`);
    // Entries sent from the device's offline store were made without asking; they are recorded as they come.
    if (e.confirmacao === 0 && !e.sincronizado && this.st.jaContado.get(c.Codigo_Geral, item.Ordem, item.Ordem_Tamanho, item.Ordem_Cor)) {
      throw new ErroApi(401, "Produto já contado");
    }
    const r = this.st.inserirLancamento.run({
      codigoGeral: c.Codigo_Geral,
      ordemProduto: item.Ordem,
      ordemTamanho: item.Ordem_Tamanho,
      ordemCor: item.Ordem_Cor,
      quantidade: e.quantidade,
      ordemUsuario: e.ordemUsuario,
      recipiente,
      tipo: e.tipo,
      micro: this.microDe(e.ordemUsuario),
      versaoApp: e.versaoApp,
      sincronizado: e.sincronizado ? 1 : 0,
      confirmacao: e.confirmacao,
      dataHora: this.agoraTexto(),
    });
    return { Ordem: Number(r.lastInsertRowid) };
  }

  /** One entry of a quantity for a product variant. */
  registrarContagem(e: LancamentoNovo): { Ordem: number } {
    return this.db.transaction(() => {
      const c = this.exigirContagemAberta(e.codigoGeral, e.ordemUsuario);
      const item = this.st.variante.get({ codigoGeral: e.codigoGeral, ordemProduto: e.ordemProduto, ordemTamanho: e.ordemTamanho, ordemCor: e.ordemCor }) as ItemLinha | undefined;
      if (!item) throw new ErroApi(400, "Produto não encontrado");
      const quantidade = this.validarQuantidade(c, e.quantidade, item.Casas_Decimais);
      return this.lancar(c, item, { ...e, quantidade });
    }).immediate();
  }

  /** One unit of the variant a code names. */
  registrarContagemPorCodigo(e: LancamentoPorCodigo): { Ordem: number } {
    return this.db.transaction(() => {
      const c = this.exigirContagemAberta(e.codigoGeral, e.ordemUsuario);
      const item = this.itemPorCodigo(e.codigoGeral, e.codigo, e.tipoCodigo);
      return this.lancar(c, item, { ...e, quantidade: 1, tipo: item.Tipo });
    }).immediate();
  }

  // Lots

  /**
   * Records a lot's whole quantity as the device counted it. A lot of that name that already
   * holds another quantity than the one the device was shown (or last wrote) was counted
   * meanwhile elsewhere: the send is refused, so neither count is lost without a word.
   */
  gravarLote(l: LoteEnviado, endereco = ""): { Ordem: number; Quantidade: number } {
    return this.db.transaction(() => {
      const c = this.exigirContagemAberta(l.codigoGeral, l.ordemUsuario);
      const produto = this.st.produtoNaContagem.get({ codigoGeral: l.codigoGeral, ordemProduto: l.ordemProduto }) as
        | { Casas_Decimais: number }
        | undefined;
      if (!produto) throw new ErroApi(400, "Produto não encontrado");
      if (l.quantidade < 0 || (l.quantidade === 0 && c.Permite_Quantidade_Zero !== 1)) throw new ErroApi(400, "Quantidade informada inválida");
      const quantidade = quantidadeComCasas(l.quantidade, produto.Casas_Decimais);
      if (l.fabricacao && l.validade && l.validade < l.fabricacao) throw new ErroApi(400, "Validade anterior à fabricação");
      const atual = this.st.loteAtual.get(l.codigoGeral, l.ordemProduto, l.lote) as { Quantidade: number } | undefined;
      if (atual && this.lotesVistos.conhecido(l.codigoGeral, l.ordemProduto, l.ordemUsuario, endereco, l.lote) !== atual.Quantidade) {
        throw new ErroApi(
          409,
          `O lote ${l.lote} já foi contado em outro aparelho (quantidade atual ${atual.Quantidade}). ` +
            "Busque o produto novamente e lance a quantidade contada neste aparelho.",
        );
      }
      const linha = this.st.gravarLote.get({ ...l, quantidade, recipiente: l.recipiente.trim(), dataHora: this.agoraTexto() }) as { Ordem: number };
      this.lotesVistos.gravado(l.codigoGeral, l.ordemProduto, l.ordemUsuario, endereco, l.lote, quantidade);
      return { Ordem: linha.Ordem, Quantidade: quantidade };
    }).immediate();
  }

  /** Removes a counted lot; removing one that is not there is not an error. */
  apagarLote(codigoGeral: number, ordemProduto: number, lote: string): number {
    return this.db.transaction(() => {
      this.exigirContagemAlteravel(codigoGeral);
      return this.st.apagarLote.run(codigoGeral, ordemProduto, lote).changes;
    }).immediate();
  }

  // History

  historico(codigoGeral: number, ordemUsuario?: number, top5 = false): Linha[] {
    this.exigirContagem(codigoGeral);
    if (ordemUsuario === undefined) return this.st.historicoTodos.all({ codigoGeral }) as Linha[];
    return (top5 ? this.st.historicoTop5 : this.st.historicoUsuario).all({ codigoGeral, ordemUsuario }) as Linha[];
  }

  /** Every entry of a product in a stock count; Logado 1 marks the given employee's own. */
  detalhes(ordemUsuario: number, codigoGeral: number, ordemProduto: number): Linha[] {
    this.exigirContagem(codigoGeral);
    return this.st.detalhes.all({ ordemUsuario, codigoGeral, ordemProduto }) as Linha[];
  }

  totalContado(codigoGeral: number, ordemProduto: number, ordemTamanho: number, ordemCor: number): Linha[] {
    this.exigirContagem(codigoGeral);
    const { Contagem } = this.st.total.get(codigoGeral, ordemProduto, ordemTamanho, ordemCor) as { Contagem: number };
    return [{ Ordem_Contagem: codigoGeral, Ordem_Produto: ordemProduto, Ordem_Tamanho: ordemTamanho, Ordem_Cor: ordemCor, Contagem }];
  }

  /** 0 nothing deleted, 1 deleted, 2 deleted and the variant has no entries left. */
  apagarLancamento(ordem: number, codigoGeral: number, ordemProduto: number, ordemTamanho: number, ordemCor: number): 0 | 1 | 2 {
    return this.db.transaction(() => {
      // An unknown stock count has nothing to delete (0); a closed one refuses like a new entry.
      if (this.contagemLinha(codigoGeral)) this.exigirContagemAlteravel(codigoGeral);
      if (this.st.apagarLancamento.run(ordem, codigoGeral, ordemProduto).changes === 0) return 0;
      return this.st.jaContado.get(codigoGeral, ordemProduto, ordemTamanho, ordemCor) ? 1 : 2;
    }).immediate();
  }

  recipientes(codigoGeral: number): Linha[] {
    this.exigirContagem(codigoGeral);
    return this.st.recipientes.all({ codigoGeral }) as Linha[];
  }
}
