import { SITE_FABRICANTE } from "../consts";
import { abrirSite } from "../platform/launcher";
import "./comum.css";

/** The maker's logo; a tap opens the maker's web address. */
export function LogoBotao() {
  return (
    <button type="button" className="logo-botao" onClick={() => abrirSite(SITE_FABRICANTE)}>
      <img src="assets/img/logo.png" alt="Site do fabricante" />
    </button>
  );
}
