// What a stock count holds so far: history lists per variant, a product's entries, a variant's
// total, entry deletion and the containers used.
import type { Banco } from "./database";
import type { Contagens } from "./contagens";
import { somaDeQuantidades } from "./quantidade";
import { variante } from "./lancamentos";

// Aggregates entries per product variant; the last entry (highest Ordem) gives who and when.
const HISTORICO_SQL = (doUsuario: boolean, limite: boolean) => `
  WITH v AS (
    SELECT Ordem_Produto, Ordem_Tamanho, Ordem_Cor, ${somaDeQuantidades("Quantidade")} AS Contagem, MIN(Data_Hora) AS Primeira, MAX(Ordem) AS Ultimo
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

/** Rows as the database gives them: their columns go to the app as they are. */
type Linha = Record<string, unknown>;

const TODOS_SQL = HISTORICO_SQL(false, false);
const DO_USUARIO_SQL = HISTORICO_SQL(true, false);
const TOP5_SQL = HISTORICO_SQL(true, true);
const LANCAMENTOS_SQL = `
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
  ORDER BY l.Ordem DESC`;
const TOTAL_SQL = `SELECT COALESCE(${somaDeQuantidades("Quantidade")}, 0) AS Contagem FROM lancamentos
  WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Ordem_Tamanho = ? AND Ordem_Cor = ?`;
const APAGAR_SQL = "DELETE FROM lancamentos WHERE Ordem = ? AND Codigo_Geral = ? AND Ordem_Produto = ?";
const VARIANTE_SQL = "SELECT 1 AS um FROM produto_itens WHERE Ordem_Produto = ? AND Ordem_Tamanho = ? AND Ordem_Cor = ?";
const RESTANTE_SQL = "SELECT 1 AS um FROM lancamentos WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Ordem_Tamanho = ? AND Ordem_Cor = ? LIMIT 1";
const USADOS_SQL = `
  SELECT Recipiente FROM (
    SELECT Recipiente, Data_Hora FROM lancamentos WHERE Codigo_Geral = @codigoGeral AND Recipiente <> ''
    UNION ALL
    SELECT Recipiente, Data_Hora FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral AND Recipiente <> ''
  ) u GROUP BY Recipiente ORDER BY MAX(Data_Hora) DESC, Recipiente`;

export class Historico {
  constructor(
    private readonly db: Banco,
    private readonly contagens: Contagens,
  ) {}

  async historico(codigoGeral: number, ordemUsuario?: number, top5 = false): Promise<Linha[]> {
    await this.contagens.exigir(codigoGeral);
    if (ordemUsuario === undefined) return this.db.todos<Linha>(TODOS_SQL, { codigoGeral });
    return this.db.todos<Linha>(top5 ? TOP5_SQL : DO_USUARIO_SQL, { codigoGeral, ordemUsuario });
  }

  /** Every entry of a product in a stock count; Logado 1 marks the given employee's own. */
  async detalhes(ordemUsuario: number, codigoGeral: number, ordemProduto: number): Promise<Linha[]> {
    await this.contagens.exigir(codigoGeral);
    return this.db.todos<Linha>(LANCAMENTOS_SQL, { ordemUsuario, codigoGeral, ordemProduto });
  }

  async totalContado(codigoGeral: number, ordemProduto: number, ordemTamanho: number, ordemCor: number) {
    await this.contagens.exigir(codigoGeral);
    // An aggregate without GROUP BY always gives its one row.
    const Contagem = (await this.db.um<{ Contagem: number }>(TOTAL_SQL, [codigoGeral, ordemProduto, ordemTamanho, ordemCor]))?.Contagem ?? 0;
    return [{ Ordem_Contagem: codigoGeral, Ordem_Produto: ordemProduto, Ordem_Tamanho: ordemTamanho, Ordem_Cor: ordemCor, Contagem }];
  }

  /** 0 nothing deleted, 1 deleted, 2 deleted and the variant has no entries left. */
  apagarLancamento(ordem: number, codigoGeral: number, ordemProduto: number, ordemTamanho: number, ordemCor: number): Promise<0 | 1 | 2> {
    return this.db.transacao(async () => {
      // An unknown stock count has nothing to delete (0); a closed one refuses like a new entry.
      if (await this.contagens.linha(codigoGeral)) await this.contagens.exigirAlteravel(codigoGeral);
      // The path names the details screen's variant, whose emptiness the answer tells; the screen
      // lists the entries of every variant of the product, so the entry may be of another one.
      // A size and colour that are no variant of the product (a plain product's are 0 and 0) are
      // a request of no screen: nothing is deleted.
      if (!(await this.db.um(VARIANTE_SQL, [ordemProduto, ordemTamanho, ordemCor]))) return 0;
      // What is left of the variant is read beside no unconfirmed count of it.
      await this.db.travar(variante(codigoGeral, ordemProduto, ordemTamanho, ordemCor));
      if ((await this.db.executar(APAGAR_SQL, [ordem, codigoGeral, ordemProduto])).alteradas === 0) return 0;
      return (await this.db.um(RESTANTE_SQL, [codigoGeral, ordemProduto, ordemTamanho, ordemCor])) ? 1 : 2;
    });
  }

  async recipientes(codigoGeral: number) {
    await this.contagens.exigir(codigoGeral);
    return this.db.todos<{ Recipiente: string }>(USADOS_SQL, { codigoGeral });
  }
}
