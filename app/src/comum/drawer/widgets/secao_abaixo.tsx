/*
 * Ends the side menu with LogoBotao and a button that dials the support number.
 */
import { TELEFONE_SUPORTE } from "../../../consts";
import { LogoBotao } from "../../logo_botao";
import { BotaoTelefone } from "./botao_telefone";
import "../drawer.css";

export function SecaoAbaixo() {
  return (
    <div className="secao-abaixo">
      <LogoBotao />
      <BotaoTelefone telefone={TELEFONE_SUPORTE} />
    </div>
  );
}
