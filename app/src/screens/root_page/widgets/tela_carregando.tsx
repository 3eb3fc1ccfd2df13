// The loading screen's drawing. It uses no Ionic component, so the entry can paint it at once,
// before the toolkit's code has loaded, and RootPage then draws the very same thing.
import { NOME_APP, VERSAO_APP } from "../../../consts";
import "../root_page.css";

export function TelaCarregando({ falha, onTentarNovamente }: { falha?: string | null; onTentarNovamente?: () => void }) {
  return (
    <div className="root-page">
      <header className="root-page-header">
        <h1 className="root-page-nome">{NOME_APP}</h1>
        <p className="root-page-versao">Versão {VERSAO_APP}</p>
      </header>
      <main className="root-page-corpo">
        {falha ? (
          <div className="root-page-falha" role="alert">
            <p>{falha}</p>
            <button type="button" className="root-page-botao" onClick={onTentarNovamente}>
              Tentar novamente
            </button>
          </div>
        ) : (
          <div className="root-page-centro">
            <div style={{ height: 10 }} />
            <div className="root-page-progresso">
              <span className="root-page-spinner" role="progressbar" aria-label="Carregando" />
            </div>
          </div>
        )}
      </main>
    </div>
  );
}
