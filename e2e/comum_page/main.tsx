// A page that draws the shared controls over observables the test drives from outside.
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BehaviorSubject, ReplaySubject } from "rxjs";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { ButtonConfig } from "../../app/src/comum/button_config";
import { FieldTitle } from "../../app/src/comum/field_title";
import { FiltrarCampo } from "../../app/src/comum/filtrar_campo";
import { FundoTela } from "../../app/src/comum/fundo_tela";
import { HistoricoTile } from "../../app/src/comum/historico_tile";
import { LoadingText } from "../../app/src/comum/loading";
import { LogoBotao } from "../../app/src/comum/logo_botao";
import { Processing } from "../../app/src/comum/processing";
import { QrCodeView } from "../../app/src/comum/qr_code_view";
import { SwitchLocalSearch, SwitchQuantidade, SwitchScanner } from "../../app/src/comum/switches";
import { TextCenter } from "../../app/src/comum/text_center";
import { VersaoApp } from "../../app/src/comum/versao_app";
import { showDialogCodigoProduto } from "../../app/src/helpers/showDialogSelectCode";
import { ProdutoHistorico } from "../../app/src/models/produto_historico";

// Fixes the Material look whatever the browser's platform, and has to run before the first render.
setupIonicReact({ mode: "md" });

/**
 * window gets a reference to this same array, so entries must be pushed into it; assigning a new
 * array would leave the tests reading the old one.
 */
const registro: string[] = [];
const processando = new BehaviorSubject(false);
const localSearch = new BehaviorSubject(false);
/**
 * Unlike a BehaviorSubject, a ReplaySubject has no initial value. Nothing here calls next on these
 * two, so their rows stay in the state they show before any value arrives.
 */
const scanner = new ReplaySubject<boolean>(1);
const quantidade = new ReplaySubject<boolean>(1);

declare global {
  interface Window {
    registro: string[];
    processando: BehaviorSubject<boolean>;
  }
}
// Set while the module loads, before rendering, so both are ready by the time a test's page load
// completes.
window.registro = registro;
window.processando = processando;

/**
 * Empty tamanho and cor test that the card keeps those captions with nothing after them, and the
 * timestamp's seconds test that the shown date leaves them out.
 */
const historico = new ProdutoHistorico({
  ordemProduto: 1,
  ordemUsuario: 2,
  ordemContagem: 3,
  ordemTamanho: 0,
  ordemCor: 0,
  contagem: 12,
  codigo: "789123",
  descricao: "Caixa organizadora azul com tampa",
  tamanho: "",
  cor: "",
  ultimoContou: "Ana",
  dataHoraContagem: "2024-03-05T14:07:33",
  dataHoraAlteracao: "2024-03-05T14:07:33",
});

/**
 * The chosen field and the tap count are component state, while the streams and the log live at
 * module level; a reload resets them all.
 */
function Pagina() {
  const [campo, setCampo] = useState("Interno / EAN");
  const [toques, setToques] = useState(0);
  return (
    <IonApp>
      <div className="ion-page">
        <IonContent>
          <main>
            <h1 style={{ fontSize: 18, margin: 8 }}>Componentes</h1>
            {/* Sinks that only record: the rows must draw from their stream, not from the tap. */}
            <SwitchScanner stream={scanner} sink={(v) => registro.push(`scanner ${v}`)} />
            <SwitchQuantidade stream={quantidade} sink={(v) => registro.push(`quantidade ${v}`)} espalhar={false} />
            <SwitchLocalSearch
              stream={localSearch}
              sink={(v) => {
                registro.push(`local ${v}`);
                // Feeds the value back so the row redraws. Without it the row would stay off and a
                // second tap would log "local true" again instead of "local false".
                localSearch.next(v);
              }}
            />
            <FiltrarCampo
              campo={campo}
              action={async () => {
                // Waits until the dialog closes; campo is passed in so the dialog can mark the
                // current label.
                const escolha = await showDialogCodigoProduto(null, campo);
                // A dialog closed without a choice gives null or undefined, logged as "nada", and
                // the check below then keeps the current field. Choosing "Código Adicional 3" logs
                // that label and renames the filter button.
                registro.push(`dialogo ${escolha ?? "nada"}`);
                if (escolha) setCampo(escolha);
              }}
            />
            <FieldTitle title="Novo/Selecionado" />
            <div style={{ display: "flex", gap: 8, padding: 8 }}>
              <ButtonConfig label="Salvar" action={() => setToques((t) => t + 1)} />
              <ButtonConfig action={() => registro.push("aplicar")} />
            </div>
            <p>Toques: {toques}</p>
            <HistoricoTile produto={historico} action={() => registro.push("mais")} />
            <TextCenter text="Não foi contado nenhum registro!" />
            <QrCodeView data="127.0.0.1:8080" size={120} alt="QR Code do servidor" />
            <div style={{ height: 160 }}>
              <LoadingText text="Buscando Filiais e Funcionários" textColor="#fff" indicatorColor="#fff" />
            </div>
            <FundoTela style={{ height: 140, color: "#fff", padding: 8 }}>
              <VersaoApp />
              <LogoBotao />
            </FundoTela>
          </main>
          <Processing stream={processando} />
        </IonContent>
      </div>
    </IonApp>
  );
}

// Comes last because the first render already uses the streams, the log and the history record
// created above.
createRoot(document.getElementById("root")).render(<Pagina />);
