// The manager's login. While no account exists it says how to add one on the server.
import { useState, type FormEvent } from "react";
import { api, ErroPainel } from "../api";
import type { Sessao } from "../tipos";

/**
 * The session is not kept here: it goes up through aoEntrar, and the parent decides what follows.
 * semGerentes just adds the instructions; the form stays usable with it.
 */
export function PaginaEntrar(props: { semGerentes: boolean; aviso?: string; aoEntrar: (s: Sessao) => void }) {
  const [nome, setNome] = useState("");
  const [senha, setSenha] = useState("");
  const [erro, setErro] = useState<string | undefined>();
  const [enviando, setEnviando] = useState(false);

  const entrar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    if (enviando) return;
    setEnviando(true);
    // Clearing the old error also lets props.aviso show again during the request, since the notice
    // is hidden while an error exists.
    setErro(undefined);
    try {
      const s = await api.post<Sessao>("/entrar", { nome, senha });
      // Emptied on success alone: after a refused login both fields keep their text for another
      // try.
      setSenha("");
      props.aoEntrar(s);
    } catch (x) {
      // An ErroPainel shows its bare message; String(x) on other errors puts the error's name in
      // front, as in "TypeError: ...".
      setErro(x instanceof ErroPainel ? x.message : String(x));
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled after a failed
      // request.
      setEnviando(false);
    }
  };

  return (
    <main className="entrar">
      <form onSubmit={(e) => void entrar(e)} aria-labelledby="titulo-entrar">
        <h1 id="titulo-entrar">Painel do gerente</h1>
        {props.semGerentes && (
          <div className="aviso" role="status">
            <p>Nenhum gerente cadastrado.</p>
            <p>
              No computador do servidor, crie uma conta com <code>npm run gerente -- adicionar NOME</code> (a senha é pedida duas vezes, com
              pelo menos 10 caracteres) e entre com ela aqui.
            </p>
          </div>
        )}
        {props.aviso && !erro && <p role="status">{props.aviso}</p>}
        <label>
          Nome
          <input name="nome" autoComplete="username" value={nome} onChange={(e) => setNome(e.target.value)} required autoFocus />
        </label>
        <label>
          Senha
          <input name="senha" type="password" autoComplete="current-password" value={senha} onChange={(e) => setSenha(e.target.value)} required />
        </label>
        {erro && (
          <p className="erro" role="alert">
            {erro}
          </p>
        )}
        <button type="submit" disabled={enviando}>
          {enviando ? "Entrando…" : "Entrar"}
        </button>
      </form>
    </main>
  );
}
