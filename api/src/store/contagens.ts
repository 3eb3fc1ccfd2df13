// Stock counts: the pending list, the offline configuration, linked users, and the checks the
// other domains run before they read or change a count's entries and lots.
import type { Banco } from "./database";
import { ErroApi } from "../erros";

/**
 * One row of `CONTAGEM_SQL`. Flags are 0 or 1 as stored; the last six fields come from the joined
 * sub-counts and are 0 where the count has no sub-count of that type.
 */
export interface ContagemLinha {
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
  /**
   * These three hold the sub-counts' keys (`subcontagens.Ordem`), while the three above hold their
   * Numero.
   */
  Ordem_Contagem_Normal: number;
  Ordem_Contagem_Grade: number;
  Ordem_Contagem_Lote: number;
}

const COLUNAS_CONTAGEM = `c.*,
    COALESCE(n.Numero, 0) AS Contagem_Normal, COALESCE(g.Numero, 0) AS Contagem_Grade, COALESCE(l.Numero, 0) AS Contagem_Lote,
    COALESCE(n.Ordem, 0) AS Ordem_Contagem_Normal, COALESCE(g.Ordem, 0) AS Ordem_Contagem_Grade, COALESCE(l.Ordem, 0) AS Ordem_Contagem_Lote`;
const DE_CONTAGENS = `
  FROM contagens c
  LEFT JOIN subcontagens n ON n.Codigo_Geral = c.Codigo_Geral AND n.Tipo = 'N'
  LEFT JOIN subcontagens g ON g.Codigo_Geral = c.Codigo_Geral AND g.Tipo = 'G'
  LEFT JOIN subcontagens l ON l.Codigo_Geral = c.Codigo_Geral AND l.Tipo = 'L'`;
const CONTAGEM_SQL = `SELECT ${COLUNAS_CONTAGEM} ${DE_CONTAGENS}`;

// The stock count and the two checks of a new entry in one look: the employee exists and is linked.
const CHECAGENS_ABERTA = `
    CASE WHEN EXISTS (SELECT 1 FROM funcionarios WHERE Ordem = @ordemUsuario) THEN 1 ELSE 0 END AS Funcionario_Existe,
    CASE WHEN EXISTS (SELECT 1 FROM contagem_usuarios cu WHERE cu.Codigo_Geral = c.Codigo_Geral AND cu.Ordem_Usuario = @ordemUsuario)
      THEN 1 ELSE 0 END AS Usuario_Vinculado`;
const CONTAGEM_ABERTA_SQL = `SELECT ${COLUNAS_CONTAGEM}, ${CHECAGENS_ABERTA} ${DE_CONTAGENS} WHERE c.Codigo_Geral = @codigoGeral`;
/** The variant `i` (produto_itens) is of a product of stock count @codigoGeral. */
export const NA_CONTAGEM = `EXISTS (SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
  WHERE sp.Ordem_Produto = i.Ordem_Produto AND s.Codigo_Geral = @codigoGeral)`;
// A column of the variant's product when the variant is one of the count's products; NULL if not.
const daVariante = (coluna: string) => `(SELECT p.${coluna} FROM produto_itens i JOIN produtos p ON p.Ordem = i.Ordem_Produto
    WHERE i.Ordem_Produto = @ordemProduto AND i.Ordem_Tamanho = @ordemTamanho AND i.Ordem_Cor = @ordemCor AND ${NA_CONTAGEM})`;
// The same and the variant counted, in one look: a count of a quantity asks the database once before writing.
const CONTAGEM_ABERTA_VARIANTE_SQL = `SELECT ${COLUNAS_CONTAGEM}, ${CHECAGENS_ABERTA},
    ${daVariante("Tipo")} AS Variante_Tipo, ${daVariante("Casas_Decimais")} AS Variante_Casas
  ${DE_CONTAGENS} WHERE c.Codigo_Geral = @codigoGeral`;
const CONTAGEM_POR_CODIGO_SQL = `${CONTAGEM_SQL} WHERE c.Codigo_Geral = ?`;
const PENDENTES_SQL = `${CONTAGEM_SQL}
  WHERE c.Ordem_Filial = @ordemFilial AND c.Encerrada = 0
    AND EXISTS (SELECT 1 FROM funcionarios_permitidos fp WHERE fp.Ordem_Filial = c.Ordem_Filial AND fp.Ordem_Funcionario = @ordemFuncionario)
  ORDER BY c.Codigo_Geral`;
const VINCULADOS_SQL = "SELECT Ordem_Usuario FROM contagem_usuarios WHERE Codigo_Geral = ? ORDER BY Ordem_Usuario";
const VINCULADO_SQL = "SELECT 1 AS um FROM contagem_usuarios WHERE Codigo_Geral = ? AND Ordem_Usuario = ?";
const ATIVAS_SQL = `SELECT s.Ordem, s.Tipo FROM subcontagens s JOIN contagens c ON c.Codigo_Geral = s.Codigo_Geral
  WHERE c.Status = 'Ativo' AND c.Encerrada = 0 ORDER BY c.Codigo_Geral DESC, s.Ordem`;

const bool = (v: number) => v === 1;

export class Contagens {
  constructor(private readonly db: Banco) {}

  linha(codigoGeral: number): Promise<ContagemLinha | undefined> {
    return this.db.um<ContagemLinha>(CONTAGEM_POR_CODIGO_SQL, [codigoGeral]);
  }

  async exigir(codigoGeral: number, status = 404): Promise<ContagemLinha> {
    return existente(await this.linha(codigoGeral), status);
  }

  /** A stock count whose entries and lots may still change, or the refusal. */
  async exigirAlteravel(codigoGeral: number): Promise<ContagemLinha> {
    return alteravel(await this.exigir(codigoGeral, 400));
  }

  /** A stock count that may take new entries by this employee, or the refusal. */
  async exigirAberta(codigoGeral: number, ordemUsuario: number): Promise<ContagemLinha> {
    return aberta(await this.db.um<LinhaAberta>(CONTAGEM_ABERTA_SQL, { codigoGeral, ordemUsuario }));
  }

  /**
   * As exigirAberta, and the product of the variant when it is one of the count's ("Produto não
   * encontrado" after the count's own refusals).
   */
  async exigirAbertaComVariante(codigoGeral: number, ordemUsuario: number, v: { ordemProduto: number; ordemTamanho: number; ordemCor: number }) {
    const linha = await this.db.um<LinhaAberta & { Variante_Tipo: string | null; Variante_Casas: number | null }>(CONTAGEM_ABERTA_VARIANTE_SQL, {
      codigoGeral,
      ordemUsuario,
      ...v,
    });
    const contagem = aberta(linha);
    if (typeof linha?.Variante_Tipo !== "string" || typeof linha.Variante_Casas !== "number") throw new ErroApi(400, "Produto não encontrado");
    return { contagem, produto: { Tipo: linha.Variante_Tipo, Casas_Decimais: linha.Variante_Casas } };
  }

  async contagensPendentes(ordemFilial: number, ordemFuncionario: number) {
    const linhas = await this.db.todos<ContagemLinha>(PENDENTES_SQL, { ordemFilial, ordemFuncionario });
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
  async contagemLocal(codigoGeral: number) {
    const c = await this.exigir(codigoGeral);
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

  async usuariosVinculados(codigoGeral: number) {
    await this.exigir(codigoGeral);
    return this.db.todos<{ Ordem_Usuario: number }>(VINCULADOS_SQL, [codigoGeral]);
  }

  /** Sub-counts of the stock counts still open, the newest first: the lists devices will download. */
  async subcontagensAtivas(): Promise<{ ordem: number; tipo: string }[]> {
    const linhas = await this.db.todos<{ Ordem: number; Tipo: string }>(ATIVAS_SQL);
    return linhas.map((s) => ({ ordem: s.Ordem, tipo: s.Tipo }));
  }

  /** May this employee count in this stock count now? */
  async usuarioLiberado(codigoGeral: number, ordemFuncionario: number): Promise<boolean> {
    const c = await this.linha(codigoGeral);
    return !!c && c.Status === "Ativo" && c.Encerrada === 0 && !!(await this.db.um(VINCULADO_SQL, [codigoGeral, ordemFuncionario]));
  }
}

type LinhaAberta = ContagemLinha & { Funcionario_Existe: number; Usuario_Vinculado: number };

/** The count of a new entry, or the refusal: missing, closed, inactive, unknown employee, not linked. */
function aberta(linha: LinhaAberta | undefined): ContagemLinha {
  const { Funcionario_Existe, Usuario_Vinculado, ...c } = alteravel(existente(linha, 400));
  if (Funcionario_Existe !== 1) throw new ErroApi(400, "Funcionário não encontrado");
  if (Usuario_Vinculado !== 1) throw new ErroApi(403, "Usuário não liberado para essa contagem");
  return c;
}

function existente<T>(c: T | undefined, status: number): T {
  if (!c) throw new ErroApi(status, "Contagem não encontrada");
  return c;
}

function alteravel<T extends ContagemLinha>(c: T): T {
  if (c.Encerrada === 1) throw new ErroApi(403, "Contagem encerrada");
  if (c.Status !== "Ativo") throw new ErroApi(403, "Contagem inativa");
  return c;
}
