// The code-field dialog: the seven labels, the current one highlighted. Drawn in its own root
// over the whole app, so any screen (or state holder given a host) can open it.
import { useEffect, useRef } from "react";
import { useFecharDialogo } from "../comum/use_fechar_dialogo";
import { createRoot } from "react-dom/client";

/** The code-field labels, in the order the dialog lists them. */
export const CAMPOS_CODIGO = [
  "Código Dinâmico",
  "Interno / EAN",
  "Código Adicional 1",
  "Código Adicional 2",
  "Código Adicional 3",
  "Código Adicional 4",
  "Código Adicional 5",
] as const;

const TITULO = "Selecione o campo padrão de busca";

const STYLE = `
.zv-dlg-codigo-fundo { position: fixed; inset: 0; z-index: 25000; background: rgba(0,0,0,.5);
  display: flex; align-items: center; justify-content: center; }
.zv-dlg-codigo { background: #fff; border-radius: 8px; padding: 18px 14px 10px; max-width: 92vw;
  box-shadow: 0 8px 24px rgba(0,0,0,.3); font-family: var(--ion-font-family, inherit); }
.zv-dlg-codigo h2 { font-size: 18px; font-weight: 600; margin: 0 6px 10px; color: #212121; }
.zv-dlg-codigo ul { list-style: none; margin: 0; padding: 0; height: 44vh; width: 55vw; min-width: 220px;
  overflow-y: auto; }
.zv-dlg-codigo button { width: 100%; text-align: left; background: none; border: none; padding: 9px 8px;
  font-size: 15px; color: #000; cursor: pointer; border-radius: 4px; }
.zv-dlg-codigo button[aria-current="true"] { color: var(--zev-primaria-texto, #1976d2); font-weight: 600; }
.zv-dlg-codigo button:focus-visible { outline: 2px solid #1976d2; }
`;

function DialogoCodigo({ atual, fechar }: { atual: string; fechar: (escolha: string | undefined) => void }) {
  const lista = useRef<HTMLUListElement>(null);
  useFecharDialogo(() => fechar(undefined));
  useEffect(() => {
    const botoes = lista.current?.querySelectorAll<HTMLButtonElement>("button");
    const alvo = Array.from(botoes ?? []).find((b) => b.getAttribute("aria-current") === "true") ?? botoes?.[0];
    alvo?.focus();
  }, []);
  return (
    <div className="zv-dlg-codigo-fundo" onClick={(e) => e.target === e.currentTarget && fechar(undefined)}>
      <style>{STYLE}</style>
      <div className="zv-dlg-codigo" role="dialog" aria-modal="true" aria-labelledby="zv-dlg-codigo-titulo">
        <h2 id="zv-dlg-codigo-titulo">{TITULO}</h2>
        <ul ref={lista}>
          {CAMPOS_CODIGO.map((campo) => (
            <li key={campo}>
              <button type="button" aria-current={campo === atual ? "true" : undefined} onClick={() => fechar(campo)}>
                {campo}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * Shows the dialog and completes with the chosen label, or undefined when it is closed by a tap
 * outside, Escape or back. `ctx` is where to draw it (the app root when not given).
 */
export function showDialogCodigoProduto(ctx: Element | null | undefined, current: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    (ctx ?? document.querySelector("ion-app") ?? document.body).appendChild(host);
    const raiz = createRoot(host);
    let fechado = false;
    const fechar = (escolha: string | undefined) => {
      if (fechado) return;
      fechado = true;
      // Unmount after this event has finished with the dialog's elements.
      setTimeout(() => {
        raiz.unmount();
        host.remove();
      }, 0);
      resolve(escolha);
    };
    raiz.render(<DialogoCodigo atual={current} fechar={fechar} />);
  });
}
