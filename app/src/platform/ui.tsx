// Bottom bars, toasts and the question dialog behind UiPort, and the React hooks that hand
// screens the app-wide objects (UiPort, navigator).
import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { BehaviorSubject } from "rxjs";
import type { Cor, UiPort } from "./ports";
import { abrirCamada } from "./camadas";
import { useNav } from "./navigation";

type EventoVoltar = CustomEvent<{ register(prioridade: number, handler: () => void): void }>;

/**
 * While the toolkit's alert is open, back stays in the app and closes it (as "cancel") before
 * anything under it, a dialog drawn by us included; Escape closes it too, also where a tap
 * outside must not.
 */
export function acompanharAlerta(alerta: HTMLIonAlertElement): void {
  const soltar = abrirCamada();
  const cancelar = () => void alerta.dismiss(undefined, "cancel");
  const aoTeclar = (e: KeyboardEvent) => {
    // With a tap outside allowed, the toolkit closes it on Escape itself.
    if (e.key === "Escape" && !alerta.backdropDismiss) cancelar();
  };
  // Above the 150 of our own dialogs, which may lie under the alert.
  const aoVoltar = (e: Event) => (e as EventoVoltar).detail.register(160, cancelar);
  document.addEventListener("keydown", aoTeclar);
  document.addEventListener("ionBackButton", aoVoltar);
  void alerta.onDidDismiss().finally(() => {
    document.removeEventListener("keydown", aoTeclar);
    document.removeEventListener("ionBackButton", aoVoltar);
    soltar();
  });
}

/** Bar and toast backgrounds; shades dark enough for white text to stay readable. */
export const CORES: Record<Cor, string> = {
  primary: "#1976d2",
  green: "#2e7d32",
  red: "#d32f2f",
  orange: "#c2410c",
};

const SEGUNDOS_BARRA = 3;
// Android's short toast.
const MS_TOAST = 2000;
// Time the bar takes to slide out before the next one comes in.
const MS_SAIDA = 200;
// A bar that a newer one replaces stays at least this long, so it can still be read.
const MS_MINIMO_AGRUPADO = 800;

export interface Aviso {
  readonly id: number;
  readonly text: string;
  readonly color: Cor;
  /** False while it slides out. */
  readonly visivel: boolean;
}

interface Pedido {
  text: string;
  color: Cor;
  ms: number;
  agrupar?: boolean;
}

/** Shows one message at a time; later ones wait for the one on view to go. */
export class FilaDeAvisos {
  readonly atual = new BehaviorSubject<Aviso | null>(null);
  private readonly _fila: Pedido[] = [];
  private _seq = 0;
  private _ocupada = false;
  // The replaceable bar on view: it ends once a newer bar waits and it was seen long enough.
  private _agrupado: { visto: boolean; cortar: boolean; encerrar: () => void } | null = null;

  mostrar(text: string, color: Cor, ms: number, agrupar = false): void {
    if (agrupar) {
      for (let i = this._fila.length - 1; i >= 0; i--) if (this._fila[i].agrupar) this._fila.splice(i, 1);
    }
    this._fila.push({ text, color, ms, agrupar });
    if (!this._ocupada) this._proximo();
    else if (this._agrupado) {
      if (this._agrupado.visto) this._agrupado.encerrar();
      else this._agrupado.cortar = true;
    }
  }

  private _proximo(): void {
    const pedido = this._fila.shift();
    if (!pedido) {
      this._ocupada = false;
      this.atual.next(null);
      return;
    }
    this._ocupada = true;
    const aviso: Aviso = { id: ++this._seq, text: pedido.text, color: pedido.color, visivel: true };
    this.atual.next(aviso);
    let encerrado = false;
    const encerrar = () => {
      if (encerrado) return;
      encerrado = true;
      this._agrupado = null;
      this.atual.next({ ...aviso, visivel: false });
      setTimeout(() => this._proximo(), MS_SAIDA);
    };
    if (pedido.agrupar) {
      // With others already waiting it gives way as soon as it was seen.
      const agrupado = { visto: false, cortar: this._fila.length > 0, encerrar };
      this._agrupado = agrupado;
      setTimeout(() => {
        agrupado.visto = true;
        if (agrupado.cortar) encerrar();
      }, MS_MINIMO_AGRUPADO);
    } else {
      this._agrupado = null;
    }
    setTimeout(encerrar, pedido.ms);
  }
}

export class AppUi implements UiPort {
  readonly barras = new FilaDeAvisos();
  readonly toasts = new FilaDeAvisos();

  showBar(text: string, color: Cor, seconds: number = SEGUNDOS_BARRA, opcoes?: { agrupar?: boolean }): void {
    this.barras.mostrar(text, color, seconds * 1000, opcoes?.agrupar === true);
  }

  showToast(text: string, color: Cor): void {
    this.toasts.mostrar(text, color, MS_TOAST);
  }

  async confirm(options: { title: string; message?: string; ok: string; cancel: string }): Promise<boolean> {
    // Loaded on first use: the entry stays free of the toolkit's dialog code.
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import("@ionic/core/components"),
      import("@ionic/core/components/ion-alert.js"),
    ]);
    defineCustomElement();
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      buttons: [
        { text: options.cancel, role: "cancel" },
        { text: options.ok, role: "confirm" },
      ],
    });
    acompanharAlerta(alert);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === "confirm";
  }
}

/** The app's one UiPort. */
export const appUi = new AppUi();

function useValor<T>(subject: BehaviorSubject<T>): T {
  const [valor, setValor] = useState(subject.value);
  useEffect(() => {
    const sub = subject.subscribe(setValor);
    return () => sub.unsubscribe();
  }, [subject]);
  return valor;
}

/**
 * How far above the bottom of the window a bar must sit to leave the screen's round buttons at
 * the bottom (floating buttons, or a row marked `data-botoes-inferiores`) in sight and reachable.
 */
function reservaInferior(): number {
  const paginas = document.querySelectorAll('[data-route]:not(.ion-page-hidden)');
  const pagina = paginas[paginas.length - 1];
  if (!pagina) return 0;
  const altura = window.innerHeight;
  let topo = altura;
  for (const el of pagina.querySelectorAll('ion-fab[vertical="bottom"], [data-botoes-inferiores]')) {
    const r = el.getBoundingClientRect();
    // Only what sits at the very bottom; a row higher up is not under a bar.
    if (r.height > 0 && r.bottom > altura - 40 && r.top < topo) topo = r.top;
  }
  return topo < altura ? Math.ceil(altura - topo) + 4 : 0;
}

function Barra({ fila }: { fila: FilaDeAvisos }) {
  const aviso = useValor(fila.atual);
  const [base, setBase] = useState(0);
  const id = aviso?.id;
  useLayoutEffect(() => {
    if (id !== undefined) setBase(reservaInferior());
  }, [id]);
  return (
    <div className="zv-barra-area" role="status" aria-live="polite" style={base ? { bottom: base } : undefined}>
      {aviso && (
        <div
          key={aviso.id}
          className={aviso.visivel ? "zv-barra" : "zv-barra zv-saindo"}
          style={{ background: CORES[aviso.color] }}
        >
          {aviso.text}
        </div>
      )}
    </div>
  );
}

function Toast({ fila }: { fila: FilaDeAvisos }) {
  const aviso = useValor(fila.atual);
  const [base, setBase] = useState(0);
  const id = aviso?.id;
  useLayoutEffect(() => {
    if (id !== undefined) setBase(reservaInferior());
  }, [id]);
  return (
    <div className="zv-toast-area" role="status" aria-live="polite" style={base > 56 ? { bottom: base + 8 } : undefined}>
      {aviso && (
        <div
          key={aviso.id}
          className={aviso.visivel ? "zv-toast" : "zv-toast zv-saindo"}
          style={{ background: CORES[aviso.color] }}
        >
          {aviso.text}
        </div>
      )}
    </div>
  );
}

const STYLE = `
.zv-barra-area { position: fixed; left: 0; right: 0; bottom: 0; z-index: 30000; pointer-events: none; }
.zv-barra { color: #fff; white-space: pre-line; font-size: 14px; line-height: 20px; padding: 14px 16px;
  padding-bottom: calc(14px + var(--ion-safe-area-bottom, 0px));
  box-shadow: 0 -2px 6px rgba(0,0,0,.2); animation: zv-entra 200ms ease-out; transition: transform 200ms ease-in; }
.zv-barra.zv-saindo { transform: translateY(110%); }
.zv-toast-area { position: fixed; left: 0; right: 0; bottom: 64px; z-index: 30001; pointer-events: none;
  display: flex; justify-content: center; }
.zv-toast { color: #fff; font-size: 14px; padding: 10px 16px; border-radius: 20px; max-width: 85%;
  text-align: center; animation: zv-aparece 150ms ease-out; transition: opacity 200ms; }
.zv-toast.zv-saindo { opacity: 0; }
@keyframes zv-entra { from { transform: translateY(100%); } to { transform: none; } }
@keyframes zv-aparece { from { opacity: 0; } to { opacity: 1; } }
`;

/** Draws the bars and toasts of `ui`; placed once, beside the navigator. */
export function UiHost({ ui = appUi }: { ui?: AppUi }) {
  return (
    <>
      <style>{STYLE}</style>
      <Toast fila={ui.toasts} />
      <Barra fila={ui.barras} />
    </>
  );
}

// --- App-wide objects for screens ----------------------------------------------------------

const UiContext = createContext<UiPort>(appUi);

/** The UiPort to hand to state holders. */
export function useUi(): UiPort {
  return useContext(UiContext);
}

/** Both ports at once: `const { nav, ui } = usePorts()`. */
export function usePorts() {
  return { nav: useNav(), ui: useUi() };
}

export function UiProvider({ ui, children }: { ui: UiPort; children: ReactNode }) {
  return <UiContext.Provider value={ui}>{children}</UiContext.Provider>;
}
