// The branch and employee list dialogs. Drawn in their own root over the whole app, like the
// code-field dialog, so the login screen only has to call them.
import { useEffect, useId, useRef } from "react";
import { useFecharDialogo } from "../../../comum/use_fechar_dialogo";
import { createRoot } from "react-dom/client";
import type { Filial } from "../../../models/filial";
import type { Funcionario } from "../../../models/funcionario";
import "../login.css";

/** What the dialogs need of a code field: setting its text as the user would see it. */
export interface CampoCodigo {
  setText(texto: string): void;
}

interface Linha {
  chave: string;
  codigo: number;
  texto: string;
}

function DialogoLista({ titulo, linhas, fechar }: { titulo: string; linhas: Linha[]; fechar: (codigo?: number) => void }) {
  const lista = useRef<HTMLUListElement>(null);
  const tituloId = useId();
  useFecharDialogo(() => fechar());
  useEffect(() => {
    lista.current?.querySelector<HTMLButtonElement>("button")?.focus();
  }, []);
  return (
    <div className="zv-lista-fundo" onClick={(e) => e.target === e.currentTarget && fechar()}>
      <div className="zv-lista" role="dialog" aria-modal="true" aria-labelledby={tituloId}>
        <h2 id={tituloId}>{titulo}</h2>
        <ul ref={lista}>
          {linhas.map((l) => (
            <li key={l.chave}>
              <button type="button" onClick={() => fechar(l.codigo)}>
                {l.texto}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** Shows the list; resolves with the code tapped, or undefined when it is closed without one. */
function mostrarLista(ctx: Element | null | undefined, titulo: string, linhas: Linha[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    (ctx ?? document.querySelector("ion-app") ?? document.body).appendChild(host);
    const raiz = createRoot(host);
    let fechado = false;
    const fechar = (codigo?: number) => {
      if (fechado) return;
      fechado = true;
      // Unmount after this event has finished with the dialog's elements.
      setTimeout(() => {
        raiz.unmount();
        host.remove();
      }, 0);
      resolve(codigo);
    };
    raiz.render(<DialogoLista titulo={titulo} linhas={linhas} fechar={fechar} />);
  });
}

/** Every branch, unfiltered; a tap puts its code into the field and hands it to `changeFilial`. */
export async function showDialogFiliais(
  ctx: Element | null | undefined,
  branchField: CampoCodigo,
  filiais: readonly Filial[],
  changeFilial: (texto: string) => void,
): Promise<void> {
  const codigo = await mostrarLista(
    ctx,
    "Escolha a Filial",
    filiais.map((f, i) => ({ chave: `${i}`, codigo: f.codigo, texto: `${f.codigo} - ${f.nome}` })),
  );
  if (codigo === undefined) return;
  branchField.setText(String(codigo));
  changeFilial(String(codigo));
}

/** Every employee, unfiltered; a tap puts its code into the field and hands it to `changeFuncionario`. */
export async function showDialogFuncionarios(
  ctx: Element | null | undefined,
  employeeField: CampoCodigo,
  funcionarios: readonly Funcionario[],
  changeFuncionario: (texto: string) => void,
): Promise<void> {
  const codigo = await mostrarLista(
    ctx,
    "Escolha o Funcionário",
    funcionarios.map((f, i) => ({ chave: `${i}`, codigo: f.codigo, texto: `${f.codigo} - ${f.apelido}` })),
  );
  if (codigo === undefined) return;
  employeeField.setText(String(codigo));
  changeFuncionario(String(codigo));
}
