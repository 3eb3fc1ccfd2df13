// "Apagar tudo" of the counting screen's offline dialog: every entry counted offline is erased
// after the user confirmed, and never under a running send, which would then end as "sent" over
// an empty store.
import type { DatabaseHelper } from "../database/connection";
import { SharedFunctions } from "../repository/shared_functions";
import { textoDoErro } from "../helpers/texto_do_erro";
import type { ContagemUi } from "./contagem_ui";
import { MSG_ENVIO_EM_ANDAMENTO, sincronizacao } from "./sincronizacao";

const MSG_APAGAR =
  "Esta ação irá apagar TODAS as contagens salvas localmente.\n\nEssa operação não pode ser desfeita. Deseja continuar?";

/** Asks, erases, and tells the user; `aoApagar` runs once the entries are gone. */
export async function apagarContagensLocais(banco: DatabaseHelper, context: ContagemUi, aoApagar: () => void): Promise<void> {
  if (sincronizacao.envioEmAndamento() !== null) {
    context.showBar(MSG_ENVIO_EM_ANDAMENTO, "orange", 3);
    return;
  }
  const resposta = await context.confirm({
    title: "Atenção",
    message: MSG_APAGAR,
    ok: "Apagar tudo",
    cancel: "Cancelar",
    okColor: "red",
    backdropDismiss: false,
  });
  if (resposta !== true) return;
  try {
    await banco.limparBaseContagemLocal();
    await SharedFunctions.setValueSyncBase(false);
  } catch (e) {
    context.showBar("Erro ao apagar as contagens locais: " + textoDoErro(e), "red", 4);
    return;
  }
  aoApagar();
  void sincronizacao.atualizarNaoEnviadas();
  context.showBar("Contagens locais removidas com sucesso", "green", 4);
}
