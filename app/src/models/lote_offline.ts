// A lot send as it goes to the API from the device's offline store.

/** The request header that tells the lot quantity the device started from. */
export const CABECALHO_QUANTIDADE_BASE = "X-Quantidade-Base";

export interface LoteComBase {
  ordemContagem: number;
  ordemProduto: number;
  lote: string;
  /** The device's whole quantity of the lot. */
  quantidade: number;
  /** The quantity it started from: the server adds the difference. */
  base: number;
  /** Sending form ("yyyy-MM-dd HH:mm:ss.SSS") or "". */
  fabricacao: string;
  validade: string;
  recipiente: string;
  ordemUsuario: number;
}
