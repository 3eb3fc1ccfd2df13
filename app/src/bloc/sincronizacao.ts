// Sending the entries counted offline to the API. The send belongs to no screen: leaving the
// counting screen neither stops it nor lets a screen opened meanwhile start a second one over the
// same rows (one send at a time in the whole app, as with the download). Every history row
// carries the key it got when it was stored, so a row sent again (a retry after a lost answer or
// a reload, or the confirmed resend of every row) is recorded by the server only once.
import { BehaviorSubject, Subject } from "rxjs";
import { VERSAO_APP } from "../consts";
import { DatabaseHelper } from "../database/connection";
import type { HistoricoAEnviar } from "../database/contagens";
import { FalhaRecusada } from "../errors/failure";
import { textoDoErro } from "../helpers/texto_do_erro";
import { RequisicaoContagem } from "../models/requisicao_contagem";
import type { Cor } from "../platform/ports";
import { RepositorioProdutoContagem } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import { enviarLotesOffline } from "./lotes_offline";

/** Result of a synchronisation, shown in a bar of that colour. */
export interface ResultadoSincronizacao {
  color: Extract<Cor, "orange" | "green" | "red">;
  message: string;
}

export const MSG_ENVIO_EM_ANDAMENTO = "Aguarde o envio em andamento.";
export const MSG_SEM_DADOS = "Não há dados salvos localmente para sincronizar.";
export const MSG_ENVIADAS = "Contagens Enviadas com Sucesso!";
export const MSG_ERRO_SINCRONIZAR = "Erro ao sincronizar dados: ";

/** The send went through but for rows the server refused, which stay listed in "Contagens". */
export function mensagemRecusadas(n: number): string {
  return n === 1
    ? "Contagens enviadas, exceto 1 recusada pelo servidor. Corrija ou descarte em \"Contagens\"."
    : `Contagens enviadas, exceto ${n} recusadas pelo servidor. Corrija ou descarte em "Contagens".`;
}

export interface OpcoesEnvio {
  /**
   * In the confirmed resend, send again also the rows a build without keys may have sent
   * (the person was told how many may be doubled).
   */
  semChaveTambem?: boolean;
}

/** The count request that sends one offline history row to the API. */
export function requisicaoDaLinha(linha: HistoricoAEnviar): RequisicaoContagem {
  return new RequisicaoContagem({
    quantidade: linha.contagem,
    tipo: linha.tipo,
    recipiente: linha.recipiente,
    versaoApp: VERSAO_APP,
    ordemGeral: linha.ordemContagem,
    ordemProduto: linha.ordemProduto,
    ordemCor: linha.ordemCor,
    ordemTamanho: linha.ordemTamanho,
    confirmacao: 0,
    ordemUsuario: linha.ordemUsuario,
    isSync: true,
  });
}

export class SincronizacaoOffline {
  /** True while a send runs, whichever screen started it. */
  readonly enviando = new BehaviorSubject<boolean>(false);
  /** The result of every send that ran (not of a refused second one), as it ends. */
  readonly concluida = new Subject<ResultadoSincronizacao>();
  /** Entries not sent yet, per stock count (see `DatabaseHelper.contarNaoEnviadas`). */
  readonly naoEnviadas = new BehaviorSubject<ReadonlyMap<number, number>>(new Map());

  private _envio: Promise<ResultadoSincronizacao> | null = null;
  private _contagemNaFila: Promise<void> | null = null;
  private _contagens: Promise<void> = Promise.resolve();

  /** The running send, for a screen opened while it runs; null when none runs. */
  envioEmAndamento(): Promise<ResultadoSincronizacao> | null {
    return this._envio;
  }

  /**
   * Sends the entries counted offline, one request per history row, in row order, each with its
   * row's key. Each row is marked as sent once its request went through, so a retry after a
   * failure sends only the rest. After a complete synchronisation (the screen has asked first)
   * every row is sent again, with the keys it was sent with before (the rows a build without
   * keys may have sent only with `semChaveTambem`). A row the server refuses with its reason
   * keeps that reason and the send goes on; a request with no answer stops it. While one send
   * runs, another is refused at once with an orange result.
   */
  sincronizarDados(opcoes: OpcoesEnvio = {}): Promise<ResultadoSincronizacao> {
    if (this._envio) return Promise.resolve({ color: "orange", message: MSG_ENVIO_EM_ANDAMENTO });
    this.enviando.next(true);
    const envio = this._enviar(opcoes).then((resultado) => {
      this._envio = null;
      this.enviando.next(false);
      this.concluida.next(resultado);
      return resultado;
    });
    this._envio = envio;
    return envio;
  }

  /**
   * Reads the numbers of entries not sent again and publishes them. Calls made while a reading
   * waits to start join it; a failed reading keeps the numbers published before.
   */
  atualizarNaoEnviadas(): Promise<void> {
    if (!this._contagemNaFila) {
      const leitura = this._contagens.then(async () => {
        this._contagemNaFila = null;
        try {
          this.naoEnviadas.next(await new DatabaseHelper().contarNaoEnviadas());
        } catch (e) {
          console.debug(e);
        }
      });
      this._contagemNaFila = leitura;
      this._contagens = leitura;
    }
    return this._contagemNaFila;
  }

  private async _enviar(opcoes: OpcoesEnvio): Promise<ResultadoSincronizacao> {
    const banco = new DatabaseHelper();
    try {
      const linhas = await banco.listarHistoricoContagens();
      if (linhas.length === 0 && (await banco.contarLotesOffline()) === 0) {
        await SharedFunctions.setValueSyncBase(false);
        return { color: "orange", message: MSG_SEM_DADOS };
      }
      // A confirmed resend starts from scratch, so a failure midway still leaves the rest unsent
      // for the next retry; the rows keep their keys, so what the server has is not doubled.
      if (await SharedFunctions.isSyncBase()) {
        await banco.desmarcarHistoricoEnviado(opcoes.semChaveTambem);
        await banco.desmarcarLotesOffline();
      }
      await banco.atribuirChavesFaltantes();
      const envios = await banco.historicoAEnviar();
      console.debug("SINCRONIZANDO " + envios.length + " CONTAGENS...");
      const repositorio = new RepositorioProdutoContagem();
      void this.atualizarNaoEnviadas();
      let recusadas = 0;
      for (const linha of envios) {
        try {
          await repositorio.setContagem(requisicaoDaLinha(linha), linha.chave ?? undefined);
        } catch (e) {
          // The server said why: that row waits for the person, the others go on.
          if (!(e instanceof FalhaRecusada)) throw e;
          recusadas++;
          await banco.marcarHistoricoRecusado(linha.ordem, e.erro);
          continue;
        }
        await banco.marcarHistoricoEnviado(linha.ordem);
        void this.atualizarNaoEnviadas();
      }
      // Lots counted offline go after the entries, through the lot route.
      recusadas += await enviarLotesOffline(banco, () => void this.atualizarNaoEnviadas());
      if (recusadas > 0) {
        console.debug("CONTAGENS RECUSADAS: " + recusadas);
        await SharedFunctions.setValueSyncBase(false);
        return { color: "red", message: mensagemRecusadas(recusadas) };
      }
      console.debug("CONTAGENS SINCRONIZADAS COM SUCESSO!");
      await SharedFunctions.setValueSyncBase(true);
      return { color: "green", message: MSG_ENVIADAS };
    } catch (e) {
      try {
        await SharedFunctions.setValueSyncBase(false);
      } catch {
        // The settings store failing too changes nothing in what the user is told.
      }
      console.debug(MSG_ERRO_SINCRONIZAR + String(e));
      return { color: "red", message: MSG_ERRO_SINCRONIZAR + textoDoErro(e) };
    } finally {
      await this.atualizarNaoEnviadas();
    }
  }
}

/** The app's one synchronisation. */
export const sincronizacao = new SincronizacaoOffline();
