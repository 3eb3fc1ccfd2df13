// The totals per product as the table shows them (its filter and order), as CSV the way the
// entries' export is written: ";" between fields, decimal commas, a byte-order mark.
import { lancamentosDe, quantidadeDe, type LinhaProduto } from "./dados_ao_vivo";

const campo = (v: string | number) => {
  const t = typeof v === "number" ? String(v).replace(".", ",") : v;
  return /[";\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};

export function csvDosTotais(linhas: LinhaProduto[]): string {
  const cabecalho = ["Codigo", "Nome", "Tamanho", "Cor", "Quantidade", "Lancamentos", "Lotes"];
  const corpo = linhas.map((l) => [l.codigo, l.nome, l.tamanho, l.cor, quantidadeDe(l), lancamentosDe(l), l.nLote].map(campo).join(";"));
  return `\ufeff${[cabecalho.join(";"), ...corpo].join("\n")}\n`;
}

export function baixarTotais(codigoGeral: number, linhas: LinhaProduto[]): void {
  const url = URL.createObjectURL(new Blob([csvDosTotais(linhas)], { type: "text/csv;charset=utf-8" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = `contagem-${codigoGeral}-totais.csv`;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
