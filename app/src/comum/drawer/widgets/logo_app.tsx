/*
 * Shows the logo, name and version above a dividing line; the image's `alt` is empty because the
 * name follows as text.
 */
import { NOME_APP } from "../../../consts";
import { VersaoApp } from "../../versao_app";
import "../drawer.css";

export function LogoApp() {
  return (
    <div className="logo-app">
      <img src="assets/img/logo_app.png" width={100} alt="" />
      <p className="logo-app__nome">{NOME_APP}</p>
      <VersaoApp />
      <hr className="drawer-divisor" />
    </div>
  );
}
