// The console's calls to its server: JSON in and out, the session's token on every change, and
// one place that notices a lost session (the page then shows the login again).

export class ErroPainel extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
    readonly corpo?: Record<string, unknown>,
  ) {
    super(mensagem);
  }
}

let token = "";
const aoPerderSessao = new Set<() => void>();

export function definirToken(t: string): void {
  token = t;
}

/** Called when any call answers 401: the session ended on the server. */
export function quandoPerderSessao(f: () => void): () => void {
  aoPerderSessao.add(f);
  return () => aoPerderSessao.delete(f);
}

export const BASE_API = "/painel/api";

/**
 * `automatico`: a read the page makes by itself (a refresh, the live view catching up), which
 * does not count as the manager's use: a console left open still ends after 8 hours.
 */
export async function chamar<T>(metodo: "GET" | "POST" | "DELETE", caminho: string, corpo?: unknown, automatico = false): Promise<T> {
  const headers: Record<string, string> = {};
  if (automatico) headers["x-painel-automatico"] = "1";
  if (corpo !== undefined) headers["content-type"] = "application/json";
  if (metodo !== "GET") headers["x-painel-token"] = token;
  let r: Response;
  try {
    r = await fetch(BASE_API + caminho, { method: metodo, headers, body: corpo === undefined ? undefined : JSON.stringify(corpo), credentials: "same-origin" });
  } catch {
    throw new ErroPainel(0, "Sem conexão com o servidor. Tente de novo.");
  }
  const texto = await r.text();
  let dados: unknown;
  try {
    dados = texto ? JSON.parse(texto) : undefined;
  } catch {
    dados = undefined;
  }
  if (!r.ok) {
    const o = (dados ?? {}) as Record<string, unknown>;
    const mensagem = typeof o.Erro === "string" ? o.Erro : `O servidor respondeu ${r.status}.`;
    if (r.status === 401 && caminho !== "/entrar" && caminho !== "/sessao") for (const f of aoPerderSessao) f();
    throw new ErroPainel(r.status, mensagem, o);
  }
  return dados as T;
}

export const api = {
  get: <T>(caminho: string, automatico = false) => chamar<T>("GET", caminho, undefined, automatico),
  post: <T>(caminho: string, corpo?: unknown) => chamar<T>("POST", caminho, corpo),
  delete: <T>(caminho: string, corpo?: unknown) => chamar<T>("DELETE", caminho, corpo),
};
