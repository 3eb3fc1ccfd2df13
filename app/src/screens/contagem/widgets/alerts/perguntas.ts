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
    message:
      "Os dados já foram enviados,\ncaso continue, todas as contagens serão enviadas de novo e o servidor guardará apenas as que ainda não tiver.\n\nDeseja continuar mesmo assim?",
    cancel: "Cancelar",
    ok: "Continuar",
    backdropDismiss: false,
  });
}

/**
 * Asked next, when rows a build without keys sent may be among them: the server cannot tell
 * those apart, so sending them again may double them. True sends them too.
 */
export function confirmarReenvioSemChave(n: number): Promise<boolean> {
  const quantas = n === 1 ? "1 contagem foi enviada" : `${n} contagens foram enviadas`;
  const dobro = n === 1 ? "ela pode ficar em dobro" : `essas ${n} podem ficar em dobro`;
  return perguntar({
    title: "Atenção",
    message:
      `${quantas} por uma versão anterior do aplicativo, que o servidor não reconhece.\n` +
      `Se forem enviadas de novo, ${dobro} no servidor.\n\nEnviar também?`,
    cancel: "Não enviar",
    ok: "Enviar também",
    okColor: "red",
    backdropDismiss: false,
  });
}
