/*
 * Shows the connection data it is given and reports a tap on the test button through its callback.
 * It holds no state and reads nothing itself: the settings page supplies the values and runs the
 * test.
 */
import { FieldTitle } from "../../../comum/field_title";
import { QrCodeView } from "../../../comum/qr_code_view";
import "../configuracoes.css";

export interface ServidorAtualProps {
  ip: string;
  porta: string;
  /**
   * The text encoded in the QR code, loaded separately from ip and porta; while it is empty the
   * code is left out, but the network line stays.
   */
  servidor: string;
  descricaoServidor: string;
  onTestar: () => void;
}

/** IP and port as read (changed only by the set-up screens), the test button and the QR code. */
export function ServidorAtual({ ip, porta, servidor, descricaoServidor, onTestar }: ServidorAtualProps) {
  return (
    <div className="servidor-atual">
      <div className="servidor-atual__campos">
        <FieldTitle title="IP" />
        <div className="caixa-valor">{ip}</div>
        <FieldTitle title="Porta" />
        <div className="servidor-atual__porta">
          <div className="caixa-valor">{porta}</div>
          <button type="button" className="botao-testar" aria-label="Testar API" title="Testar API" onClick={onTestar}>
            <img src="assets/img/api_64.png" width={40} height={40} alt="" />
          </button>
        </div>
      </div>
      <div className="servidor-atual__qr">
        <p className="servidor-atual__rede">Rede: {descricaoServidor}</p>
        {servidor ? <QrCodeView data={servidor} size={100} alt={`QR Code do servidor ${servidor}`} /> : null}
      </div>
    </div>
  );
}
