// The manager's actions on a stock count: close it (after a confirmation naming it), reopen it,
// delete one entry (with the reason), each answered by the server and kept in its audit.
import { useState, type FormEvent } from "react";
import { api, ErroPainel } from "../../api";
import { Dialogo } from "../../comum/dialogo";
import { formatarData, formatarNumero, nomeDaContagem } from "../../comum/formato";
import type { Contagem, Lancamento } from "../../tipos";

/**
 * A `catch` receives `unknown`: errors give their message, and other thrown values are turned into
 * text.
 */
const mensagem = (e: unknown) => (e instanceof ErroPainel || e instanceof Error ? e.message : String(e));

/**
 * Offers closing or reopening according to `Encerrada`, and sends nothing until the dialog is
 * confirmed. The new status is not set here: `aoMudar` asks the parent to read the count again,
 * and the button changes when the new `contagem` prop arrives.
 */
export function BotoesDaContagem(props: { contagem: Contagem; aoMudar: () => void }) {
  const c = props.contagem;
  // Holds both whether the dialog is open and which action it asks about; `undefined` means
  // closed.
  const [pergunta, setPergunta] = useState<"encerrar" | "reabrir" | undefined>();
  const [erro, setErro] = useState<string | undefined>();
  const [enviando, setEnviando] = useState(false);

  const confirmar = async () => {
    // `enviando` drops a second click while a request is under way, and the `pergunta` check
    // narrows its type for the address below.
    if (!pergunta || enviando) return;
    setEnviando(true);
    setErro(undefined);
    try {
      // The state's value is also the last part of the path: `encerrar` on count 12 posts to
      // `/contagens/12/encerrar`. Renaming a value of `pergunta` would therefore change the
      // address called.
      await api.post(`/contagens/${c.Codigo_Geral}/${pergunta}`);
      // Reached only on success. After a failure `pergunta` stays set, so the dialog remains open
      // with the error and the manager can try again.
      setPergunta(undefined);
      props.aoMudar();
    } catch (e) {
      setErro(mensagem(e));
    } finally {
      setEnviando(false);
    }
  };

  return (
    <div className="acoes">
      {c.Encerrada === 1 ? (
        <button onClick={() => setPergunta("reabrir")}>Reabrir</button>
      ) : (
        <button className="perigo" onClick={() => setPergunta("encerrar")}>
          Encerrar contagem
        </button>
      )}
      <a className="botao secundario-link" href={`/painel/api/contagens/${c.Codigo_Geral}/exportar`} download>
        Exportar lançamentos (CSV)
      </a>
      <Dialogo titulo={pergunta === "reabrir" ? "Reabrir contagem" : "Encerrar contagem"} aberto={!!pergunta} aoFechar={() => setPergunta(undefined)}>
        {pergunta === "encerrar" ? (
          <p>
            Encerrar a contagem <strong>{nomeDaContagem(c)}</strong> da filial {c.Filial}? Os aparelhos não poderão mais lançar nem apagar
            nela até que seja reaberta.
          </p>
        ) : (
          <p>
            Reabrir a contagem <strong>{nomeDaContagem(c)}</strong> da filial {c.Filial}? Os aparelhos voltam a poder lançar nela.
          </p>
        )}
        {erro && <p role="alert">{erro}</p>}
        <div className="botoes-dialogo">
          <button className="secundario" onClick={() => setPergunta(undefined)}>
            Cancelar
          </button>
          <button className={pergunta === "encerrar" ? "perigo" : undefined} onClick={() => void confirmar()} disabled={enviando}>
            {pergunta === "encerrar" ? "Encerrar" : "Reabrir"}
          </button>
        </div>
      </Dialogo>
    </div>
  );
}

/**
 * The `lancamento` prop opens the dialog, and the parent owns it: this component closes by calling
 * `aoFechar` or `aoApagar` and waiting for the prop to become `undefined`.
 */
export function ApagarLancamento(props: { lancamento: Lancamento | undefined; aoFechar: () => void; aoApagar: () => void }) {
  const l = props.lancamento;
  const [motivo, setMotivo] = useState("");
  const [erro, setErro] = useState<string | undefined>();
  const [enviando, setEnviando] = useState(false);

  const apagar = async (e: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew.
    e.preventDefault();
    if (!l || enviando) return;
    setEnviando(true);
    setErro(undefined);
    try {
      // An entry is addressed by its count and its number within the path: entry 57 of count 12
      // becomes `/contagens/12/lancamentos/57`, with the reason in the JSON body.
      await api.delete(`/contagens/${l.Codigo_Geral}/lancamentos/${l.Ordem}`, { motivo });
      // The component stays mounted between deletions, so without this the next entry would open
      // with the previous reason filled in.
      setMotivo("");
      props.aoApagar();
    } catch (x) {
      setErro(mensagem(x));
    } finally {
      setEnviando(false);
    }
  };

  // The submit button tests the trimmed reason because `minLength` counts spaces: three spaces
  // satisfy the field but trim to length 0, and the button stays disabled.
  return (
    <Dialogo
      titulo="Apagar lançamento"
      aberto={!!l}
      aoFechar={() => {
        // "Cancelar" calls the parent directly, yet the error is still cleared: the prop change
        // makes `Dialogo` call `close()`, whose close event lands here. `aoFechar` can thus run
        // twice for one cancel, so it must be harmless to repeat.
        setErro(undefined);
        props.aoFechar();
      }}
    >
      {l && (
        <form onSubmit={(e) => void apagar(e)}>
          <p>
            {l.Codigo} {l.Nome}
            {l.Tamanho && ` ${l.Tamanho}`}
            {l.Cor && ` ${l.Cor}`}: {formatarNumero(l.Quantidade)}, por {l.Usuario} em {formatarData(l.Data_Hora)}.
          </p>
          <label>
            Motivo
            <textarea value={motivo} onChange={(e) => setMotivo(e.target.value)} required minLength={3} maxLength={200} rows={3} autoFocus />
          </label>
          {erro && <p role="alert">{erro}</p>}
          <div className="botoes-dialogo">
            <button type="button" className="secundario" onClick={props.aoFechar}>
              Cancelar
            </button>
            <button type="submit" className="perigo" disabled={enviando || motivo.trim().length < 3}>
              Apagar
            </button>
          </div>
        </form>
      )}
    </Dialogo>
  );
}
