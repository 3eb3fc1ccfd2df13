// Tells a hardware scanner's keystrokes from a person's: a scanner "types" a whole code in a
// burst (a few milliseconds between keys) and ends it with Enter, Tab or its configured suffix.
// Written here because it is a few lines of timing over key events; no library does just this.

/** The fewest printable characters a burst must have. */
export const MINIMO_CARACTERES = 4;
/** Keys further apart than this are a person typing. */
export const INTERVALO_MAXIMO_MS = 50;

export interface TeclaLida {
  /** KeyboardEvent.key. */
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** When the key went down, in milliseconds. */
  instante: number;
}

/** What a key means: nothing yet, a character of a burst, or the end of a burst with its code. */
export type LeituraTecla = { tipo: "nada" } | { tipo: "caractere"; inicio: boolean } | { tipo: "fim"; codigo: string };

export class DetectorRajada {
  private _texto = "";
  private _ultimo = -Infinity;

  constructor(private readonly _sufixos: readonly string[] = ["Enter", "Tab"]) {}

  /** Feeds one key down; "fim" carries the code of a burst that just ended. */
  tecla(t: TeclaLida): LeituraTecla {
    const rapida = t.instante - this._ultimo < INTERVALO_MAXIMO_MS;
    if (this._sufixos.includes(t.key)) {
      const codigo = this._texto;
      this.reiniciar();
      if (rapida && codigo.length >= MINIMO_CARACTERES) return { tipo: "fim", codigo };
      return { tipo: "nada" };
    }
    if (t.key.length !== 1 || t.ctrlKey || t.altKey || t.metaKey) {
      // Shift and the like come between a scanner's characters: they neither add nor break.
      if (t.key === "Shift" || t.key === "CapsLock") return { tipo: "nada" };
      this.reiniciar();
      return { tipo: "nada" };
    }
    const inicio = !rapida;
    this._texto = inicio ? t.key : this._texto + t.key;
    this._ultimo = t.instante;
    return { tipo: "caractere", inicio };
  }

  reiniciar(): void {
    this._texto = "";
    this._ultimo = -Infinity;
  }
}
