// What the counting state and its screen hand each other: the UI port the screen gives the state
// holder (bars, questions, the lot dialog, the sound of a count), and the results and records the
// state publishes. Kept apart so the state's modules (queue, lookup, lots, requests) share them
// without importing the state holder itself.
import type { LoteDoCodigo } from "../helpers/gs1";
import type { Lote, ProdutoContagem } from "../models/produto_contagem";
import type { Cor, UiPort } from "../platform/ports";

/** Result of a count: 0 refused here, 201 recorded, otherwise the failure's code. */
export interface ResultadoContagem {
  code: number;
  message: string;
  /** The outcome is unknown: the attempt is kept in the outbox for "Tentar novamente". */
  guardada?: true;
}

/** The product-code field, so a failed lookup can put the cursor back into it. */
export interface CampoCodigo {
  focus(): void;
}

/** What the screen types into the lot edit dialog. */
export interface ValoresEdicaoLote {
  quantidade: string;
  fabricacao: string;
  validade: string;
}

/** The lot edit dialog: title, the three fields filled in, and the "Editar" action. */
export interface EdicaoLote extends ValoresEdicaoLote {
  /** "Lote: " followed by the lot name. */
  titulo: string;
  /**
   * Runs "Editar" with the fields as they stand. True: the lot was changed and the dialog must
   * close. False: the values were refused (a bar says why) and the dialog stays open.
   */
  editar(valores: ValoresEdicaoLote): boolean;
}

/** A question dialog; the counting screen also colours its confirming button. */
export interface ConfirmacaoContagem {
  title: string;
  message?: string;
  ok: string;
  cancel: string;
  /** Colour of the confirming button (the erase dialog uses red). */
  okColor?: Cor;
  /** False: tapping outside does not close the dialog. */
  backdropDismiss?: boolean;
}

/** What a person hears and feels for the outcome of one count. */
export type Sinal = "contado" | "pergunta" | "falha";

/** What the counting screen gives its state holder besides bars. */
export interface ContagemUi extends UiPort {
  confirm(options: ConfirmacaoContagem): Promise<boolean>;
  /** Shows the lot edit dialog (date fields masked "##/##/####" with pickers); resolves once closed. */
  editarLote(edicao: EdicaoLote): Promise<void>;
  /** The "Produto já contado" question; true for "Sim". */
  produtoJaContado(): Promise<boolean>;
  /** A short sound and vibration for a count's outcome. */
  sinal(tipo: Sinal): void;
}

/** What a code's lookup found: the product, or the bar that says why there is none. */
export type ResultadoBusca =
  // `lote`: the lot form a GS1 code fills (shown only for a lot product).
  | { achou: true; produto: ProdutoContagem; lotesDizuro: Lote[]; lote?: LoteDoCodigo }
  // `gs1`: a GS1 code (malformed, or with no product): nothing is counted for it. `semResposta`:
  // the product lookup got no answer at all.
  | { achou: false; mensagem: string; cor: Extract<Cor, "red" | "orange">; segundos: number; gs1?: true; semResposta?: true };

/** An online count whose outcome is unknown (no answer, time-out, server error), kept for a retry. */
export interface FalhaEnvio {
  readonly id: number;
  /** The code scanned, or the product's code. */
  readonly codigo: string;
  /** The product's name, "" when the lookup found none. */
  readonly nome: string;
  readonly mensagem: string;
}
