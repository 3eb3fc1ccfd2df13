// The console's frame: the login until there is a session, then the header (who is in, "Sair")
// over the page the address names.
import { useCallback, useEffect, useState } from "react";
import { api, definirToken, ErroPainel, quandoPerderSessao } from "./api";
import type { Sessao } from "./tipos";
import { useRota } from "./rotas";
import { PaginaEntrar } from "./paginas/entrar";
import { PaginaContagens } from "./paginas/contagens";
import { PaginaAcompanhar } from "./paginas/acompanhar/acompanhar";
import { PaginaRevisar } from "./paginas/revisar/revisar";
import { PaginaNovaContagem } from "./paginas/nova_contagem/nova_contagem";

/**
 * One tagged union for the four screens: the compiler demands a check of `tipo` before `sessao` or
 * `mensagem` can be read, so the header cannot be drawn without a session.
 */
type Estado = { tipo: "verificando" } | { tipo: "fora"; semGerentes: boolean; aviso?: string } | { tipo: "dentro"; sessao: Sessao } | { tipo: "erro"; mensagem: string };

export function App() {
  const [estado, setEstado] = useState<Estado>({ tipo: "verificando" });
  const rota = useRota();

  // Runs at mount and again from the error screen's retry button. The empty dependency list keeps
  // the function's identity stable, so the mount effect does not run again after a render.
  const verificar = useCallback(async () => {
    try {
      const s = await api.get<Sessao>("/sessao");
      // Set before the state change: the pages that `dentro` mounts may send a POST or DELETE,
      // which take their token from the api module.
      definirToken(s.Token);
      setEstado({ tipo: "dentro", sessao: s });
    } catch (e) {
      // A 401 is the ordinary answer when nobody is logged in. `chamar` does not notify the
      // lost-session listeners for `/sessao`, so a first visit gets the login without the "Sua
      // sessão terminou" notice. Other failures, such as status 0 for no connection, lead to the
      // retry screen.
      if (e instanceof ErroPainel && e.status === 401) setEstado({ tipo: "fora", semGerentes: e.corpo?.Sem_Gerentes === true });
      else setEstado({ tipo: "erro", mensagem: e instanceof Error ? e.message : String(e) });
    }
  }, []);

  useEffect(() => {
    void verificar();
  }, [verificar]);

  // `quandoPerderSessao` returns its own unsubscribe function, which React runs as this effect's
  // cleanup.
  useEffect(
    () =>
      quandoPerderSessao(() => {
        definirToken("");
        setEstado({ tipo: "fora", semGerentes: false, aviso: "Sua sessão terminou. Entre de novo." });
      }),
    [],
  );

  // The `finally` returns the page to the login even when the POST fails. If that POST answers
  // 401, the listener above runs first and this state then replaces its notice.
  const sair = async () => {
    try {
      await api.post("/sair");
    } finally {
      definirToken("");
      setEstado({ tipo: "fora", semGerentes: false });
    }
  };

  if (estado.tipo === "verificando") return <p className="carregando">Carregando…</p>;
  if (estado.tipo === "erro") {
    return (
      <main className="pagina">
        <p role="alert">{estado.mensagem}</p>
        <button onClick={() => void verificar()}>Tentar de novo</button>
      </main>
    );
  }
  if (estado.tipo === "fora") {
    return (
      <PaginaEntrar
        semGerentes={estado.semGerentes}
        aviso={estado.aviso}
        aoEntrar={(s) => {
          definirToken(s.Token);
          setEstado({ tipo: "dentro", sessao: s });
        }}
      />
    );
  }
  // `tipo` is narrowed to `dentro` here. The `key` on the two count pages remounts them when the
  // address moves from count 12 to 15; without it, `useDadosDaContagem` would keep the object it
  // built for 12.
  return (
    <>
      <header className="topo">
        <a className="marca" href="#/">
          Painel do gerente
        </a>
        <nav aria-label="Principal">
          <a href="#/" aria-current={rota.pagina === "contagens" ? "page" : undefined}>
            Contagens
          </a>
          <a href="#/nova" aria-current={rota.pagina === "nova" ? "page" : undefined}>
            Nova contagem
          </a>
        </nav>
        <span className="quem">{estado.sessao.Nome}</span>
        <button className="secundario" onClick={() => void sair()}>
          Sair
        </button>
      </header>
      {rota.pagina === "acompanhar" ? (
        <PaginaAcompanhar key={rota.codigoGeral} codigoGeral={rota.codigoGeral} />
      ) : rota.pagina === "revisar" ? (
        <PaginaRevisar key={rota.codigoGeral} codigoGeral={rota.codigoGeral} />
      ) : rota.pagina === "nova" ? (
        <PaginaNovaContagem />
      ) : (
        <PaginaContagens />
      )}
    </>
  );
}
