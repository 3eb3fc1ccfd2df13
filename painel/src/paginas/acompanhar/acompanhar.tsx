// "Acompanhar": one stock count, live. Totals per product (filter, sort, "não contados"), per
// employee and per container, the last entries as they arrive, entries over time, the actions
// (close, reopen, delete an entry, export) and the audit.
import { useState } from "react";
import { formatarData, formatarNumero, nomeDaContagem, statusDaContagem } from "../../comum/formato";
import type { Lancamento } from "../../tipos";
import { ApagarLancamento, BotoesDaContagem } from "./acoes";
import { Auditoria } from "./auditoria";
import { useDadosDaContagem } from "./dados_ao_vivo";
import { GraficoLancamentos } from "./grafico";
import { TabelaProdutos } from "./tabela_produtos";

/**
 * Draws one count from a single live data object, which it also hands to the product table and the
 * chart so that they show the same figures. The page keeps just one piece of state of its own, the
 * entry chosen for deletion. It relies on being remounted for another `codigoGeral`, as `App` does
 * with its `key`, because the data object is built once per mount.
 */
export function PaginaAcompanhar(props: { codigoGeral: number }) {
  // The hook returns the same mutable object on each render; what triggers a new render is its
  // `versao` moving. A memo or effect that depends on `dados` itself would not notice new figures,
  // so it has to depend on `versao`, `versaoTotais` or the field it reads.
  const dados = useDadosDaContagem(props.codigoGeral);
  // The entry whose deletion is being asked about; `undefined` keeps the dialog closed. The entry
  // itself is held, not its position in the list, so the question still names the right one when
  // newer entries push it down or out of `ultimos`.
  const [apagar, setApagar] = useState<Lancamento | undefined>();
  // Undefined until the first full read ends or the stream sends a `contagem` event, whichever
  // comes first. That is why the heading, figures and delete buttons below are guarded by `c`.
  const c = dados.contagem;
  // Rows are product variants, so 500 rows with 120 uncounted give 380. A row counts as counted
  // once it has an entry or a lot, even if its quantity adds up to 0. Before the first read both
  // numbers are 0.
  const contados = dados.linhas.length - dados.naoContados;

  // An error is shown above the figures without replacing them, so a failed new read leaves the
  // last good numbers visible. The "Apagar" buttons need `Encerrada === 0`, so they are absent
  // both before the count is known and after it is closed. The `chave` given to `Auditoria` joins
  // the closed flag and the number of full reads: a full read moves it from "0:1" to "0:2", and a
  // closing reported by the stream moves it to "1:2". Either change makes the audit read itself
  // again.
  return (
    <main className="pagina acompanhar">
      <p className="trilha">
        <a href="#/">Contagens</a> › {c ? nomeDaContagem(c) : props.codigoGeral}
      </p>
      {dados.conexao === "reconectando" && (
        <p className="desconectado" role="status">
          Sem conexão com o servidor: reconectando… Os números voltam a se atualizar sozinhos quando a conexão voltar.
        </p>
      )}
      {dados.erro && <p role="alert">{dados.erro}</p>}
      {!c && !dados.erro && <p className="carregando">Carregando…</p>}
      {c && (
        <>
          <div className="titulo-contagem">
            <div>
              <h1>{nomeDaContagem(c)}</h1>
              <p className="suave">
                {c.Filial} · {formatarData(c.Data)} · <span className={`status status-${statusDaContagem(c).toLowerCase()}`}>{statusDaContagem(c)}</span>
                {c.Obs && ` · ${c.Obs}`}
                {dados.conexao === "ao_vivo" && <span className="ao-vivo"> · ao vivo</span>}
              </p>
            </div>
            <a className="botao" href={`#/contagem/${c.Codigo_Geral}/revisar`}>
              Revisar
            </a>
            <BotoesDaContagem contagem={c} aoMudar={() => void dados.carregar(false, false)} />
          </div>
          <dl className="numeros">
            <div>
              <dt>Produtos contados</dt>
              <dd data-testid="contados">
                {formatarNumero(contados)} de {formatarNumero(dados.linhas.length)}
              </dd>
            </div>
            <div>
              <dt>Não contados</dt>
              <dd data-testid="nao-contados">{formatarNumero(dados.naoContados)}</dd>
            </div>
            <div>
              <dt>Lançamentos</dt>
              <dd>{formatarNumero(c.Lancamentos)}</dd>
            </div>
            <div>
              <dt>Funcionários</dt>
              <dd>{dados.funcionarios.length}</dd>
            </div>
            <div>
              <dt>Último lançamento</dt>
              <dd>{formatarData(c.Ultimo_Lancamento)}</dd>
            </div>
          </dl>
        </>
      )}
      <div className="grade">
        <TabelaProdutos dados={dados} />
        <section className="cartao ultimos" aria-labelledby="titulo-ultimos">
          <h2 id="titulo-ultimos">Últimos lançamentos</h2>
          <ol className="lista-ultimos" aria-label="Últimos lançamentos">
            {dados.ultimos.map((l) => (
              <li key={l.Ordem} data-ordem={l.Ordem}>
                <div>
                  <strong>{l.Codigo}</strong> {l.Nome}
                  {l.Tamanho && ` · ${l.Tamanho}`}
                  {l.Cor && ` · ${l.Cor}`}
                  <div className="suave">
                    {formatarNumero(l.Quantidade)} · {l.Usuario}
                    {l.Recipiente && ` · ${l.Recipiente}`} · {formatarData(l.Data_Hora)}
                  </div>
                </div>
                {c?.Encerrada === 0 && (
                  <button className="secundario pequeno" onClick={() => setApagar(l)} aria-label={`Apagar lançamento ${l.Codigo} de ${l.Usuario}`}>
                    Apagar
                  </button>
                )}
              </li>
            ))}
            {!dados.ultimos.length && dados.carregado && <li className="suave">Nenhum lançamento ainda.</li>}
          </ol>
        </section>
      </div>
      <div className="grade-dupla">
        <section className="cartao" aria-labelledby="titulo-funcionarios">
          <h2 id="titulo-funcionarios">Por funcionário</h2>
          <div className="rolagem-x" tabIndex={0} role="region" aria-label="Tabela por funcionário">
            <table className="tabela" aria-label="Por funcionário">
            <thead>
              <tr>
                <th scope="col">Funcionário</th>
                <th scope="col" className="numero">Lançamentos</th>
                <th scope="col" className="numero">Quantidade</th>
                <th scope="col">Último</th>
              </tr>
            </thead>
            <tbody>
              {dados.funcionarios.map((f) => (
                <tr key={f.Ordem_Usuario}>
                  <td>{f.Usuario}</td>
                  <td className="numero">{formatarNumero(f.Lancamentos)}</td>
                  <td className="numero">{formatarNumero(f.Quantidade)}</td>
                  <td>{formatarData(f.Ultimo)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          </div>
        </section>
        <section className="cartao" aria-labelledby="titulo-recipientes">
          <h2 id="titulo-recipientes">Por recipiente</h2>
          <div className="rolagem-x" tabIndex={0} role="region" aria-label="Tabela por recipiente">
            <table className="tabela" aria-label="Por recipiente">
            <thead>
              <tr>
                <th scope="col">Recipiente</th>
                <th scope="col" className="numero">Lançamentos</th>
                <th scope="col" className="numero">Quantidade</th>
              </tr>
            </thead>
            <tbody>
              {dados.recipientes.map((r) => (
                <tr key={r.Recipiente}>
                  <td>{r.Recipiente || "(sem recipiente)"}</td>
                  <td className="numero">{formatarNumero(r.Lancamentos)}</td>
                  <td className="numero">{formatarNumero(r.Quantidade)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          </div>
        </section>
      </div>
      <GraficoLancamentos dados={dados} />
      <Auditoria codigoGeral={props.codigoGeral} chave={`${c?.Encerrada ?? ""}:${dados.recargas}`} />
      <ApagarLancamento
        lancamento={apagar}
        aoFechar={() => setApagar(undefined)}
        aoApagar={() => {
          // Closes the dialog at once, without waiting for the read that follows.
          setApagar(undefined);
          // The totals are read again because `aplicar` can add entries but has no way to subtract
          // one. The first `false` reuses the product list already in memory, which may be very
          // long; the second marks the read as the manager's own use. When it succeeds, `recargas`
          // goes up, which also refreshes the audit with the deletion.
          void dados.carregar(false, false);
        }}
      />
    </main>
  );
}
