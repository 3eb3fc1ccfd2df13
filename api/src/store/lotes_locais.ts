// The lots a device takes with a downloaded stock count, so lot products can be counted offline:
// the lots already counted in it (their quantities are what the device's offline sends start
// from) and the back office's lots of its lot products.
import type { Banco } from "./database";
import type { Contagens } from "./contagens";

interface LinhaLote {
  Ordem_Produto: number;
  Lote: string;
  Quantidade: number;
  Fabricacao: string;
  Validade: string;
  Fonte: string;
}

const dataIso = (d: string) => (d ? `${d}T00:00:00` : "");

const LOTES_SQL = `
  SELECT Ordem_Produto, Lote, Quantidade, Fabricacao, Validade, 'Contagem' AS Fonte, 0 AS Grupo, Ordem
    FROM contagem_lotes WHERE Codigo_Geral = @codigoGeral
  UNION ALL
  SELECT d.Ordem_Produto, d.Lote, d.Quantidade, d.Fabricacao, d.Validade, 'Dizuro', 1, d.Ordem
    FROM lotes_dizuro d
    WHERE d.Ordem_Produto IN (SELECT sp.Ordem_Produto FROM subcontagem_produtos sp
      JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem WHERE s.Codigo_Geral = @codigoGeral AND s.Tipo = 'L')
  ORDER BY Grupo, Ordem_Produto, Ordem`;

export class LotesLocais {
  constructor(
    private readonly db: Banco,
    private readonly contagens: Contagens,
  ) {}

  /** Every lot of the stock count's lot products, counted ("Contagem") and the back office's ("Dizuro"). */
  async lotes(codigoGeral: number) {
    await this.contagens.exigir(codigoGeral);
    return (await this.db.todos<LinhaLote>(LOTES_SQL, { codigoGeral })).map((l) => ({
      Ordem_Produto: l.Ordem_Produto,
      Lote: l.Lote,
      Contagem: l.Quantidade,
      Fabricacao: dataIso(l.Fabricacao),
      Validade: dataIso(l.Validade),
      Fonte: l.Fonte,
    }));
  }
}
