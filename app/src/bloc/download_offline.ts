// The offline download of one stock count: its configuration, linked users, lots and product
// lists copied into the local database in one transaction, so a failure leaves the database as
// it was and the user can retry at once. One download at a time in the whole app, whichever page
// started it; its progress is published to every list page.
import { Subject, type Observable } from "rxjs";
import { CompactadorProdutos, DatabaseHelper, type GravacaoLocal } from "../database/connection";
import { ErroFormato } from "../models/json";
import type { LinhasProdutos } from "../models/produto_contagem_local";
import { DownloadState } from "../models/download_state";
import { pedirArmazenamentoPersistente } from "../platform/armazenamento";
import { RepositorioContagemPendente } from "../repository/repositorio_contagem_pendente";
import { RepositorioProdutoContagem, falhaListaForaDoFormato } from "../repository/repositorio_produto_contagem";
import type { Espera } from "./espera";
import { lotesParaBaixar } from "./lotes_offline";

export type CorResultado = "orange" | "green" | "red";

/** What a download tells the user: the bar's colour and its text. */
export interface ResultadoDownload {
  color: CorResultado;
  message: string;
}

export const MSG_CONTAGEM_JA_BAIXADA =
  "Existem contagens locais já sincronizadas. Limpe os dados da contagem em uso e sincronize para baixar a nova contagem.";
export const MSG_DOWNLOAD_EM_ANDAMENTO = "Aguarde o download em andamento.";
export const MSG_DOWNLOAD_SUCESSO = "Contagem baixada com sucesso.";
export const MSG_DOWNLOAD_ERRO = "Erro ao baixar contagem: ";

/** Pause after the products of each sub-count are stored. */
const ESPERA_SUBCONTAGEM_MS = 200;

type Tipo = "N" | "G" | "L";

interface Subcontagem {
  ordem: number;
  tipo: Tipo;
  /** Already read into the database's memory by the counting pass (a server that does not tell the size). */
  guardada: boolean;
}

// The refusal of a stored configuration only sees another download once it has stored it.
let downloadEmAndamento = false;
// The running download's latest state: a list page opened while it runs shows its progress too.
let ultimoEstado: DownloadState | null = null;
const estados = new Subject<DownloadState>();

/** Every state of every download, as it is published. */
export const estadosDownload: Observable<DownloadState> = estados.asObservable();

/** The latest state of the download that runs or ran last; null before the first. */
export function ultimoEstadoDownload(): DownloadState | null {
  return ultimoEstado;
}

function publicar(estado: DownloadState): void {
  ultimoEstado = estado;
  estados.next(estado);
}

/** Copies stock count `codigoGeral` into the local database; the result is for a bar. */
export async function baixarContagemOffline(codigoGeral: number, espera: Espera): Promise<ResultadoDownload> {
  if (downloadEmAndamento) return { color: "orange", message: MSG_DOWNLOAD_EM_ANDAMENTO };
  downloadEmAndamento = true;
  const db = new DatabaseHelper();
  try {
    return await baixar(db, codigoGeral, espera);
  } catch (erro) {
    console.debug(erro);
    // The card's progress must not go on showing a download that stopped.
    publicar(new DownloadState(codigoGeral, 0, 1, false));
    // Failure has its own text form; the list and configuration calls fail with a plain text.
    return { color: "red", message: MSG_DOWNLOAD_ERRO + String(erro) };
  } finally {
    downloadEmAndamento = false;
  }
}

async function baixar(db: DatabaseHelper, codigoGeral: number, espera: Espera): Promise<ResultadoDownload> {
  const recusada: ResultadoDownload = { color: "orange", message: MSG_CONTAGEM_JA_BAIXADA };
  if ((await db.getContagemConfig()).length > 0) return recusada;

  publicar(new DownloadState(codigoGeral, 0, 1, true));
  const repositorio = new RepositorioContagemPendente();
  const produtos = new RepositorioProdutoContagem();
  const config = await repositorio.getContagemLocal(codigoGeral);
  const usuarios = await repositorio.getUsuariosVinculadosContagens(codigoGeral);
  // Lot products count offline too, with the lots counted so far and the back office's.
  const pedidas = ([
    [config.ordemContagemNormal, "N"],
    [config.ordemContagemGrade, "G"],
    [config.ordemContagemLote, "L"],
  ] as const).filter(([ordem]) => ordem !== 0);

  try {
    // Counting pass: the server tells each list's size without sending it, and the storing pass
    // then stores each list as it arrives, so the progress has its total first.
    await db.prepararChegadaProdutos();
    const subcontagens: Subcontagem[] = [];
    let total = 0;
    for (const [ordem, tipo] of pedidas) {
      const quantidade = await produtos.contarProdutoLocal(ordem, tipo);
      const guardada = quantidade === null;
      total += guardada ? await guardarSemTamanho(db, produtos, ordem, tipo) : quantidade;
      subcontagens.push({ ordem, tipo, guardada });
    }

    const lotes = config.ordemContagemLote !== 0 ? await lotesParaBaixar(codigoGeral) : [];
    let atual = 0;
    const aCadaProduto = () => {
      atual += 1;
      // A list that grew since it was counted still moves forwards.
      total = Math.max(total, atual);
      publicar(new DownloadState(codigoGeral, atual, total, true));
    };
    // The pause after the last sub-count runs while the transaction commits.
    let ultimaPausa: Promise<void> = Promise.resolve();
    publicar(new DownloadState(codigoGeral, 0, total, true));
    const armazenada = await db.gravarEmTransacao(async (banco) => {
      // Checked again inside the transaction: nothing else may have stored one meanwhile.
      if ((await banco.getContagemConfig()).length > 0) return false;
      await banco.insertContagemConfig(config);
      await banco.insertUsuariosVinculados(codigoGeral, usuarios);
      await banco.gravarLotesBaixados(codigoGeral, lotes);
      await banco.deleteProdutosByOrdem();
      for (const [i, s] of subcontagens.entries()) {
        if (s.guardada) await banco.insertProdutosDaChegada(s.ordem, aCadaProduto);
        else await gravarAoChegar(banco, produtos, s.ordem, s.tipo, aCadaProduto);
        const pausa = espera(ESPERA_SUBCONTAGEM_MS);
        if (i === subcontagens.length - 1) ultimaPausa = pausa;
        else await pausa;
      }
      await banco.criarIndicesProdutos();
      return true;
    });
    if (!armazenada) return recusada;
    await ultimaPausa;

    publicar(new DownloadState(codigoGeral, total, total, false));
    // Counts will now live on this device until they are sent: ask the browser to keep them.
    void pedirArmazenamentoPersistente();
    return { color: "green", message: MSG_DOWNLOAD_SUCESSO };
  } finally {
    await db.descartarChegadaProdutos().catch(() => undefined);
  }
}

/**
 * Fetches a sub-count's list in lines and stores each batch of lines as it arrives: the page
 * never reads a product of it, nor holds more than one batch. A line the database finds out of
 * format is the list's fault; any other failure of the database is raised as it is.
 */
async function gravarAoChegar(banco: GravacaoLocal, produtos: RepositorioProdutoContagem, ordem: number, tipo: Tipo, aCadaProduto: () => void): Promise<void> {
  const gravar = async (lote: LinhasProdutos) => {
    try {
      await banco.insertLinhasProdutos(lote, ordem);
    } catch (erro) {
      throw erro instanceof ErroFormato ? falhaListaForaDoFormato(erro) : erro;
    }
    for (let i = 0; i < lote.quantidade; i++) aCadaProduto();
  };
  // The database stores one batch while the next is read and cut: the worker does not wait for
  // the page between batches, and at most two batches are held at a time.
  let emCurso: Promise<void> | null = null;
  try {
    for await (const lote of produtos.produtosLocaisEmLinhas(ordem, tipo)) {
      const anterior: Promise<void> | null = emCurso;
      emCurso = gravar(lote);
      // Its failure is raised below, once it is awaited; meanwhile the next batch is being read.
      emCurso.catch(() => undefined);
      if (anterior) await anterior;
    }
  } catch (erro) {
    // The batch in flight ends before the failure goes up (the transaction then rolls back).
    await emCurso?.catch(() => undefined);
    throw erro;
  }
  await emCurso;
}

/**
 * The older path, for a server that does not tell a list's size: the JSON list is read a slice
 * at a time into the database's memory (neither the answer's text nor its records are ever held
 * whole on the page), to be stored from there in the transaction. Resolves with its size.
 */
export async function guardarSemTamanho(db: DatabaseHelper, produtos: RepositorioProdutoContagem, ordem: number, tipo: Tipo): Promise<number> {
  const compactador = new CompactadorProdutos();
  let lidos = 0;
  for await (const parte of produtos.produtosLocaisEmPartes(ordem, tipo)) {
    lidos += parte.length;
    for (const p of parte) {
      const lote = compactador.adicionar(p);
      if (lote) await db.guardarLoteChegada(lote, ordem);
    }
  }
  const ultimo = compactador.terminar();
  if (ultimo) await db.guardarLoteChegada(ultimo, ordem);
  return lidos;
}
