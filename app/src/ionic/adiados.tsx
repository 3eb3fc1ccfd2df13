// Toolkit components that the first-run screen draws only later (the fields of its server dialog,
// the cards of saved servers), so their code is left out of what start-up loads: it loads once the
// first screen is up (carregarAdiados), or when one of them is first drawn, if that comes sooner.
// Until it has loaded they draw nothing. Components that draw inside one another share one load,
// so a sliding card and its item and options always appear in the same pass.
import { createElement, forwardRef, useEffect, useState, type ComponentType } from "react";

class Grupo<M extends Record<string, unknown>> {
  private _modulo: M | null = null;
  private _pedido: Promise<M> | null = null;

  constructor(private readonly _carregar: () => Promise<M>) {}

  get modulo(): M | null {
    return this._modulo;
  }

  carregar(): Promise<M> {
    return (this._pedido ??= this._carregar().then(
      (m) => (this._modulo = m),
      (erro: unknown) => {
        // A failed chunk load is tried again next time.
        this._pedido = null;
        throw erro;
      },
    ));
  }

  /** The component `nome` of the group, drawn once the group has loaded. */
  componente<K extends keyof M>(nome: K): M[K] {
    const adiado = forwardRef<unknown, Record<string, unknown>>((props, ref) => {
      const [modulo, setModulo] = useState(() => this.modulo);
      useEffect(() => {
        if (modulo) return;
        let vivo = true;
        this.carregar().then(
          (m) => vivo && setModulo(m),
          () => undefined,
        );
        return () => {
          vivo = false;
        };
      }, [modulo]);
      return modulo ? createElement(modulo[nome] as ComponentType<{ ref: typeof ref }>, { ...props, ref }) : null;
    });
    adiado.displayName = String(nome);
    return adiado as M[K];
  }
}

const campos = new Grupo(() => import("./ion_input"));
const cartoes = new Grupo(async () => {
  const [item, deslizante, opcoes, opcao] = await Promise.all([
    import("./ion_item"),
    import("./ion_item_sliding"),
    import("./ion_item_options"),
    import("./ion_item_option"),
  ]);
  return { ...item, ...deslizante, ...opcoes, ...opcao };
});

export const IonInput = campos.componente("IonInput");
export const IonItem = cartoes.componente("IonItem");
export const IonItemSliding = cartoes.componente("IonItemSliding");
export const IonItemOptions = cartoes.componente("IonItemOptions");
export const IonItemOption = cartoes.componente("IonItemOption");

/** Fetches the code of every component here; called once the first screen is up. */
export function carregarAdiados(): void {
  for (const grupo of [campos, cartoes]) grupo.carregar().catch(() => undefined);
}
