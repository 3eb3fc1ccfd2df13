// Offline entries and lot sends the server refused with a reason (a quantity it does not take, a
// closed stock count...). The send goes on without them; they wait in "Contagens" until the
// person corrects the quantity (sent with the next "Enviar contagens") or discards them.
import { DatabaseHelper } from "../database/connection";
import { lerReal } from "../helpers/quantidade";
import { sincronizacao } from "./sincronizacao";

export interface ContagemRecusada {
  /** A count entry, or a lot send (`lote` its name). */
  tipo: "entrada" | "lote";
  lote?: string;
  ordem: number;
  ordemContagem: number;
  ordemProduto: number;
  codigo: string;
  descricao: string;
  contagem: number;
  motivo: string;
  casas: number;
  permiteZero: boolean;
}

const numero = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export async function listarRecusadas(): Promise<ContagemRecusada[]> {
  const banco = new DatabaseHelper();
  const entradas = (await banco.listarHistoricoRecusado()).map((l) => ({
    tipo: "entrada" as const,
    ordem: numero(l["Ordem"]),
    ordemContagem: numero(l["Ordem_Contagem"]),
    ordemProduto: numero(l["Ordem_Produto"]),
    codigo: String(l["Codigo"] ?? ""),
    descricao: [l["Descricao"], l["Tamanho"], l["Cor"]].filter((t) => t !== null && t !== undefined && String(t) !== "").join(" "),
    contagem: numero(l["Contagem"]),
    motivo: String(l["Recusa"] ?? ""),
    casas: numero(l["Qtde_Decimais"]),
    permiteZero: numero(l["Permite_Quantidade_Zero"]) === 1,
  }));
  const lotes = (await banco.lotesOfflineRecusados()).map((l) => ({
    tipo: "lote" as const,
    lote: String(l["Lote"] ?? ""),
    ordem: numero(l["Ordem"]),
    ordemContagem: numero(l["Ordem_Contagem"]),
    ordemProduto: numero(l["Ordem_Produto"]),
    codigo: String(l["Codigo"] ?? ""),
    descricao: `${String(l["Descricao"] ?? "")} - Lote ${String(l["Lote"] ?? "")}`,
    contagem: numero(l["Quantidade"]),
    motivo: String(l["Recusa"] ?? ""),
    casas: numero(l["Qtde_Decimais"]),
    permiteZero: numero(l["Permite_Quantidade_Zero"]) === 1,
  }));
  return [...entradas, ...lotes];
}

/** The quantity typed for a refused row, or the message that says why it is not taken (as the server would). */
export function lerCorrecao(r: ContagemRecusada, texto: string): number | string {
  const q = lerReal(texto);
  if (q === null || q < 0 || q > 1e9 || (q === 0 && !r.permiteZero)) return "Quantidade informada inválida";
  const fracao = (String(texto).trim().replace(",", ".").split(".")[1] ?? "").replace(/0+$/, "");
  if (fracao.length > r.casas) {
    return r.casas === 0 ? "Este produto aceita apenas quantidades inteiras" : `Este produto aceita no máximo ${r.casas} casas decimais`;
  }
  return q;
}

/** Corrects the row's quantity; gives null when taken, else the message to show. */
export async function corrigirRecusada(r: ContagemRecusada, texto: string): Promise<string | null> {
  const q = lerCorrecao(r, texto);
  if (typeof q === "string") return q;
  const banco = new DatabaseHelper();
  if (r.tipo === "lote") await banco.corrigirLoteOffline(r.ordem, q);
  else await banco.corrigirHistoricoRecusado(r.ordem, q);
  void sincronizacao.atualizarNaoEnviadas();
  return null;
}

/** Removes the row and takes it off its product's totals (the person was asked first). */
export async function descartarRecusada(r: ContagemRecusada): Promise<void> {
  const banco = new DatabaseHelper();
  if (r.tipo === "lote") await banco.apagarLoteOffline(r.ordem);
  else await banco.deletarRegistroHistorico(String(r.ordem), String(r.ordemContagem), String(r.ordemProduto));
  void sincronizacao.atualizarNaoEnviadas();
}
