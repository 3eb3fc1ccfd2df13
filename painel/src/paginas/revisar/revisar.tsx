// "Revisar" a stock count: per product variant what the back office expected, what was counted,
// the difference and its percent; filters, sorting and the count's totals; live as the devices
// count. Products picked here (or all with a difference) go to a recount, and for each recounted
// one the manager says which quantity stands. "Exportar resultado" gives the final figures.
import { useEffect, useMemo, useState } from "react";
import { api, BASE_API, ErroPainel } from "../../api";
import type { Contagem } from "../../tipos";
import { useDados } from "../../comum/usar_dados";
import { formatarData, nomeDaContagem, statusDaContagem } from "../../comum/formato";
import { useDadosRevisao } from "./dados_revisao";
import { DialogoRecontar, type PedidoRecontagem } from "./recontar";
import { formatarQuantidade, TabelaRevisao } from "./tabela_revisao";
import type { ColunaRevisao, FiltroRevisao, LinhaRevisao, OrigemEscolha } from "./tipos_revisao";
import "./revisar.css";

/**
 * Without ordenarPor no order is asked for, and consultaDe leaves out the empty fields, so the
 * first query carries only the window. The two minimums stay text, since a half-typed "1," is not
 * yet a number.
 */
const FILTRO_INICIAL: FiltroRevisao = { texto: "", apenasDiferencas: false, minUnidades: "", minPercentual: "", decrescente: false };

/** Typed filters reach the server once the typing pauses. */
function useAdiado<T>(valor: T, ms: number): T {
  // The first value is returned at once; each later one waits until ms pass without another
  // change. With 150 ms, "a", "ab" and "abc" typed 50 ms apart give a single update, 150 ms after
  // "abc".
  const [adiado, setAdiado] = useState(valor);
  useEffect(() => {
    const t = setTimeout(() => setAdiado(valor), ms);
    // React runs this before the next effect and on unmount, so at most one timer is pending.
    return () => clearTimeout(t);
  }, [valor, ms]);
  return adiado;
}

/**
 * Holds the filter, the selection and the messages, and hands the table and the recount dialog
 * their values and callbacks. The filter exists twice: filtro is what the inputs show at once,
 * filtroEnviado is what the server and the table get.
 */
export function PaginaRevisar(props: { codigoGeral: number }) {
  const { codigoGeral } = props;
  const [filtro, setFiltro] = useState(FILTRO_INICIAL);
  // The three typed fields travel as one string because useAdiado compares by identity: a fresh
  // object on each render would restart the timer every time, while equal strings leave it alone.
  const digitado = useAdiado(`${filtro.texto}\u0000${filtro.minUnidades}\u0000${filtro.minPercentual}`, 150);
  // The checkbox and the sort are dependencies, so they act at once, while typed text waits for
  // digitado. Typing alone leaves this object as it is until the pause. Ticking the checkbox in
  // the middle of typing sends the tick with the last settled text, and the new text follows.
  const filtroEnviado = useMemo(() => {
    const [texto, minUnidades, minPercentual] = digitado.split("\u0000");
    return { ...filtro, texto, minUnidades, minPercentual };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the typed fields go in adiados
  }, [digitado, filtro.apenasDiferencas, filtro.ordenarPor, filtro.decrescente]);
  // The hook depends on the query string it builds from the filter, not on this object. A trailing
  // space in the text is trimmed there, so it gives the same query and no new read.
  const dados = useDadosRevisao(codigoGeral, filtroEnviado);
  // Asked after the review's rows: the server answers in order, and the rows are the first paint.
  const contagem = useDados<Contagem>(`/contagens/${codigoGeral}`);
  // Holds ordemProduto, not variants: ticking one size of a product ticks its other rows too, and
  // the number on the button counts products. It lives outside the rows, so products stay selected
  // when a filter hides them or their window is dropped.
  const [selecionados, setSelecionados] = useState<Set<number>>(new Set());
  // Doubles as the dialog's open state: undefined means closed.
  const [pedido, setPedido] = useState<PedidoRecontagem>();
  const [aviso, setAviso] = useState<{ texto: string; link?: string }>();
  const [erro, setErro] = useState<string>();
  // One flag for all the choice buttons, in the rows and in the bar, so that a second choice
  // cannot start while one is on its way.
  const [escolhendo, setEscolhendo] = useState(false);

  // The last answer that arrived. It stays while a new filter loads, so totals and counter keep
  // the old figures for that moment instead of vanishing.
  const r = dados.resposta;
  const c = contagem.dados;
  // Merges into the latest state through the updater, so two changes before a redraw do not
  // overwrite each other.
  const mudar = (m: Partial<FiltroRevisao>) => setFiltro((f) => ({ ...f, ...m }));
  // Clicks on one header go round three states: ascending, descending, no sort. Another column
  // starts again at ascending, whatever the direction was.
  const ordenar = (coluna: ColunaRevisao) =>
    setFiltro((f) => (f.ordenarPor !== coluna ? { ...f, ordenarPor: coluna, decrescente: false } : !f.decrescente ? { ...f, decrescente: true } : { ...f, ordenarPor: undefined, decrescente: false }));

  // The body carries either the variants to settle or todas for the whole count. The rows are not
  // changed locally: the new standing quantity, difference and totals come with the reload, and on
  // failure the old ones simply remain.
  const escolher = async (corpo: { origem: OrigemEscolha; variantes?: { ordemProduto: number; ordemTamanho: number; ordemCor: number }[]; todas?: boolean }) => {
    setEscolhendo(true);
    setErro(undefined);
    try {
      const resp = await api.post<{ Escolhidas: number }>(`/contagens/${codigoGeral}/escolhas`, corpo);
      setAviso({ texto: `${resp.Escolhidas} produto(s): fica a quantidade da ${corpo.origem === "Recontagem" ? "recontagem" : "contagem"}.` });
      // Asks again for the windows in view without clearing them, so the table does not blink or
      // lose its place.
      dados.recarregar();
    } catch (e) {
      setErro(e instanceof ErroPainel ? e.message : String(e));
    } finally {
      setEscolhendo(false);
    }
  };
  // A variant needs all three numbers; the product alone would not tell its sizes and colours
  // apart.
  const escolherLinha = (l: LinhaRevisao, origem: OrigemEscolha) =>
    void escolher({ origem, variantes: [{ ordemProduto: l.ordemProduto, ordemTamanho: l.ordemTamanho, ordemCor: l.ordemCor }] });

  // Must stay below every hook, since React needs the same hooks on each render. A failure to load
  // the count replaces the whole page, whereas a failure of the rows only shows a message above
  // the table.
  if (contagem.erro) return <main className="pagina"><p role="alert">{contagem.erro}</p></main>;

  return (
    <main className="pagina revisar">
      <div className="cabecalho-pagina">
        <h1>Revisar {c ? nomeDaContagem(c) : `contagem ${codigoGeral}`}</h1>
        <span className={`estado-ao-vivo estado-ao-vivo-${dados.aoVivo}`} role="status">
          {dados.aoVivo === "ao-vivo" ? "Ao vivo" : dados.aoVivo === "reconectando" ? "Sem conexão: reconectando…" : "Conectando…"}
        </span>
        <nav className="acoes-pagina" aria-label="Contagem">
          <a href={`#/contagem/${codigoGeral}`}>Acompanhar</a>
          <a className="botao" href={`${BASE_API}/contagens/${codigoGeral}/resultado`} download>
            Exportar resultado
          </a>
        </nav>
      </div>
      {c && (
        <p className="obs">
          {c.Filial} · {formatarData(c.Data)} · {statusDaContagem(c)}
          {r?.Original && (
            <>
              {" · "}recontagem da <a href={`#/contagem/${r.Original}/revisar`}>contagem {r.Original}</a>
            </>
          )}
        </p>
      )}

      {r && (
        <dl className="totais-revisao" aria-label="Totais da contagem">
          <div><dt>Variantes</dt><dd>{formatarQuantidade(r.Totais.variantes)}</dd></div>
          <div><dt>Com diferença</dt><dd>{formatarQuantidade(r.Totais.comDiferenca)}</dd></div>
          <div><dt>Esperado</dt><dd>{formatarQuantidade(r.Totais.esperado)}</dd></div>
          <div><dt>Fica</dt><dd>{formatarQuantidade(r.Totais.quantidade)}</dd></div>
          <div className="sobra"><dt>Unidades a mais</dt><dd>{formatarQuantidade(r.Totais.sobra)}</dd></div>
          <div className="falta"><dt>Unidades a menos</dt><dd>{formatarQuantidade(r.Totais.falta)}</dd></div>
        </dl>
      )}

      {!!r?.Recontagens.length && (
        <p className="recontagens">
          Recontagens:{" "}
          {r.Recontagens.map((x, i) => (
            <span key={x.Codigo_Geral}>
              {i > 0 && ", "}
              <a href={`#/contagem/${x.Codigo_Geral}`}>{x.Codigo_Geral}</a> ({x.Lancamentos} lançamento(s){x.Encerrada ? ", encerrada" : ""})
            </span>
          ))}
        </p>
      )}

      <div className="filtros" role="group" aria-label="Filtros">
        <label>
          Código ou nome
          <input type="search" value={filtro.texto} onChange={(e) => mudar({ texto: e.target.value })} />
        </label>
        <label className="marcar">
          <input type="checkbox" checked={filtro.apenasDiferencas} onChange={(e) => mudar({ apenasDiferencas: e.target.checked })} />
          Só com diferença
        </label>
        <label>
          Diferença de ao menos (unidades)
          <input inputMode="decimal" size={8} value={filtro.minUnidades} onChange={(e) => mudar({ minUnidades: e.target.value })} />
        </label>
        <label>
          Diferença de ao menos (%)
          <input inputMode="decimal" size={8} value={filtro.minPercentual} onChange={(e) => mudar({ minPercentual: e.target.value })} />
        </label>
        <span className="contador" aria-live="polite">
          {r ? `${formatarQuantidade(r.Total)} de ${formatarQuantidade(r.Totais.variantes)} variantes` : "Carregando…"}
        </span>
      </div>

      <div className="barra-acoes" role="group" aria-label="Ações">
        <button
          disabled={!selecionados.size}
          onClick={() => setPedido({ produtos: [...selecionados], comDiferenca: false, descricao: `${selecionados.size} produto(s) selecionado(s) vão para uma nova contagem da mesma filial.` })}
        >
          Recontar selecionados ({selecionados.size})
        </button>
        <button
          className="secundario"
          disabled={!r?.Totais.comDiferenca}
          onClick={() => setPedido({ produtos: [], comDiferenca: true, descricao: "Todos os produtos com diferença vão para uma nova contagem da mesma filial." })}
        >
          Recontar todos com diferença
        </button>
        {!!selecionados.size && (
          <button className="secundario" onClick={() => setSelecionados(new Set())}>
            Limpar seleção
          </button>
        )}
        {!!r?.Recontagens.length && (
          <>
            <button className="secundario" disabled={escolhendo} onClick={() => void escolher({ origem: "Recontagem", todas: true })}>
              Manter recontagem em todos
            </button>
            <button className="secundario" disabled={escolhendo} onClick={() => void escolher({ origem: "Contagem", todas: true })}>
              Manter contagem em todos
            </button>
          </>
        )}
      </div>
      {aviso && (
        <p className="aviso" role="status">
          {aviso.texto} {aviso.link && <a href={aviso.link}>Acompanhar</a>}
        </p>
      )}
      {(erro || dados.erro) && <p role="alert">{erro ?? dados.erro}</p>}

      <TabelaRevisao
        dados={dados}
        filtro={filtroEnviado}
        aoOrdenar={ordenar}
        selecionados={selecionados}
        aoSelecionar={(l, sim) => {
          // A new Set, because React skips the redraw when it gets the same object back. Unticking
          // any row of a product takes the whole product out.
          const novo = new Set(selecionados);
          if (sim) novo.add(l.ordemProduto);
          else novo.delete(l.ordemProduto);
          setSelecionados(novo);
        }}
        aoEscolher={escolherLinha}
        escolhendo={escolhendo}
      />

      {c && (
        <DialogoRecontar
          codigoGeral={codigoGeral}
          ordemFilial={c.Ordem_Filial}
          pedido={pedido}
          aoFechar={() => setPedido(undefined)}
          aoCriar={(nova, produtos) => {
            // Clearing the pedido is what closes the dialog. The selection goes too, so the same
            // products are not sent to a second recount by the next click, and the reload brings
            // the count's list of recounts up to date.
            setPedido(undefined);
            setSelecionados(new Set());
            setAviso({ texto: `Recontagem ${nova} criada com ${produtos} produto(s).`, link: `#/contagem/${nova}` });
            dados.recarregar();
          }}
        />
      )}
    </main>
  );
}
