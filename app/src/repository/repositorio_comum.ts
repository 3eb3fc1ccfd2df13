// What every repository shares: the server address, the client options of each family of calls,
// reading lists of records, and turning a failed request into what the family promises.
import { ErroApi } from "../errors/erro_api";
import { Failure } from "../errors/failure";
import { isJsonMap } from "../models/json";
import { esquemaDaApi } from "../platform/esquema";
import { HttpClient, isHttpError, type HttpOptions } from "../platform/http";
import { SharedFunctions } from "./shared_functions";

/** Product, count, reference and parameter calls. */
export const TEMPOS_API: Readonly<HttpOptions> = { connectTimeout: 20000, receiveTimeout: 10000 };

/** List, history and product-details calls wait as long as the server takes. */
export const SEM_TEMPO_LIMITE: Readonly<HttpOptions> = {};

/** The address test. */
export const TEMPOS_TESTE: Readonly<HttpOptions> = { connectTimeout: 200, receiveTimeout: 200 };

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
      return new Failure(mensagemDoServidor(erro.data, erro.status), code);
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
