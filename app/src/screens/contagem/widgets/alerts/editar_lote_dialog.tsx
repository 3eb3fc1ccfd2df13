// The lot edit dialog: quantity and the two dates, then "Editar".
import { useState } from "react";
import type { EdicaoLote } from "../../../../bloc/contagem_bloc";
import { BotaoEditarLote } from "../botoes_lote";
import { CampoData } from "../campo_data";
import { CampoTexto } from "../../../../comum/campo_texto";
import { lerDataDigitada } from "../../../../helpers/mascara_data";
import { Dialogo } from "../../../../comum/dialogo";
import "../../contagem.css";

/**
 * Edits one lot through the object it receives: three text states start from that object's values,
 * and confirming hands them back through its editar method. Both dates are parsed first, and one
 * that cannot be read stops the edit with a message. The dialog closes itself only when editar
 * reports success; the quantity goes on as typed, without a check here.
 */
export interface EditarLoteDialogProps {
  edicao: EdicaoLote;
  onFechar: () => void;
}

export function EditarLoteDialog({ edicao, onFechar }: EditarLoteDialogProps) {
  // The three states are drafts: closing without confirming leaves the lot as it was.
  const [quantidade, setQuantidade] = useState(edicao.quantidade);
  const [fabricacao, setFabricacao] = useState(edicao.fabricacao);
  const [validade, setValidade] = useState(edicao.validade);
  const [erro, setErro] = useState("");
  const editar = () => {
    const fab = lerDataDigitada(fabricacao);
    const val = lerDataDigitada(validade);
    // Only one message is shown at a time, and the manufacturing date wins when both are invalid.
    if (fab === null || val === null) {
      setErro(fab === null ? "Data de fabricação inválida" : "Data de validade inválida");
      return;
    }
    // The parsed dates are passed, not the typed texts. A falsy answer keeps the dialog open with
    // everything still typed in it.
    if (edicao.editar({ quantidade, fabricacao: fab, validade: val })) onFechar();
  };
  return (
    <Dialogo
      nome={edicao.titulo}
      titulo={<h2 className="zv-dialogo__titulo zv-dialogo__titulo--primaria">{edicao.titulo}</h2>}
      onFechar={onFechar}
      className="zv-editar-lote"
    >
      <CampoTexto label="Digite a qtde" value={quantidade} onChange={setQuantidade} onEnter={editar} />
      <CampoData label="Fabricação" value={fabricacao} onChange={setFabricacao} />
      <CampoData label="Validade" value={validade} onChange={setValidade} />
      {erro ? (
        <p className="zv-campo-data__erro" role="alert">
          {erro}
        </p>
      ) : null}
      <div className="zv-lotes__centro">
        <BotaoEditarLote onPress={editar} />
      </div>
    </Dialogo>
  );
}
