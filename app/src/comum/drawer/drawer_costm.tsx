// The main frame's side menu: pages, who is logged in, logout, and the maker's contacts.
import { FundoTela } from "../fundo_tela";
import { SecaoAbaixo } from "./widgets/secao_abaixo";
import { SecaoAcima } from "./widgets/secao_acima";
import { SecaoMeio } from "./widgets/secao_meio";
import "./drawer.css";

export function DrawerCostm() {
  return (
    <FundoTela className="drawer-costm">
      <SecaoAcima />
      <SecaoMeio />
      <SecaoAbaixo />
    </FundoTela>
  );
}
