// Question dialogs of the counting screen, through the toolkit's alert (loaded on first use).
import type { ConfirmacaoContagem } from "../../../../bloc/contagem_bloc";
import { acompanharAlerta } from "../../../../platform/ui";

async function alertas() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import("@ionic/core/components"),
    import("@ionic/core/components/ion-alert.js"),
  ]);
  defineCustomElement();
  return alertController;
}

/** Resolves true for the confirming button; false for the other one or a tap outside. */
export async function perguntar(opcoes: ConfirmacaoContagem & { classe?: string }): Promise<boolean> {
  const alertController = await alertas();
  const alerta = await alertController.create({
    header: opcoes.title,
    message: opcoes.message,
    backdropDismiss: opcoes.backdropDismiss ?? true,
    cssClass: ["zv-pergunta", ...(opcoes.classe ? [opcoes.classe] : [])],
    buttons: [
      { text: opcoes.cancel, role: "cancel" },
      { text: opcoes.ok, role: "confirm", cssClass: opcoes.okColor === "red" ? "zv-pergunta__ok--vermelho" : undefined },
    ],
  });
  acompanharAlerta(alerta);
  await alerta.present();
  const { role } = await alerta.onDidDismiss();
  return role === "confirm";
}

/** "Produto já contado": true when the user taps "Sim". */
export function produtoContadoDialog(): Promise<boolean> {
  return perguntar({
    title: "Produto já contado",
    message: "O Produto que foi selecionado já passou por uma contagem. Deseja prosseguir?",
    cancel: "Não",
    ok: "Sim",
    classe: "zv-pergunta--produto-contado",
  });
}

/** Asked before sending counts that were already sent once. */
export function confirmarReenvio(): Promise<boolean> {
  return perguntar({
    title: "Confirmação",
    message: "Os dados já foram enviados,\ncaso continue, as contagens serão replicadas.\n\nDeseja continuar mesmo assim?",
    cancel: "Cancelar",
    ok: "Continuar",
    backdropDismiss: false,
  });
}
