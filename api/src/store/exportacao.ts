// Every entry of a stock count as CSV for the back office: the count entries ("Contagem") and
// the counted lots ("Lote"), with the product's code and name and who counted where. Separated
// by ";" with decimal commas and a byte-order mark, as spreadsheets in Brazil open it.
import { stringify } from "csv-stringify/sync";
import type { Banco } from "./database";

export const COLUNAS_EXPORTACAO = [
  "Origem", "Ordem", "Codigo_Geral", "Ordem_Produto", "Codigo", "Nome", "Ordem_Tamanho", "Tamanho", "Ordem_Cor", "Cor",
  "Lote", "Fabricacao", "Validade", "Quantidade", "Recipiente", "Ordem_Usuario", "Usuario", "Micro", "Versao_App", "Data_Hora",
] as const;

const EXISTE = "SELECT 1 AS x FROM contagens WHERE Codigo_Geral = ?";

const SQL = `
  SELECT 'Contagem' AS Origem, l.Ordem AS Ordem, l.Codigo_Geral, l.Ordem_Produto, i.Codigo, p.Nome, l.Ordem_Tamanho, COALESCE(t.Nome, '') AS Tamanho,
    l.Ordem_Cor, COALESCE(co.Nome, '') AS Cor, '' AS Lote, '' AS Fabricacao, '' AS Validade, l.Quantidade, l.Recipiente,
    l.Ordem_Usuario, f.Apelido AS Usuario, l.Micro, l.Versao_App, l.Data_Hora, 0 AS Grupo
  FROM lancamentos l
  JOIN produtos p ON p.Ordem = l.Ordem_Produto
  LEFT JOIN produto_itens i ON i.Ordem_Produto = l.Ordem_Produto AND i.Ordem_Tamanho = l.Ordem_Tamanho AND i.Ordem_Cor = l.Ordem_Cor
  LEFT JOIN funcionarios f ON f.Ordem = l.Ordem_Usuario
  LEFT JOIN tamanhos t ON t.Ordem = l.Ordem_Tamanho
  LEFT JOIN cores co ON co.Ordem = l.Ordem_Cor
  WHERE l.Codigo_Geral = @codigoGeral
  UNION ALL
  SELECT 'Lote', c.Ordem, c.Codigo_Geral, c.Ordem_Produto,
    (SELECT i.Codigo FROM produto_itens i WHERE i.Ordem_Produto = c.Ordem_Produto ORDER BY i.Id LIMIT 1), p.Nome, 0, '', 0, '',
    c.Lote, c.Fabricacao, c.Validade, c.Quantidade, c.Recipiente, c.Ordem_Usuario, f.Apelido, c.Micro, c.Versao_Modulo, c.Data_Hora, 1
  FROM contagem_lotes c
  JOIN produtos p ON p.Ordem = c.Ordem_Produto
  LEFT JOIN funcionarios f ON f.Ordem = c.Ordem_Usuario
  WHERE c.Codigo_Geral = @codigoGeral
  ORDER BY Grupo, Ordem`;

/**
 * A cell a spreadsheet would run as a formula (=, +, -, @, or a tab or line break first) gets a
 * leading apostrophe: its text comes from any client (containers, lots, device names), and
 * "=HYPERLINK(...)" must open as text.
 */
export function celulaSegura(texto: string): string {
  return /^[=+\-@\t\r\n]/.test(texto) ? `'${texto}` : texto;
}

/** The CSV text; undefined when there is no such stock count. */
export async function exportarLancamentos(db: Banco, codigoGeral: number): Promise<{ csv: string; linhas: number } | undefined> {
  if (!Number.isSafeInteger(codigoGeral)) return undefined;
  if (!(await db.um(EXISTE, [codigoGeral]))) return undefined;
  const linhas = await db.todos<Record<string, unknown>>(SQL, { codigoGeral });
  const csv = stringify(linhas, {
    header: true,
    bom: true,
    delimiter: ";",
    columns: [...COLUNAS_EXPORTACAO],
    cast: { number: (n) => String(n).replace(".", ","), string: celulaSegura },
  });
  return { csv, linhas: linhas.length };
}
