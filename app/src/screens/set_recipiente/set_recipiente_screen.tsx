// The container code for the next counts: typed (capitals, digits and spaces only) or picked
// from the codes already used in the stock count.
import { IonContent, IonIcon } from "../../ionic";
import { timeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { BarraVoltar } from "../../comum/barra_voltar";
import { FieldTitle } from "../../comum/field_title";
import { MSG_NOME_RECIPIENTE_INVALIDO, nomeAceito } from "../../helpers/nome_lote";
import { filtrarRecipiente } from "../../helpers/recipiente";
import { useNavDaTela } from "../../platform/navigation";
import type { RouteProps } from "../../platform/ports";
import { useUi } from "../../platform/ui";
import { SharedFunctions } from "../../repository/shared_functions";
import { CampoTexto } from "../../comum/campo_texto";
import { DialogHistorico } from "./widgets/dialog_historico";
import "./set_recipiente.css";

/**
 * Edits one container code and pops the screen with it. The text in codeText comes from the
 * caller's props, from typing, which passes through filtrarRecipiente, or from the history dialog,
 * and it reaches the caller when salvar accepts it. Whether the "Obrigatório" tag shows is settled
 * separately, from a stored setting read on mount and a prop. The history button is left out when
 * the caller says it is offline.
 */
export type SetRecipienteScreenProps = RouteProps<"set_recipiente">;

export function SetRecipienteScreen(props: SetRecipienteScreenProps) {
  const nav = useNavDaTela("set_recipiente");
  // The prop seeds the field on the first render; a later change of the prop does not replace what
  // the user has typed.
  const [codeText, setCodeText] = useState(props.recipienteDigitado ?? "");
  const [obrigatorioConfig, setObrigatorioConfig] = useState(false);
  const [historico, setHistorico] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a setting that arrives after the screen has closed does not touch its
    // state.
    let vivo = true;
    // The key may never have been written: then the tag is simply left out.
    SharedFunctions.getObrigarRecipiente()
      .then((v) => vivo && setObrigatorioConfig(v === true))
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, []);

  // Either source is enough: with the stored setting false and the prop true, the tag shows. It
  // affects the tag alone; salvar does not look at it.
  const obrigatorio = obrigatorioConfig || props.obrigatorio === true;
  const showDialogHistorico = () => setHistorico(true);
  const ui = useUi();
  // The server's name rule: an empty field clears the container; anything else is kept normalised or refused.
  const salvar = () => {
    // Tested before the name rule, so that clearing the container is a result of its own and not a
    // refused name.
    if (codeText === "") return nav.pop("");
    const nome = nomeAceito(codeText);
    // A refused name leaves the screen open with the text intact, so the user can correct it.
    if (nome === null) return ui.showBar(MSG_NOME_RECIPIENTE_INVALIDO, "orange", 3);
    nav.pop(nome);
  };

  return (
    <>
      <BarraVoltar titulo="Recipiente" />
      <IonContent className="set-recipiente">
        <div className="set-recipiente__corpo">
          <div className="set-recipiente__palavra">
            <strong>{props.nomeRecipiente ? props.nomeRecipiente : "Recipiente"}</strong>
            {obrigatorio ? <strong className="set-recipiente__obrigatorio">Obrigatório</strong> : null}
          </div>
          <FieldTitle title="Novo/Selecionado" hint="" />
          <div className="set-recipiente__linha">
            <CampoTexto
              className="set-recipiente__campo"
              label="Novo/Selecionado"
              semRotulo
              value={codeText}
              autoCapitalize="characters"
              onChange={(t) => setCodeText(filtrarRecipiente(t))}
              limpar={{ tooltip: "Limpar campo!", onClick: () => setCodeText("") }}
            />
            {props.offline ? null : (
              <button
                type="button"
                className="set-recipiente__historico"
                aria-label="Existentes"
                title="Existentes"
                onClick={showDialogHistorico}
              >
                <IonIcon icon={timeOutline} aria-hidden="true" />
              </button>
            )}
          </div>
          <button type="button" className="set-recipiente__salvar" onClick={salvar}>
            Salvar
          </button>
        </div>
        {historico ? (
          <DialogHistorico
            codigoGeral={props.codigoGeral}
            onEscolher={(codigo) => {
              // The picked code goes in without filtrarRecipiente, so the field can hold
              // characters that typing would have dropped; nomeAceito still checks it on saving.
              setCodeText(codigo);
              setHistorico(false);
            }}
            onFechar={() => setHistorico(false)}
          />
        ) : null}
      </IonContent>
    </>
  );
}
