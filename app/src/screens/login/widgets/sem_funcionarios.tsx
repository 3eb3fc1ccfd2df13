/*
 * Draws the login's dead end for offline mode when no employee was downloaded: a warning, an
 * explanation, two ways out and the connection details. It keeps no state and does no navigation
 * itself; both buttons only call back to the login screen, which talks to the bloc. The button and
 * detail-row components come from the connection error screen, so a change to them affects both.
 */
import { IonContent, IonHeader, IonIcon, IonToolbar } from "../../../ionic";
import { cloudOffline } from "ionicons/icons";
import { NOME_APP, VERSAO_APP } from "../../../consts";
import { BaseBotao, InfoRow } from "./erro_conexao";
import "../login.css";

export const SEM_FUNCIONARIOS_OFFLINE = "Nenhum funcionário baixado para o modo offline";

/**
 * `servidor` may carry a port after a colon; both texts may be empty while the login screen is
 * still reading them.
 */
export interface SemFuncionariosProps {
  servidor: string;
  descricaoServidor: string;
  onUsarOnline: () => void;
  onEscolherServidor: () => void;
}

/** Offline mode with an empty employee list: nobody can log in, so the ways back are offered. */
export function SemFuncionarios({ servidor, descricaoServidor, onUsarOnline, onEscolherServidor }: SemFuncionariosProps) {
  // Only the part of `servidor` before the first colon is shown: "host:8080" gives "host", and a
  // text without a colon is shown whole.
  return (
    <>
      <IonHeader>
        <IonToolbar className="login-erro-toolbar">
          <div className="login-erro-titulo">
            <h1>{NOME_APP}</h1>
            <p>Versão {VERSAO_APP}</p>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-erro">
        <main className="login-erro__corpo">
          <IonIcon icon={cloudOffline} className="login-erro__icone login-erro__icone--aviso" aria-hidden="true" />
          <h2 className="login-erro__texto" role="alert">
            {SEM_FUNCIONARIOS_OFFLINE}
          </h2>
          <p className="login-erro__explicacao">
            Para entrar, use o modo online ou escolha o servidor. Depois, em Configurações, ative a Contagem offline
            com o servidor ao alcance.
          </p>
          <div className="login-erro__acoes">
            <BaseBotao label="Usar modo online" onClick={onUsarOnline} />
            <BaseBotao label="Escolher servidor" onClick={onEscolherServidor} />
          </div>
          <section className="login-erro__detalhes" aria-labelledby="sem-funcionarios-detalhes">
            <h2 id="sem-funcionarios-detalhes">Detalhes da conexão</h2>
            <InfoRow label="Endereço IP:" value={servidor.split(":")[0] ?? ""} />
            <InfoRow label="Rede:" value={descricaoServidor} />
          </section>
        </main>
      </IonContent>
    </>
  );
}
