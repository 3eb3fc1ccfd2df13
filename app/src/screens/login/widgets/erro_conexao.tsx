/*
 * Draws the view shown when the API cannot be reached: the message, a retry button, the connection
 * details and a list of things to check. It has no state and starts no connection; retrying is
 * left to the callback. The smaller pieces are exported and combined by the main component, which
 * also places the children it gets inside the content.
 */
import { IonContent, IonHeader, IonIcon, IonToolbar } from "../../../ionic";
import { alertCircle } from "ionicons/icons";
import type { ReactNode } from "react";
import { NOME_APP, VERSAO_APP } from "../../../consts";
import "../login.css";

/** A button 45 high, indigo, with a white label. */
export function BaseBotao({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  // `type="button"` keeps it from submitting a surrounding form, and leaving `disabled` out means
  // enabled.
  return (
    <button type="button" className="base-botao" onClick={onClick} disabled={disabled}>
      {label}
    </button>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="info-row">
      <span className="info-row__label">{label}</span>
      <span className="info-row__valor">{value}</span>
    </div>
  );
}

/**
 * The heading id is fixed, so it stays unique only while one such section is on the page.
 */
export function SugestoesDivider() {
  return (
    <section className="sugestoes" aria-labelledby="sugestoes-titulo">
      <div className="sugestoes__divisor">
        <hr aria-hidden="true" />
        <h2 id="sugestoes-titulo">Sugestões para correção</h2>
        <hr aria-hidden="true" />
      </div>
      <ul>
        <li>Verificar se a API está em execução.</li>
        <li>Verificar se o firewall está bloqueando a porta da API.</li>
        <li>Verificar se IP e Porta estão salvos corretamente.</li>
      </ul>
    </section>
  );
}

/**
 * Both texts may be empty, as they are until the login has read them from storage; the rows then
 * show a label without a value.
 */
export interface ErroConexaoProps {
  servidor: string;
  descricaoServidor: string;
  onTentarNovamente: () => void;
  /** Drawn over the content (the floating buttons). */
  children?: ReactNode;
}

/** The connection-error view of the login. */
export function ErroConexao({ servidor, descricaoServidor, onTentarNovamente, children }: ErroConexaoProps) {
  // Only the part of `servidor` before the first colon is shown: "servidor:8080" gives "servidor",
  // and a text without a colon is shown whole. The children go inside the content because
  // fixed-slot buttons are positioned by it.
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
        <div className="login-erro__corpo">
          <IonIcon icon={alertCircle} className="login-erro__icone" aria-hidden="true" />
          <p className="login-erro__texto" role="alert">
            Não foi possível realizar conexão com a API!
          </p>
          <BaseBotao label="Tente Novamente" onClick={onTentarNovamente} />
          <section className="login-erro__detalhes" aria-labelledby="detalhes-titulo">
            <h2 id="detalhes-titulo">Detalhes da conexão</h2>
            <InfoRow label="Endereço IP:" value={servidor.split(":")[0] ?? ""} />
            <InfoRow label="Rede:" value={descricaoServidor} />
          </section>
          <SugestoesDivider />
        </div>
        {children}
      </IonContent>
    </>
  );
}
