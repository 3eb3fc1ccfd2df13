import { VersaoApp } from "../../../comum/versao_app";
import { NOME_APP } from "../../../consts";
import "../login.css";

/** Logo, name and version at the top of the login form. */
export function Cabecalho() {
  return (
    <header className="login-cabecalho">
      <img src="assets/img/logo_app.png" width={70} alt="" />
      <h1 className="login-cabecalho__titulo">{NOME_APP}</h1>
      <VersaoApp />
    </header>
  );
}
