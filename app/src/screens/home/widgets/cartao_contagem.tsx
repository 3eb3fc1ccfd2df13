// One pending stock count: tapping it opens the counting screen (when allowed); offline it also
// carries the download button, and the download's progress shows under it.
import { IonIcon, IonSpinner } from "../../../ionic";
import { checkmark, close, cloudDownloadOutline } from "ionicons/icons";
import { memo } from "react";
import { dataDiaMesAno, getTexto, type HomeBloc } from "../../../bloc/home_bloc";
import type { ContagemPendente } from "../../../models/contagem_pendente";
import type { DownloadState } from "../../../models/download_state";
import { NaoEnviadas } from "../../../comum/nao_enviadas";
import { SemConfirmacao } from "../../../comum/sem_confirmacao";
import { usePorts } from "../../../platform/ui";
import { ProgressoDownload } from "./progresso_download";

/**
 * The card is memoized with React's shallow comparison, so the parent should pass the same `bloc`,
 * `contagem` and `onDownload` references while nothing changed. `estado` and `abrindo` are meant
 * to differ from card to card.
 */
export interface CartaoContagemProps {
  contagem: ContagemPendente;
  isLocalSearch: boolean;
  bloc: HomeBloc;
  /** The screen's download action. */
  onDownload: (codigoGeral: number) => void;
  /** The running download's latest state when it is this card's stock count. */
  estado?: DownloadState;
  /** The tap was taken: its check runs, and further taps are ignored until it opens or fails. */
  abrindo?: boolean;
}

/**
 * The value is conveyed by an icon alone, so the icon carries role img and a "sim" or "não" label;
 * without them a screen reader would get the caption and no answer.
 */
function Marca({ rotulo, valor }: { rotulo: string; valor: boolean }) {
  return (
    <span className="cartao-contagem__marca">
      {rotulo}
      <IonIcon
        icon={valor ? checkmark : close}
        role="img"
        aria-label={valor ? "sim" : "não"}
        className={valor ? "cartao-contagem__sim" : "cartao-contagem__nao"}
      />
    </span>
  );
}

/**
 * The home page renders again on each drawn frame of a download. With memo, only the card whose
 * `estado` or other props changed is drawn again, which keeps a long list responsive while one
 * stock count is being stored.
 */
export const CartaoContagem = memo(function CartaoContagem({ contagem, isLocalSearch, bloc, onDownload, estado, abrindo = false }: CartaoContagemProps) {
  const portas = usePorts();
  const numeros = getTexto(contagem.contagemNormal, contagem.contagemGrade, contagem.contagemLote);
  // The plural is used only when both numbers are non-zero: contagemGrade 7 with contagemNormal 4
  // gives "Contagens", while 7 with 0 gives "Contagem".
  const legenda = contagem.contagemGrade !== 0 && contagem.contagemNormal !== 0 ? "Contagens Zavave9: " : "Contagem Zavave9: ";
  // An exact, case-sensitive match. Here it only picks the inactive style: the button stays
  // enabled, and a tap on an inactive card still reaches bloc.abrirContagem, which receives the
  // whole `contagem`, status included.
  const ativo = contagem.status === "Ativo";

  // The download button is a sibling of the opening button, not its child: HTML doesn't allow a
  // button inside another, and a nested one would let its click bubble up and open the stock count
  // too. Neither button is disabled while `abrindo` is true; it only changes the style, the busy
  // mark and the status text. `abrindo || undefined` leaves aria-busy out instead of writing
  // false. The progress sits outside the card's box and shows only while `baixando` is true, so it
  // disappears with the first state that says otherwise.
  return (
    <div className="cartao-contagem__item">
      <div
        className={
          "cartao-contagem" +
          (ativo ? "" : " cartao-contagem--inativa") +
          (isLocalSearch ? " cartao-contagem--com-download" : "") +
          (abrindo ? " cartao-contagem--abrindo" : "")
        }
      >
        <button
          type="button"
          className="cartao-contagem__abrir"
          aria-busy={abrindo || undefined}
          onClick={() => void bloc.abrirContagem(contagem, isLocalSearch, portas)}
        >
          <span className="cartao-contagem__topo">
            <span className="cartao-contagem__caixa">
              <span className="cartao-contagem__tipo">{contagem.tipo}</span>
              <span>{"Código Geral: " + contagem.codigoGeral}</span>
            </span>
            <span className="cartao-contagem__data">{"Data: " + dataDiaMesAno(contagem.data)}</span>
          </span>
          <span className="cartao-contagem__linha">
            {legenda}
            {numeros}
          </span>
          {contagem.obs !== "" && <span className="cartao-contagem__linha">{"Observação: " + contagem.obs}</span>}
          <NaoEnviadas codigoGeral={contagem.codigoGeral} />
          <SemConfirmacao codigoGeral={contagem.codigoGeral} />
          <span className="cartao-contagem__divisor" aria-hidden="true">
            <span>Tipo</span>
          </span>
          <span className="cartao-contagem__marcas">
            <span className="cartao-contagem__coluna">
              <Marca rotulo="Balanço: " valor={contagem.balanco} />
              <Marca rotulo="Diária: " valor={contagem.diaria} />
              <Marca rotulo="Qtde Zero" valor={contagem.permiteQuantidadeZero} />
            </span>
            <span className="cartao-contagem__coluna">
              <Marca rotulo="Auto Lote" valor={contagem.autoLancarLoteExistente} />
              <Marca rotulo="Obrigar Recipiente: " valor={contagem.obrigarRecipiente} />
            </span>
          </span>
        </button>
        {abrindo && (
          <span className="cartao-contagem__abrindo" role="status">
            <IonSpinner name="circular" aria-hidden="true" />
            Abrindo contagem...
          </span>
        )}
        {isLocalSearch && (
          <button
            type="button"
            className="cartao-contagem__baixar"
            title="Baixar contagem"
            aria-label="Baixar contagem"
            onClick={() => onDownload(contagem.codigoGeral)}
          >
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {estado?.baixando && estado.codigoGeral === contagem.codigoGeral && <ProgressoDownload estado={estado} />}
    </div>
  );
});
