// "Contagens": the offline counts of the device, sent or erased, and the counts the server
// refused, each with its reason, to correct or discard.
import { useCallback, useEffect, useState } from "react";
import { IonIcon } from "../../../../ionic";
import { checkmarkCircle, sparkles, sync } from "ionicons/icons";
import { Dialogo } from "../../../../comum/dialogo";
import { corrigirRecusada, descartarRecusada, listarRecusadas, type ContagemRecusada } from "../../../../bloc/contagens_recusadas";
import { perguntar } from "./perguntas";
import "../../contagem.css";

/**
 * Shows a dialog that offers sending and clearing the device's counts, both handed to the caller
 * through callbacks, and lists the refused counts, which it loads itself. Each refused row keeps
 * its own typed quantity and error text, and corrects or discards its count directly through the
 * bloc functions. After a change that went through, the row calls back to the dialog, which reads
 * the whole list again. The rows therefore never edit the list themselves: what is on screen is
 * what the last successful read returned.
 */
export interface DialogContagensProps {
  /** The counts were already sent (read when the screen opened). */
  sincronizada: boolean;
  onEnviar: () => void;
  onLimpar: () => void;
  onFechar: () => void;
}

function Recusada({ r, aoMudar }: { r: ContagemRecusada; aoMudar: () => void }) {
  // Taken from the count only when the row is first mounted. The row's key is built from tipo and
  // ordem, so a reload that still contains this count keeps the text being typed.
  const [texto, setTexto] = useState(String(r.contagem));
  const [erro, setErro] = useState("");
  // The trim drops the space left over when the description is empty: code "123" with "" gives
  // "123".
  const nome = `${r.codigo} ${r.descricao}`.trim();
  const corrigir = async () => {
    // A null answer means the correction was taken; a text is the reason it was not. In that case
    // the row stays, shows the reason and can be tried again.
    const msg = await corrigirRecusada(r, texto);
    setErro(msg ?? "");
    if (msg === null) aoMudar();
  };
  const descartar = async () => {
    const sim = await perguntar({
      title: "Descartar contagem",
      message: `A contagem de ${r.contagem} de ${nome} será apagada deste aparelho e não será enviada.\n\nDeseja descartar?`,
      cancel: "Cancelar",
      ok: "Descartar",
      okColor: "red",
      backdropDismiss: false,
    });
    // Anything but the confirming button leaves the count and the list untouched.
    if (!sim) return;
    await descartarRecusada(r);
    aoMudar();
  };
  return (
    <li className="zv-recusada">
      <strong>{nome}</strong>
      <span>{`Qtde: ${r.contagem}`}</span>
      <span className="zv-recusada__motivo">{r.motivo}</span>
      <div className="zv-recusada__acoes">
        <input
          aria-label={`Nova quantidade de ${nome}`}
          inputMode="decimal"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
        />
        <button type="button" aria-label={`Corrigir ${nome}`} onClick={() => void corrigir()}>
          Corrigir
        </button>
        <button type="button" aria-label={`Descartar ${nome}`} className="zv-recusada__descartar" onClick={() => void descartar()}>
          Descartar
        </button>
      </div>
      {erro ? (
        <span className="zv-recusada__erro" role="alert">
          {erro}
        </span>
      ) : null}
    </li>
  );
}

export function DialogContagens({ sincronizada, onEnviar, onLimpar, onFechar }: DialogContagensProps) {
  const [recusadas, setRecusadas] = useState<ContagemRecusada[]>([]);
  // The empty dependency list keeps one function for the life of the dialog. With a new one on
  // each render, the effect below would run again after every load and read the list in a loop. A
  // failed read is only logged, and the rows already shown stay.
  const recarregar = useCallback(() => {
    listarRecusadas().then(setRecusadas, (e: unknown) => console.debug(e));
  }, []);
  useEffect(recarregar, [recarregar]);
  return (
    <Dialogo nome="Contagens" onFechar={onFechar} className="zv-dialogo-contagens">
      {sincronizada ? (
        <p className="zv-dialogo-contagens__sincronizada">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Contagem sincronizada
        </p>
      ) : null}
      <button type="button" className="zv-dialogo-contagens__botao" onClick={onEnviar}>
        <IonIcon icon={sync} aria-hidden="true" />
        Enviar contagens
      </button>
      <button type="button" className="zv-dialogo-contagens__botao zv-dialogo-contagens__botao--limpar" onClick={onLimpar}>
        <IonIcon icon={sparkles} aria-hidden="true" />
        Limpar contagens
      </button>
      {recusadas.length ? (
        <section aria-label="Recusadas pelo servidor" className="zv-recusadas">
          <h3>Recusadas pelo servidor</h3>
          <ul>
            {recusadas.map((r) => (
              <Recusada key={`${r.tipo}-${r.ordem}`} r={r} aoMudar={recarregar} />
            ))}
          </ul>
        </section>
      ) : null}
    </Dialogo>
  );
}
