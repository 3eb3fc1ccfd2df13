// "Exportar resultado": the count's final figures per variant for the back office: the quantity
// that stands (the count's or, where the manager chose it, the recount's), the expected and the
// difference, with who chose what and when. Like the entries' export: ";" with decimal commas
// and a byte-order mark.
import { stringify } from "csv-stringify/sync";
import type { Revisao } from "./revisao";

export const COLUNAS_RESULTADO = [
  "Codigo_Geral", "Ordem_Produto", "Codigo", "Nome", "Ordem_Tamanho", "Tamanho", "Ordem_Cor", "Cor", "Unidade",
  "Esperado", "Contado", "Recontado", "Recontagem", "Origem", "Quantidade", "Diferenca", "Diferenca_Percentual",
  "Escolhido_Por", "Escolhido_Em",
] as const;

export async function exportarResultado(revisao: Revisao, codigoGeral: number): Promise<{ csv: string; linhas: number }> {
  const linhas = (await revisao.linhas(codigoGeral)).map((l) => ({
    Codigo_Geral: codigoGeral,
    Ordem_Produto: l.ordemProduto,
    Codigo: l.codigo,
    Nome: l.nome,
    Ordem_Tamanho: l.ordemTamanho,
    Tamanho: l.tamanho,
    Ordem_Cor: l.ordemCor,
    Cor: l.cor,
    Unidade: l.unidade,
    Esperado: l.esperado,
    Contado: l.contado,
    Recontado: l.recontado,
    Recontagem: l.recontagem,
    Origem: l.escolha === "Recontagem" ? "Recontagem" : "Contagem",
    Quantidade: l.quantidade,
    Diferenca: l.diferenca,
    Diferenca_Percentual: l.percentual,
    Escolhido_Por: l.escolhidoPor,
    Escolhido_Em: l.escolhidoEm,
  }));
  const csv = stringify(linhas, {
    header: true,
    bom: true,
    delimiter: ";",
    columns: [...COLUNAS_RESULTADO],
    cast: { number: (n) => String(n).replace(".", ",") },
  });
  return { csv, linhas: linhas.length };
}
