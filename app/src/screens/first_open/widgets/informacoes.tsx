/*
 * Shows the logo, the app's name and version, and the instruction for the first set-up, with a
 * button to add a server. It is stateless: the name and version come from the constants, and the
 * button only calls onAdicionar, leaving the parent to open the dialog.
 */
import { IonIcon } from "../../../ionic";
import { add } from "ionicons/icons";
import { NOME_APP, VERSAO_APP } from "../../../consts";
import "../first_open.css";

export function Informacoes({ onAdicionar }: { onAdicionar: () => void }) {
  return (
    <header className="informacoes">
      <img className="informacoes__logo" src="assets/img/logo_app.png" width={50} height={50} alt="" />
      <div className="informacoes__linha">
        <div>
          <h1 className="informacoes__titulo">{NOME_APP}</h1>
          <p className="informacoes__versao">Versão {VERSAO_APP}</p>
        </div>
        <button type="button" className="informacoes__adicionar" aria-label="Adicionar servidor" title="Adicionar servidor" onClick={onAdicionar}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      <p className="informacoes__instrucao">
        Para prosseguir, preencha os campos abaixo com o IP e a porta do computador onde se encontra a Api.
      </p>
    </header>
  );
}
