/*
 * Draws one count entry as a card: date, user, count, device and container, each as a label over
 * its value. The entry's `logado` flag decides whether the card can be deleted. The card holds no
 * state and removes nothing itself; a tap on the trash can hands the entry to the parent through
 * the callback.
 */
import { IonIcon } from "../../../ionic";
import { trash } from "ionicons/icons";
import { formatarDataHoraHistorico } from "../../../comum/historico_tile";
import type { ContagemHistorico } from "../../../models/contagem_historico";

export interface TileMaisInformacoesProps {
  /**
   * `entrada.recipiente` is the value shown, while the separate `recipiente` prop is only the
   * label above it.
   */
  entrada: ContagemHistorico;
  /** The container word of the back office. */
  recipiente: string;
  /**
   * Receives the same object that came in as `entrada`, so the parent can find it by identity.
   */
  onDeletar: (entrada: ContagemHistorico) => void;
}

/** `curto`: a long id is cut after two lines; the whole text stays in its tooltip. */
function Campo({ rotulo, valor, curto = false }: { rotulo: string; valor: string; curto?: boolean }) {
  // Without `curto` the title is undefined and React leaves the attribute out, so short values get
  // no tooltip.
  return (
    <div className="tile-mais-informacoes__coluna">
      <span className="tile-mais-informacoes__rotulo">{rotulo}</span>
      <span className={curto ? "tile-mais-informacoes__valor tile-mais-informacoes__valor--curto" : "tile-mais-informacoes__valor"} title={curto ? valor : undefined}>
        {valor}
      </span>
    </div>
  );
}

/** One count entry; the trash can only on entries of this device or of the logged user. */
export function TileMaisInformacoes({ entrada, recipiente, onDeletar }: TileMaisInformacoesProps) {
  // The same flag adds the modifier class here and draws the button below, so keep the two
  // conditions equal. The count is compared with null, not tested for truth: 0 prints "0" and null
  // prints nothing.
  const classe = entrada.logado ? "tile-mais-informacoes tile-mais-informacoes--deletavel" : "tile-mais-informacoes";
  return (
    <article className={classe}>
      <div className="tile-mais-informacoes__dados">
        <div className="tile-mais-informacoes__linha">
          <Campo rotulo="Data/Hora" valor={formatarDataHoraHistorico(entrada.dataHoraContagem)} />
          <Campo rotulo="Usuário" valor={entrada.usuario} />
        </div>
        <p className="tile-mais-informacoes__contagem">
          Contagem: <strong>{entrada.contagem === null ? "" : String(entrada.contagem)}</strong>
        </p>
        <div className="tile-mais-informacoes__linha">
          <Campo rotulo="Dispositivo" valor={entrada.micro} curto />
          <Campo rotulo={recipiente} valor={entrada.recipiente} />
        </div>
      </div>
      {entrada.logado && (
        <button
          type="button"
          className="tile-mais-informacoes__apagar"
          aria-label="Apagar registro"
          title="Apagar registro"
          onClick={() => onDeletar(entrada)}
        >
          <IonIcon icon={trash} aria-hidden="true" />
        </button>
      )}
    </article>
  );
}
