import { VERSAO_APP } from "../consts";
import "./comum.css";

/** "Versão 5.7.1" on one line; takes the colour of its surroundings. */
export function VersaoApp() {
  return <div className="versao-app">Versão {VERSAO_APP}</div>;
}
