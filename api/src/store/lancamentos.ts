// Writes of a stock count: entries of a quantity or of one unit by code, and the lots' whole
// quantities. Each checks and writes inside one transaction, so a refusal changes nothing.
import type { Banco } from "./database";
import type { ContagemLinha, Contagens } from "./contagens";
import type { ItemLinha, Produtos, TipoCodigo } from "./produtos";
import type { Referencia } from "./referencia";
import { nomeDoRecipiente } from "./nomes";
import { ErroApi } from "../erros";
import { MICRO_PADRAO } from "../config";
import { quantidadeComCasas } from "./quantidade";

/**
 * A count entry as sent for one product variant. The product, size and colour keys together name
 * the variant, so all three must match a row that belongs to the count.
 */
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
  /**
   * The lot's quantity the device started from (what its lookup showed, or its own last accepted
   * send): its count is the difference, added to what the lot holds now. Undefined: the
   * quantity replaces the lot's.
   */
  base?: number;
}

type LinhaLote = Omit<LoteEnviado, "base"> & { dataHora: string };
type LinhaLancamento = Omit<LancamentoNovo, "sincronizado"> & { microPadrao: string; sincronizado: number; dataHora: string };

const PRODUTO_NA_CONTAGEM_SQL = `SELECT p.Ordem, p.Tipo, p.Casas_Decimais FROM produtos p WHERE p.Ordem = @ordemProduto AND EXISTS (
  SELECT 1 FROM subcontagem_produtos sp JOIN subcontagens s ON s.Ordem = sp.Ordem_Subcontagem
  WHERE sp.Ordem_Produto = p.Ordem AND s.Codigo_Geral = @codigoGeral)`;
const JA_CONTADO_SQL = "SELECT 1 AS um FROM lancamentos WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Ordem_Tamanho = ? AND Ordem_Cor = ? LIMIT 1";
// The device is the one the employee reported last, read in the insert itself: one statement less per count.
const INSERIR_LANCAMENTO_SQL = `INSERT INTO lancamentos (Codigo_Geral, Ordem_Produto, Ordem_Tamanho, Ordem_Cor, Quantidade, Ordem_Usuario,
    Recipiente, Tipo, Micro, Versao_App, Sincronizado, Confirmado, Data_Hora)
  VALUES (@codigoGeral, @ordemProduto, @ordemTamanho, @ordemCor, @quantidade, @ordemUsuario, @recipiente, @tipo,
    COALESCE((SELECT Micro FROM usuarios_online WHERE Ordem_Funcionario = @ordemUsuario ORDER BY Sequencia DESC LIMIT 1), @microPadrao),
    @versaoApp, @sincronizado, @confirmacao, @dataHora)
  RETURNING Ordem`;
const GRAVAR_LOTE_SQL = `INSERT INTO contagem_lotes (Codigo_Geral, Ordem_Produto, Lote, Quantidade, Fabricacao, Validade, Ordem_Usuario,
    Recipiente, Micro, Versao_Modulo, Data_Hora)
  VALUES (@codigoGeral, @ordemProduto, @lote, @quantidade, @fabricacao, @validade, @ordemUsuario, @recipiente, @micro, @versaoModulo, @dataHora)
  ON CONFLICT (Codigo_Geral, Ordem_Produto, Lote) DO UPDATE SET
    Quantidade = excluded.Quantidade, Fabricacao = excluded.Fabricacao, Validade = excluded.Validade,
    Ordem_Usuario = excluded.Ordem_Usuario, Recipiente = excluded.Recipiente, Micro = excluded.Micro,
    Versao_Modulo = excluded.Versao_Modulo, Data_Hora = excluded.Data_Hora
  RETURNING Ordem`;
const LOTE_ATUAL_SQL = "SELECT Ordem, Quantidade FROM contagem_lotes WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Lote = ?";
const APAGAR_LOTE_SQL = "DELETE FROM contagem_lotes WHERE Codigo_Geral = ? AND Ordem_Produto = ? AND Lote = ?";

/** The lock's name of a variant of a stock count (see Banco.travar). */
export function variante(codigoGeral: number, ordemProduto: number, ordemTamanho: number, ordemCor: number): string {
  return `variante:${codigoGeral}:${ordemProduto}:${ordemTamanho}:${ordemCor}`;
}

function loteNomeado(codigoGeral: number, ordemProduto: number, lote: string): string {
  return `lote:${codigoGeral}:${ordemProduto}:${lote}`;
}

export class Lancamentos {
  constructor(
    private readonly db: Banco,
    private readonly agoraTexto: () => string,
    private readonly contagens: Contagens,
    private readonly produtos: Produtos,
    private readonly referencia: Referencia,
  ) {}

  /** The quantity to record (a rounding error of the device's arithmetic removed), or the refusal. */
  private validarQuantidade(c: ContagemLinha, quantidade: number, casas: number): number {
    // Negative quantities are refused in every count, zero only where the count does not allow it.
    if (quantidade < 0 || (quantidade === 0 && c.Permite_Quantidade_Zero !== 1)) throw new ErroApi(400, "Quantidade informada inválida");
    return quantidadeComCasas(quantidade, casas);
  }

  private async lancar(c: ContagemLinha, item: Pick<ItemLinha, "Ordem" | "Ordem_Tamanho" | "Ordem_Cor">, e: Omit<LancamentoNovo, "ordemProduto" | "ordemTamanho" | "ordemCor">): Promise<{ Ordem: number }> {
    const recipiente = nomeDoRecipiente(e.recipiente);
    if (c.Obrigar_Recipiente === 1 && !recipiente) throw new ErroApi(400, `Informe o(a) ${(await this.referencia.palavraRecipiente()) || "Recipiente"}`);
    // Entries sent from the device's offline store were made without asking; they are recorded as they come.
    if (e.confirmacao === 0 && !e.sincronizado) {
      // Two unconfirmed counts of one variant take turns: the second hears "Produto já contado".
      await this.db.travar(variante(c.Codigo_Geral, item.Ordem, item.Ordem_Tamanho, item.Ordem_Cor));
      if (await this.db.um(JA_CONTADO_SQL, [c.Codigo_Geral, item.Ordem, item.Ordem_Tamanho, item.Ordem_Cor])) throw new ErroApi(401, "Produto já contado");
    }
    const linha: LinhaLancamento = {
      codigoGeral: c.Codigo_Geral,
      ordemProduto: item.Ordem,
      ordemTamanho: item.Ordem_Tamanho,
      ordemCor: item.Ordem_Cor,
      quantidade: e.quantidade,
      ordemUsuario: e.ordemUsuario,
      recipiente,
      tipo: e.tipo,
      microPadrao: MICRO_PADRAO,
      versaoApp: e.versaoApp,
      sincronizado: e.sincronizado ? 1 : 0,
      confirmacao: e.confirmacao,
      dataHora: this.agoraTexto(),
    };
    const r = await this.db.um<{ Ordem: number }>(INSERIR_LANCAMENTO_SQL, linha);
    if (!r) throw new Error("O lançamento gravado não voltou da tabela");
    return { Ordem: r.Ordem };
  }

  /** One entry of a quantity for a product variant. */
  registrarContagem(e: LancamentoNovo): Promise<{ Ordem: number }> {
    return this.db.transacao(async () => {
      const variante = { ordemProduto: e.ordemProduto, ordemTamanho: e.ordemTamanho, ordemCor: e.ordemCor };
      const { contagem: c, produto } = await this.contagens.exigirAbertaComVariante(e.codigoGeral, e.ordemUsuario, variante);
      const quantidade = this.validarQuantidade(c, e.quantidade, produto.Casas_Decimais);
      // The entry's kind is the product's, whatever the client sent.
      const item = { Ordem: e.ordemProduto, Ordem_Tamanho: e.ordemTamanho, Ordem_Cor: e.ordemCor };
      return this.lancar(c, item, { ...e, quantidade, tipo: produto.Tipo });
    });
  }

  /** One unit of the variant a code names. */
  registrarContagemPorCodigo(e: LancamentoPorCodigo): Promise<{ Ordem: number }> {
    return this.db.transacao(async () => {
      const c = await this.contagens.exigirAberta(e.codigoGeral, e.ordemUsuario);
      const item = await this.produtos.itemPorCodigo(e.codigoGeral, e.codigo, e.tipoCodigo);
      return this.lancar(c, item, { ...e, quantidade: 1, tipo: item.Tipo });
    });
  }

  /**
   * Records a lot as the device counted it. With a base, what the device counted (its quantity
   * less the base) is added to what the lot holds now, so devices counting one lot in any order
   * end with the sum, and no state about devices is needed here. A lot whose difference is 0 is
   * left as it is (container and author included): resending an untouched lot moves nothing.
   */
  gravarLote(l: LoteEnviado): Promise<{ Ordem: number; Quantidade: number }> {
    return this.db.transacao(async () => {
      const c = await this.contagens.exigirAberta(l.codigoGeral, l.ordemUsuario);
      const produto = await this.db.um<{ Tipo: string; Casas_Decimais: number }>(PRODUTO_NA_CONTAGEM_SQL, {
        codigoGeral: l.codigoGeral,
        ordemProduto: l.ordemProduto,
      });
      if (!produto) throw new ErroApi(400, "Produto não encontrado");
      if (produto.Tipo !== "L") throw new ErroApi(400, "Produto não é controlado por lote");
      if (l.quantidade < 0 || (l.quantidade === 0 && c.Permite_Quantidade_Zero !== 1)) throw new ErroApi(400, "Quantidade informada inválida");
      const casas = produto.Casas_Decimais;
      let quantidade = quantidadeComCasas(l.quantidade, casas);
      const recipiente = nomeDoRecipiente(l.recipiente);
      if (l.fabricacao && l.validade && l.validade < l.fabricacao) throw new ErroApi(400, "Validade anterior à fabricação");
      // Devices sending one lot take turns: each adds its difference to the other's total.
      await this.db.travar(loteNomeado(l.codigoGeral, l.ordemProduto, l.lote));
      const atual = await this.db.um<{ Ordem: number; Quantidade: number }>(LOTE_ATUAL_SQL, [l.codigoGeral, l.ordemProduto, l.lote]);
      if (l.base !== undefined) {
        // Both sides hold at most the product's decimals: fixing to them drops the binary tails.
        const fixo = (q: number) => Number(q.toFixed(Math.min(Math.max(casas, 0), 20)));
        const diferenca = fixo(quantidade - quantidadeComCasas(l.base, casas));
        if (atual && diferenca === 0) return { Ordem: atual.Ordem, Quantidade: atual.Quantidade };
        quantidade = fixo((atual?.Quantidade ?? 0) + diferenca);
        if (quantidade < 0) throw new ErroApi(409, "Quantidade do lote ficaria negativa");
      }
      const { base: _base, ...campos } = l;
      const linha: LinhaLote = { ...campos, quantidade, recipiente, dataHora: this.agoraTexto() };
      const gravada = await this.db.um<{ Ordem: number }>(GRAVAR_LOTE_SQL, linha);
      if (!gravada) throw new Error("O lote gravado não voltou da tabela");
      return { Ordem: gravada.Ordem, Quantidade: quantidade };
    });
  }

  /** Removes a counted lot; removing one that is not there is not an error. */
  apagarLote(codigoGeral: number, ordemProduto: number, lote: string): Promise<number> {
    return this.db.transacao(async () => {
      await this.contagens.exigirAlteravel(codigoGeral);
      await this.db.travar(loteNomeado(codigoGeral, ordemProduto, lote));
      return (await this.db.executar(APAGAR_LOTE_SQL, [codigoGeral, ordemProduto, lote])).alteradas;
    });
  }
}
