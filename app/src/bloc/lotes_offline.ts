// Lots of a stock count counted offline. The download takes the count's lot products and lots;
// the offline lookup finds a lot product there and shows its lots as the device holds them (the
// downloaded quantity, or the device's own last offline send of that lot); "Enviar" of the lots
// table keeps each changed lot on the device, with the quantity it started from and a key of its
// own; "Enviar contagens" sends them through the lot route, each exactly once.
import { DatabaseHelper } from "../database/connection";
import type { LoteBaixado } from "../database/lotes_offline";
import { agoraIsoLocal } from "../database/tabelas";
import { FalhaRecusada } from "../errors/failure";
import { formatarDataEnvio, lerDecimal, parseDate } from "../helpers/lote_datas";
import { normalizarNome } from "../helpers/nome_lote";
import type { ContagemPendente } from "../models/contagem_pendente";
import type { Lote } from "../models/produto_contagem";
import { RepositorioLotesOffline } from "../repository/repositorio_lotes_offline";
import { SharedFunctions } from "../repository/shared_functions";
import type { ResultadoBusca } from "./contagem_ui";

export const MSG_BASE_SINCRONIZADA = "Base local sincronizada. Limpe os dados para continuar utilizando as contagens offline.";

const numero = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** A lot date in the form the API takes; "" for none. */
function dataEnvio(valor: unknown): string {
  return valor === undefined || valor === null || String(valor).trim() === "" ? "" : formatarDataEnvio(parseDate(String(valor)));
}

/** The lots downloaded with a stock count, as the download stores them. */
export async function lotesParaBaixar(codigoGeral: number): Promise<LoteBaixado[]> {
  const lotes = await new RepositorioLotesOffline().getLotesLocais(codigoGeral);
  return lotes.map((l) => ({
    ordemProduto: l.Ordem_Produto,
    lote: l.Lote,
    contagem: l.Contagem,
    fabricacao: l.Fabricacao,
    validade: l.Validade,
    fonte: l.Fonte,
  }));
}

/** The lots of a product as the device holds them now, name to lot, in the order they first came. */
async function lotesDoAparelho(banco: DatabaseHelper, codigoGeral: number, ordemProduto: number): Promise<{ lotes: Map<string, Lote>; dizuro: Lote[] }> {
  const lotes = new Map<string, Lote>();
  const dizuro: Lote[] = [];
  for (const b of await banco.lotesBaixados(codigoGeral, ordemProduto)) {
    const lote: Lote = { Lote: String(b["Lote"] ?? ""), Contagem: numero(b["Contagem"]), Fabricacao: b["Fabricacao"] ?? "", Validade: b["Validade"] ?? "" };
    if (b["Fonte"] === "Dizuro") dizuro.push({ ...lote, Fonte: "Dizuro" });
    else lotes.set(String(lote["Lote"]), { ...lote, Fonte: "Contagem" });
  }
  for (const o of await banco.ultimosLotesOffline(codigoGeral, ordemProduto)) {
    const nome = String(o["Lote"] ?? "");
    lotes.set(nome, { Lote: nome, Contagem: numero(o["Quantidade"]), Fabricacao: o["Fabricacao"] ?? "", Validade: o["Validade"] ?? "" });
  }
  return { lotes, dizuro };
}

/**
 * The offline lookup of a lot product of the downloaded stock count, with its lots as the device
 * holds them; null when the code names none (or the count has no lots).
 */
export async function buscarLoteOffline(
  banco: DatabaseHelper,
  contagem: ContagemPendente,
  codigo: string,
  digito: string,
): Promise<ResultadoBusca | null> {
  const ordemLote = await banco.ordemSubcontagemLote(contagem.codigoGeral);
  if (ordemLote === 0) return null;
  const local = await banco.findProdutoLocal(codigo, ordemLote, ordemLote, digito);
  if (!local) return null;
  const produto = local.toProdutoContagem();
  const { lotes, dizuro } = await lotesDoAparelho(banco, contagem.codigoGeral, produto.ordem);
  produto.lotes.push(...lotes.values());
  return { achou: true, produto, lotesDizuro: dizuro };
}

/**
 * Keeps one lot of the lots table on the device, to be sent later. A lot whose quantity is what
 * the device already holds is not kept: there is nothing to add on the server.
 */
export async function guardarLoteOffline(
  banco: DatabaseHelper,
  codigoGeral: number,
  ordemProduto: number,
  lote: Lote,
  recipiente: string,
): Promise<void> {
  if (await SharedFunctions.isSyncBase()) throw new Error(MSG_BASE_SINCRONIZADA);
  const quantidade = lerDecimal(lote["Contagem"]);
  if (Number.isNaN(quantidade) || quantidade < 0) throw new Error("Quantidade do lote inválida");
  const nome = normalizarNome(String(lote["Lote"] ?? ""));
  const { lotes } = await lotesDoAparelho(banco, codigoGeral, ordemProduto);
  const base = numero(lotes.get(nome)?.["Contagem"]);
  if (lotes.has(nome) && base === quantidade) return;
  await banco.inserirLoteOffline({
    ordemContagem: codigoGeral,
    ordemProduto,
    lote: nome,
    quantidade,
    base,
    fabricacao: dataEnvio(lote["Fabricacao"]),
    validade: dataEnvio(lote["Validade"]),
    recipiente: normalizarNome(recipiente),
    ordemUsuario: await SharedFunctions.getFuncionarioLogado(),
    dataHora: agoraIsoLocal(),
  });
}

/**
 * Sends every offline lot send not sent yet, in the order they were made, each with its key.
 * A send the server refuses with its reason keeps it and the rest go on; one with no answer
 * stops here (the error goes up) and waits for the next send. Gives how many were refused.
 */
export async function enviarLotesOffline(banco: DatabaseHelper, aoEnviar: () => void): Promise<number> {
  const repositorio = new RepositorioLotesOffline();
  let recusados = 0;
  for (const { ordem, chave, lote } of await banco.lotesOfflineAEnviar()) {
    try {
      await repositorio.enviarLote(lote, chave);
    } catch (e) {
      if (!(e instanceof FalhaRecusada)) throw e;
      recusados++;
      await banco.marcarLoteOfflineRecusado(ordem, e.erro);
      continue;
    }
    await banco.marcarLoteOfflineEnviado(ordem);
    aoEnviar();
  }
  return recusados;
}
