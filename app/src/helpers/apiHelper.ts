// Testing an address typed by the user, and going back to the first-run server set-up.
import type { NavPort, UiPort } from "../platform/ports";
import { RepositorioTeste } from "../repository/repositorio_teste";
import { SharedFunctions } from "../repository/shared_functions";

const FALHOU = "API não funcionando no endereço digitado.";

/** Tests the address and shows two bars: the checking one, then the result (the UI queues them). */
async function testarApi(endereco: string, ui: UiPort): Promise<void> {
  try {
    const code = await new RepositorioTeste().requisicaoTeste(endereco);
    ui.showBar("Verificando se API esta funcionando no IP e Porta digitados.", "primary", 3);
    if (code === 200) {
      ui.showBar("API funcionando normalmente no endereço digitado.", "green", 3);
    } else {
      ui.showBar(FALHOU, "red", 3);
    }
  } catch {
    ui.showBar(FALHOU, "red", 3);
  }
}

/** Marks the set-up as done and replaces the current screen with the first-run set-up. */
async function reconfigurarApi(nav: NavPort): Promise<void> {
  // Not awaited: the screen changes at once. A store failure has nobody to be shown to.
  SharedFunctions.setEstado().catch(() => undefined);
  nav.replace({ name: "first_open" });
}

export const apiHelper = { testarApi, reconfigurarApi };
export { testarApi, reconfigurarApi };
