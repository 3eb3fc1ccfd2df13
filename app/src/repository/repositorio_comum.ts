// What every repository shares: the server address, the client options of each family of calls,
// reading lists of records, and turning a failed request into what the family promises.
import { ErroApi } from "../errors/erro_api";
import { FalhaRecusada, Failure } from "../errors/failure";
import { isJsonMap } from "../models/json";
import { esquemaDaApi } from "../platform/esquema";
import { HttpClient, isHttpError, type HttpOptions } from "../platform/http";
import { mapearEmPartes } from "../platform/json_em_partes";
import { SharedFunctions } from "./shared_functions";

/** Product, count, reference and parameter calls. */
export const TEMPOS_API: Readonly<HttpOptions> = { connectTimeout: 20000, receiveTimeout: 10000 };

/** Calls that wait as long as the server takes (the offline download's lists). */
export const SEM_TEMPO_LIMITE: Readonly<HttpOptions> = {};

/**
 * The pending list and the history: a stalled server becomes an error with a retry instead of a
 * page that looks empty for ever. The receive time-out runs between pieces of the answer, so a
 * long list that keeps arriving is never cut.
 */
export const TEMPOS_LISTA: Readonly<HttpOptions> = { connectTimeout: 10000, receiveTimeout: 15000 };

/** The login's calls: a stalled server must not hold the person at the login for long. */
export const TEMPOS_LOGIN: Readonly<HttpOptions> = { connectTimeout: 5000, receiveTimeout: 5000 };

/** The online-user report, whose answer nobody reads. */
export const TEMPOS_RELATORIO: Readonly<HttpOptions> = { connectTimeout: 3000, receiveTimeout: 3000 };

/** The address test. */
export const TEMPOS_TESTE: Readonly<HttpOptions> = { connectTimeout: 3000, receiveTimeout: 3000 };

/** What reference calls throw for any error of the HTTP client other than a receive time-out. */
export const ERRO_CLIENTE_HTTP = "Erro do cliente HTTP";

export const SEM_CONEXAO = "Sem conexão com o servidor";
export const PROBLEMA_INSERIR = "Problema na api em inserir os dados";
export const PROBLEMA_BUSCAR = "Problema na api em buscar os dados";

/** The API's base address for a server written "host:port": the page's scheme + the server. */
export function enderecoDoServidor(servidor: string): string {
  return esquemaDaApi() + servidor;
}

/** The base address of the server stored now; read at the start of every call, never cached. */
export async function servidorAtual(): Promise<string> {
  return enderecoDoServidor(await SharedFunctions.getServidor());
}

/** The client of one call to the stored server, with the time-outs of the call's family. */
export async function clienteApi(tempos: Readonly<HttpOptions> = TEMPOS_API): Promise<HttpClient> {
  return new HttpClient({ ...tempos, baseUrl: await servidorAtual() });
}

/** A JSON array read element by element; anything else is a conversion error. */
export function lerLista<T>(data: unknown, fromJson: (valor: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new TypeError("A resposta não é uma lista");
  return data.map(fromJson);
}

/** Records per slice of `lerListaEmPartes`: a few milliseconds of reading each. */
const PARTE_LEITURA = 2000;

/** `lerLista` for a list that may be long: read a slice per task, so the page keeps drawing. */
export async function lerListaEmPartes<T>(data: unknown, fromJson: (valor: unknown) => T): Promise<T[]> {
  if (!Array.isArray(data)) throw new TypeError("A resposta não é uma lista");
  return mapearEmPartes(data, fromJson, PARTE_LEITURA);
}

/** The server's "Erro" message, or a text of ours when the body does not carry one. */
export function mensagemDoServidor(data: unknown, status: number | undefined): string {
  if (isJsonMap(data) && typeof data.Erro === "string") return data.Erro;
  return `O servidor respondeu com o status ${status ?? "desconhecido"} sem mensagem de erro`;
}

/**
 * Product and count calls: a `Failure` with the server's message where there is one.
 * `conversao` is the message for errors that are not the HTTP client's (a record that cannot
 * be read, a setting that is missing).
 */
export function falhaProdutoContagem(erro: unknown, conversao: string): Failure {
  if (!isHttpError(erro)) return new Failure(conversao, 500);
  switch (erro.kind) {
    case "noResponse":
    case "connectTimeout":
      // Callers only handle Failure, so no answer at all must end as one too.
      return new Failure(SEM_CONEXAO, 0, true);
    case "receiveTimeout":
      return new Failure(PROBLEMA_INSERIR, 500, true);
    case "status": {
      const code = erro.status === 400 || erro.status === 401 ? erro.status : 500;
      const recusada = (erro.status ?? 0) >= 400 && (erro.status ?? 0) < 500 && isJsonMap(erro.data) && typeof erro.data.Erro === "string";
      return new (recusada ? FalhaRecusada : Failure)(mensagemDoServidor(erro.data, erro.status), code);
    }
    default:
      return new Failure(erro.message, 500);
  }
}

/** List and history calls fail with "Erro", whatever went wrong. */
export function erroLista(): ErroApi {
  return new ErroApi("Erro");
}

/** Reference and parameter calls tell a receive time-out and the HTTP client's other errors apart. */
export function erroReferencia(erro: unknown): ErroApi {
  if (!isHttpError(erro)) return erroLista();
  if (erro.kind === "receiveTimeout") return new ErroApi("Erro de timeout");
  return new ErroApi(ERRO_CLIENTE_HTTP);
}
