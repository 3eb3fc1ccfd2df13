// Test page for the photo count tool (test builds only): the real navigator and route registry,
// with a stand-in for the counting screen's quantity box and its "Aux. de Contagem" button.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { IonApp, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/theme.css";
import { bindBackButtons, NavigatorView, StackNavigator, useNav } from "../../src/platform/navigation";
import { orientacaoPreferida } from "../../src/platform/orientation";
import { screens } from "../../src/screens/routes";

setupIonicReact({ mode: "md", hardwareBackButton: true });

function QuantidadeDeTeste() {
  const nav = useNav();
  const [quantidade, setQuantidade] = useState("1");
  const abrir = async () => {
    const contados = await nav.push({ name: "image_count" });
    if (contados !== undefined) setQuantidade(String(contados));
  };
  return (
    <main style={{ padding: 16 }}>
      <label>
        Quantidade <input value={quantidade} onChange={(e) => setQuantidade(e.target.value)} />
      </label>
      <button type="button" onClick={() => void abrir()}>
        Aux. de Contagem
      </button>
    </main>
  );
}

// Browsers refuse orientation locks outside full screen; the page shows what was asked for.
orientacaoPreferida.subscribe((o) => (document.body.dataset.orientacao = o));

const nav = new StackNavigator({ name: "root" });
bindBackButtons(nav);
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <NavigatorView nav={nav} screens={{ ...screens, root: QuantidadeDeTeste }} />
  </IonApp>,
);
