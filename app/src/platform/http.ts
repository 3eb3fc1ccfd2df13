// Small HTTP client over fetch (browsers, the Android WebView and Node all have it).
//
// fetch does not expose the moment a connection is established, so the connect time-out covers
// everything up to the response headers, and the receive time-out the gaps while the body
// arrives (restarted by every chunk). A time-out left undefined never fires.

import { outraTarefa, parseJsonEmPartes } from "./json_em_partes";

export interface HttpOptions {
  /** Prepended to every relative request path, e.g. "http://10.0.0.5:80/zevovura". */
  baseUrl?: string;
  /** Milliseconds until the response headers must have arrived. */
  connectTimeout?: number;
  /** Milliseconds the body may go without a new chunk. */
  receiveTimeout?: number;
}

export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "DELETE";

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON value; the raw text when the body is not JSON; null when it is empty. */
  data: T;
}

export type HttpErrorKind =
  /** No response headers within the connect time-out. */
  | "connectTimeout"
  /** The body stalled longer than the receive time-out (no call sets a send time-out). */
  | "receiveTimeout"
  /** Refused, reset or unreachable: the request never got an answer. */
  | "noResponse"
  /** The server answered with a status outside 200–299. */
  | "status"
  /** Anything else: an invalid address, a broken body stream. */
  | "other";

/** Its message is Portuguese and safe to show: it never holds the address or a body. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** Set for kind "status". */
  readonly status?: number;
  /** Decoded body of the error answer (kind "status"). */
  readonly data?: unknown;

  constructor(kind: HttpErrorKind, message: string, extra: { status?: number; data?: unknown; cause?: unknown } = {}) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.name = "HttpError";
    this.kind = kind;
    this.status = extra.status;
    this.data = extra.data;
  }

  get isTimeout(): boolean {
    return this.kind === "connectTimeout" || this.kind === "receiveTimeout";
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * A text as one path segment: percent-encoded, so that it cannot add segments or a query.
 * URL parsers resolve "." and ".." segments even when percent-encoded, and an empty text would
 * leave an empty segment: those three would change the path, so they are refused.
 */
export function segmento(valor: string | number): string {
  const texto = String(valor);
  if (texto === "") throw new HttpError("other", "Valor vazio não pode ser enviado ao servidor");
  if (texto === "." || texto === "..") {
    throw new HttpError("other", `Valor inválido para a requisição: "${texto}"`);
  }
  return encodeURIComponent(texto);
}

/** A query string of the given members, in order, each value percent-encoded. */
export function consulta(membros: Record<string, string | number>): string {
  return Object.entries(membros)
    .map(([chave, valor]) => `${encodeURIComponent(chave)}=${encodeURIComponent(String(valor))}`)
    .join("&");
}

/** Bodies from this size on are parsed in slices and handed over in a task of their own. */
const CORPO_GRANDE = 1_000_000;

async function decodeGrande(texto: string): Promise<unknown> {
  try {
    return await parseJsonEmPartes(texto);
  } catch {
    return texto;
  }
}

function decode(texto: string): unknown {
  if (texto === "") return null;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

/** Bytes of a streamed body decoded and handed over at a time. */
const PEDACO_ENTREGA = 16 * 1024;

/** Where a streamed body goes: decoded text, or the bytes as they come. */
type Entrega = { texto: (texto: string) => void | Promise<void> } | { bytes: (bytes: Uint8Array) => void | Promise<void> };

/** A failure of the code that reads a streamed body (not of the connection): raised as it is. */
class LeituraInterrompida extends Error {
  constructor(readonly causa: unknown) {
    super("Leitura interrompida");
  }
}

export class HttpClient {
  readonly options: Readonly<HttpOptions>;

  constructor(options: HttpOptions = {}) {
    this.options = { ...options };
  }

  get<T = unknown>(path: string): Promise<HttpResponse<T>> {
    return this.request<T>("GET", path);
  }

  /**
   * The status and headers only (a HEAD): a header's value, null when absent (or hidden from a
   * page of another origin). Error statuses are raised as by `get`, with no body.
   */
  async head(path: string): Promise<{ status: number; cabecalho(nome: string): string | null }> {
    let cabecalhos = new Headers();
    const { status } = await this.executar("HEAD", path, undefined, {}, undefined, (h) => (cabecalhos = h));
    return { status, cabecalho: (nome) => cabecalhos.get(nome) };
  }

  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>("POST", path, body, headers);
  }

  put<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>("PUT", path, body, headers);
  }

  delete<T = unknown>(path: string, body?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>("DELETE", path, body);
  }

  /** An absolute "http(s)://" path is used as it is; any other is appended to the base address. */
  url(path: string): string {
    if (/^https?:\/\//i.test(path)) return path;
    return (this.options.baseUrl ?? "") + path;
  }

  request<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse<T>> {
    return this.executar<T>(method, path, body, extraHeaders);
  }

  /**
   * A GET whose successful body is not decoded but handed to `aoReceber` as text, a piece at a
   * time as it arrives; the next piece is read once `aoReceber` has finished with this one (its
   * time does not count as the server's). Failures and error statuses are raised as by `get`.
   */
  async getEmPartes(path: string, aoReceber: (texto: string) => void | Promise<void>): Promise<number> {
    return (await this.executar("GET", path, undefined, {}, { texto: aoReceber })).status;
  }

  /** As `getEmPartes`, handing over the body's bytes as they come, undecoded (a piece is not copied: keep it or let it go). */
  async getEmBytes(path: string, aoReceber: (bytes: Uint8Array) => void | Promise<void>): Promise<number> {
    return (await this.executar("GET", path, undefined, {}, { bytes: aoReceber })).status;
  }

  private async executar<T = unknown>(
    method: HttpMethod,
    path: string,
    body: unknown,
    extraHeaders: Record<string, string>,
    entrega?: Entrega,
    aoAbrir?: (cabecalhos: Headers) => void,
  ): Promise<HttpResponse<T>> {
    const endereco = this.url(path);
    try {
      new URL(endereco);
    } catch (cause) {
      throw new HttpError("other", "Endereço do servidor inválido", { cause });
    }

    const controller = new AbortController();
    let fase: "connect" | "receive" | null = null;
    // Rejected when a time-out runs out. Raced against fetch and every body read, because not
    // every fetch (Capacitor's native one) honours the abort signal.
    let expirar: (erro: HttpError) => void = () => undefined;
    const expirou = new Promise<never>((_, reject) => (expirar = reject));
    expirou.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armar = (qual: "connect" | "receive", ms: number | undefined) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms === undefined) return;
      timer = setTimeout(() => {
        fase = qual;
        expirar(
          qual === "connect"
            ? new HttpError("connectTimeout", "Tempo de conexão com o servidor esgotado")
            : new HttpError("receiveTimeout", "Tempo de resposta do servidor esgotado"),
        );
        controller.abort();
      }, ms);
    };

    const headers: Record<string, string> = { ...extraHeaders, Accept: "application/json" };
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }

    try {
      armar("connect", this.options.connectTimeout);
      let response: Response;
      try {
        response = await Promise.race([fetch(endereco, init), expirou]);
      } catch (cause) {
        if (fase !== null) return await expirou;
        // fetch gives a bare TypeError for refused, reset and unreachable alike.
        throw new HttpError("noResponse", "Sem resposta do servidor", { cause });
      }

      aoAbrir?.(response.headers);
      armar("receive", this.options.receiveTimeout);
      const sucesso = response.status >= 200 && response.status <= 299;
      if (entrega && sucesso) {
        try {
          // The reader's own work is not the server stalling.
          const pausando =
            <A>(f: (a: A) => void | Promise<void>) =>
            async (a: A) => {
              armar("receive", undefined);
              await f(a);
              armar("receive", this.options.receiveTimeout);
            };
          const pausada: Entrega = "texto" in entrega ? { texto: pausando(entrega.texto) } : { bytes: pausando(entrega.bytes) };
          await this.lerCorpo(response, expirou, () => armar("receive", this.options.receiveTimeout), pausada);
        } catch (cause) {
          if (fase !== null) return await expirou;
          if (cause instanceof LeituraInterrompida) throw cause.causa;
          throw new HttpError("other", "Falha ao ler a resposta do servidor", { cause });
        }
        return { status: response.status, data: null as T };
      }
      let texto: string;
      try {
        texto = await this.lerCorpo(response, expirou, () => armar("receive", this.options.receiveTimeout));
      } catch (cause) {
        if (fase !== null) return await expirou;
        throw new HttpError("other", "Falha ao ler a resposta do servidor", { cause });
      }

      let data: unknown;
      if (texto.length >= CORPO_GRANDE) {
        // Parsing a large list and reading its records are each long: keep them in separate tasks.
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        data = await decodeGrande(texto);
        await outraTarefa();
      } else {
        data = decode(texto);
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpError("status", `O servidor respondeu com o status ${response.status}`, { status: response.status, data });
      }
      return { status: response.status, data: data as T };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** The whole body as text; with `entrega`, each piece goes there instead (and "" is returned). */
  private async lerCorpo(response: Response, expirou: Promise<never>, aCadaParte: () => void, entrega?: Entrega): Promise<string> {
    if (!response.body) return "";
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let texto = "";
    const receber = async <A>(f: (a: A) => void | Promise<void>, parte: A) => {
      try {
        await f(parte);
      } catch (causa) {
        throw new LeituraInterrompida(causa);
      }
    };
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), expirou]);
        if (done) break;
        aCadaParte();
        if (!entrega) texto += decoder.decode(value, { stream: true });
        else if ("bytes" in entrega) await receber(entrega.bytes, value);
        else {
          // Handed over in small texts: a large one would wait in the heap for a full collection.
          for (let i = 0; i < value.length; i += PEDACO_ENTREGA) {
            const parte = decoder.decode(value.subarray(i, i + PEDACO_ENTREGA), { stream: true });
            if (parte) await receber(entrega.texto, parte);
          }
        }
      }
      const fim = decoder.decode();
      if (!entrega) texto += fim;
      else if ("texto" in entrega && fim) await receber(entrega.texto, fim);
    } catch (erro) {
      reader.cancel().catch(() => undefined);
      throw erro;
    }
    return texto;
  }
}
