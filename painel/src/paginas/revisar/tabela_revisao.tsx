// The review's table: only the rows near the view are built (TanStack Virtual) and only their
// windows are asked of the server, so a count of 100,000 variants opens and scrolls at once.
// Headers sort (on the server); a recounted row shows both quantities and which one stands.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import type { DadosRevisao } from "./dados_revisao";
import { chaveDe, type ColunaRevisao, type FiltroRevisao, type LinhaRevisao, type OrigemEscolha } from "./tipos_revisao";

/**
 * In pixels, used both as the virtualizer's estimate and as the height set on the rows. Rows are
 * never measured, so the two must agree: row 1,000 is placed at 36,000, and a taller real row
 * would make the scroll position drift from the rows shown.
 */
const ALTURA_LINHA = 36;

/**
 * Builds the headers only; the body writes its cells by hand, so a column added or moved here must
 * be added or moved there in the same order. The id is also the sort key that goes to the server.
 */
const COLUNAS: { id: ColunaRevisao; titulo: string; numero?: boolean }[] = [
  { id: "codigo", titulo: "Código" },
  { id: "nome", titulo: "Nome" },
  { id: "tamanho", titulo: "Tamanho" },
  { id: "cor", titulo: "Cor" },
  { id: "esperado", titulo: "Esperado", numero: true },
  { id: "contado", titulo: "Contado", numero: true },
  { id: "recontado", titulo: "Recontagem", numero: true },
  { id: "quantidade", titulo: "Fica", numero: true },
  { id: "diferenca", titulo: "Diferença", numero: true },
  { id: "percentual", titulo: "Diferença %", numero: true },
];

/**
 * casas is a maximum, not a fixed number of decimals: 1234.5 with 3 gives "1.234,5". The totals
 * are shown without casas and so may have up to six.
 */
export function formatarQuantidade(q: number, casas = 6): string {
  return q.toLocaleString("pt-BR", { maximumFractionDigits: casas });
}

/**
 * Only a positive number needs its sign added; a negative one brings its own and zero has none.
 */
export function formatarDiferenca(q: number, casas = 6): string {
  return (q > 0 ? "+" : "") + formatarQuantidade(q, casas);
}

/**
 * Null means there is no percent to show and gives a dash, unlike 0, which gives "0 %". 12.5 gives
 * "+12,5 %".
 */
export function formatarPercentual(p: number | null): string {
  return p === null ? "—" : `${p > 0 ? "+" : ""}${p.toLocaleString("pt-BR", { maximumFractionDigits: 2 })} %`;
}

/**
 * Scrolling changes the virtual items, these give a range of positions, verJanela asks for the
 * windows that hold it, and their arrival redraws the page with the rows filled in. No rows are
 * kept here.
 */
export function TabelaRevisao(props: {
  dados: DadosRevisao;
  filtro: FiltroRevisao;
  aoOrdenar: (c: ColunaRevisao) => void;
  selecionados: ReadonlySet<number>;
  aoSelecionar: (l: LinhaRevisao, sim: boolean) => void;
  aoEscolher: (l: LinhaRevisao, origem: OrigemEscolha) => void;
  escolhendo: boolean;
}) {
  const { dados, filtro } = props;
  // The size of the filtered list, not of the count. It is 0 until the first answer, when neither
  // rows nor the "none found" line are shown.
  const total = dados.resposta?.Total ?? 0;
  const rolagem = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({ count: total, getScrollElement: () => rolagem.current, estimateSize: () => ALTURA_LINHA, overscan: 15 });
  const itens = virtual.getVirtualItems();
  const primeiro = itens[0]?.index ?? 0;
  // One past the last built row, as verJanela expects. Rows 190 to 219 give 190 and 220, which
  // touches windows 0 and 1 of 200 rows each. An empty list gives 0 and 0, which still stands for
  // window 0.
  const ultimo = itens.length ? itens[itens.length - 1].index + 1 : 0;
  // Taken out of dados because that object is new on every render; the function changes only with
  // the count or the query, and then the effect rightly asks again.
  const { verJanela } = dados;
  useEffect(() => verJanela(primeiro, ultimo), [verJanela, primeiro, ultimo]);
  // A new filter or sort starts at the top.
  const consulta = `${filtro.texto}|${filtro.apenasDiferencas}|${filtro.minUnidades}|${filtro.minPercentual}|${filtro.ordenarPor}|${filtro.decrescente}`;
  // Compares the filter's values joined as text, so a live refresh of the figures leaves the
  // scroll where it is.
  useEffect(() => {
    rolagem.current?.scrollTo({ top: 0 });
  }, [consulta]);

  // Two blank rows stand in for everything not built, which keeps the scrollbar true to the full
  // list. With 100,000 rows and 985 to 1044 built, the one above is 35,460 high and the one below
  // 3,562,380.
  const antes = itens.length ? itens[0].start : 0;
  const depois = itens.length ? virtual.getTotalSize() - itens[itens.length - 1].end : 0;
  // The tick and the choice columns are not in COLUNAS; the full-width cells must span them as
  // well.
  const colunas = COLUNAS.length + 2;

  return (
    <div className="rolagem-tabela revisao-rolagem" ref={rolagem}>
      <table className="tabela tabela-revisao" aria-label="Revisão por produto" aria-rowcount={total + 1}>
        <thead>
          <tr>
            <th scope="col">
              <span className="so-leitor">Seleção</span>
            </th>
            {COLUNAS.map((c) => {
              const sentido = filtro.ordenarPor === c.id ? (filtro.decrescente ? "descending" : "ascending") : "none";
              return (
                <th key={c.id} scope="col" aria-sort={sentido} className={c.numero ? "numero" : undefined}>
                  <button className="ordenar" onClick={() => props.aoOrdenar(c.id)} title="Ordenar">
                    {c.titulo}
                    <span aria-hidden="true">{sentido === "ascending" ? " ▲" : sentido === "descending" ? " ▼" : ""}</span>
                  </button>
                </th>
              );
            })}
            <th scope="col">Escolha</th>
          </tr>
        </thead>
        <tbody>
          {antes > 0 && (
            <tr aria-hidden="true" style={{ height: antes }}>
              <td colSpan={colunas} />
            </tr>
          )}
          {itens.map((i) => {
            // Reads from a ref, which redraws nothing by itself; the state set when a window
            // arrives does that.
            const l = dados.linha(i.index);
            // The placeholder has the height of a real row, so nothing jumps when the data comes.
            // Row indexes for screen readers start at 1 and the header takes the first, hence
            // index + 2.
            if (!l) {
              return (
                <tr key={`vazia-${i.index}`} style={{ height: ALTURA_LINHA }} aria-rowindex={i.index + 2}>
                  <td colSpan={colunas} className="carregando-linha">
                    …
                  </td>
                </tr>
              );
            }
            const classe = l.diferenca > 0 ? "sobra" : l.diferenca < 0 ? "falta" : undefined;
            return (
              <tr key={chaveDe(l)} data-codigo={l.codigo} aria-rowindex={i.index + 2} style={{ height: ALTURA_LINHA }} className={classe}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Selecionar ${l.codigo}`}
                    checked={props.selecionados.has(l.ordemProduto)}
                    onChange={(e) => props.aoSelecionar(l, e.target.checked)}
                  />
                </td>
                <td>{l.codigo}</td>
                <td>{l.nome}</td>
                <td>{l.tamanho}</td>
                <td>{l.cor}</td>
                <td className="numero">{formatarQuantidade(l.esperado, l.casas)}</td>
                <td className="numero">{formatarQuantidade(l.contado, l.casas)}</td>
                <td className="numero">{l.recontado === null ? "—" : formatarQuantidade(l.recontado, l.casas)}</td>
                <td className="numero">{formatarQuantidade(l.quantidade, l.casas)}</td>
                <td className="numero diferenca">{formatarDiferenca(l.diferenca, l.casas)}</td>
                <td className="numero">{formatarPercentual(l.percentual)}</td>
                <td className="escolha">
                  {l.recontagem !== null && (
                    <span role="group" aria-label={`Quantidade que fica de ${l.codigo}`}>
                      {(["Contagem", "Recontagem"] as const).map((o) => {
                        // No choice yet counts as "Contagem", so that button appears pressed from
                        // the start on a recounted row.
                        const fica = (l.escolha ?? "Contagem") === o;
                        return (
                          <button
                            key={o}
                            className={`pequeno ${fica ? "" : "secundario"}`}
                            aria-pressed={fica}
                            disabled={props.escolhendo}
                            title={l.escolhidoPor ? `Escolhido por ${l.escolhidoPor} em ${l.escolhidoEm ?? ""}` : undefined}
                            aria-label={`Manter ${o === "Contagem" ? "contagem" : "recontagem"} de ${l.codigo}`}
                            onClick={() => props.aoEscolher(l, o)}
                          >
                            {o}
                          </button>
                        );
                      })}
                    </span>
                  )}
                </td>
              </tr>
            );
          })}
          {depois > 0 && (
            <tr aria-hidden="true" style={{ height: depois }}>
              <td colSpan={colunas} />
            </tr>
          )}
          {!total && dados.resposta && (
            <tr>
              <td colSpan={colunas}>Nenhum produto com esses filtros.</td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
