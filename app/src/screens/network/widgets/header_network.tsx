/*
 * Shows the logo, app name and version above the server list, taking no props and holding no
 * state.
 */
import { VersaoApp } from "../../../comum/versao_app";
import { NOME_APP } from "../../../consts";
import "../network.css";

export function HeaderNetwork() {
  return (
    <header className="header-network">
      <img className="header-network__logo" src="assets/img/logo_app.png" width={120} alt="" />
      <h1 className="header-network__titulo">{NOME_APP}</h1>
      <VersaoApp />
    </header>
  );
}
