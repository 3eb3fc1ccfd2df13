// Who may talk to this server. Two rules, both decided here and nowhere else:
// - Host: only the names this server answers for (the address the connection reached, the
//   loopback names and the names given with --allowed-host). Any other Host is a DNS-rebinding
//   page that resolved its own name to us, and gets nothing, not even the app.
// - Origin: the API answers only pages that serve the app (its own origin, the Capacitor app and
//   the --cors-origin ones). Without an Origin (an <img>, a link) the browser's Sec-Fetch-Site
//   still tells that another site started the request, which matters because one GET deletes.
// The origin check is taken by the route that matched (its config), never by the URL's text:
// the router decodes "%7A" into "z", a text comparison does not.
import cors from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ORIGENS_CAPACITOR } from "../config";
import { responderErro } from "./respostas_erro";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Set on every route of the API's scope: cross-site callers are refused and answers are never cached. */
    api?: boolean;
  }
}

export interface RegrasOrigem {
  /** Host names accepted besides the connection's own address and the loopback names. */
  hostsPermitidos?: readonly string[];
  /** Origins allowed to call the API besides the app's own and Capacitor's. */
  origensExtras?: readonly string[];
}

const LOOPBACK = ["localhost", "127.0.0.1", "::1"];

/** The host name of a Host header ("[::1]:8080" gives "::1"), lower case; undefined when malformed. */
export function nomeDoHost(host: string): string | undefined {
  const m = /^(?:\[([0-9a-f:.]+)\]|([^\s:[\]/@]+))(?::\d{1,5})?$/i.exec(host.trim());
  if (!m) return undefined;
  return (m[1] ?? m[2]).toLowerCase().replace(/\.$/, "");
}

/** An address as a Host name: IPv4 clients on a dual-stack socket show as "::ffff:a.b.c.d". */
function semPrefixoIpv4(endereco: string | undefined): string | undefined {
  return endereco?.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
}

/**
 * A page opened as http://localhost:PORT/ calling the server saved as 127.0.0.1:PORT (or the other
 * way round) talks to this same server: loopback names on the same port count as its own origin.
 */
function mesmoServidorLocal(request: FastifyRequest, origem: string): boolean {
  const host = request.headers.host;
  if (!host) return false;
  try {
    const daPagina = new URL(origem);
    const doPedido = new URL(`${request.protocol}://${host}`);
    const local = (u: URL) => LOOPBACK.includes(u.hostname.replace(/^\[|\]$/g, ""));
    return daPagina.protocol === doPedido.protocol && daPagina.port === doPedido.port && local(daPagina) && local(doPedido);
  } catch {
    return false;
  }
}

export class Origens {
  private readonly hosts: Set<string>;
  private readonly origens: Set<string>;

  constructor(regras: RegrasOrigem = {}) {
    this.hosts = new Set([...LOOPBACK, ...(regras.hostsPermitidos ?? []).map((h) => nomeDoHost(h) ?? h.toLowerCase())]);
    this.origens = new Set([...ORIGENS_CAPACITOR, ...(regras.origensExtras ?? []).map((o) => o.replace(/\/+$/, ""))]);
  }

  hostPermitido(request: FastifyRequest): boolean {
    if (!this.nomePermitido(request, request.headers.host)) return false;
    // An absolute-form target ("GET http://name/path") names the host itself, and HTTP gives it
    // precedence over the Host header: the same rule applies to it.
    const alvo = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(request.raw.url ?? "");
    return !alvo || this.nomePermitido(request, alvo[1]);
  }

  private nomePermitido(request: FastifyRequest, host: string | undefined): boolean {
    const nome = host === undefined ? undefined : nomeDoHost(host);
    if (!nome) return false;
    return this.hosts.has(nome) || nome === semPrefixoIpv4(request.socket.localAddress);
  }

  /** The page's origin is the server's own (same scheme and Host) or one of the allowed ones. */
  origemPermitida(request: FastifyRequest, origem: string): boolean {
    return this.origens.has(origem) || origem === `${request.protocol}://${request.headers.host}` || mesmoServidorLocal(request, origem);
  }

  /** Refuses a call that another site's page started. */
  chamadaPermitida(request: FastifyRequest): boolean {
    const origem = request.headers.origin;
    if (origem) return this.origemPermitida(request, origem);
    const site = request.headers["sec-fetch-site"];
    return site !== "cross-site" && site !== "same-site";
  }
}

export async function registrarOrigens(app: FastifyInstance, regras: RegrasOrigem = {}): Promise<Origens> {
  const origens = new Origens(regras);

  app.addHook("onRequest", async (request, reply) => {
    // Refused for its Host, a request's body is never read: the connection closes after the answer.
    if (request.headers.host === undefined) return responderErro(reply.header("connection", "close"), 400, "Requisição sem o cabeçalho Host");
    if (!origens.hostPermitido(request)) return responderErro(reply.header("connection", "close"), 403, "Nome de servidor não permitido");
    if (request.routeOptions.config.api && !origens.chamadaPermitida(request)) return responderErro(reply, 403, "Origem não permitida");
  });

  await app.register(cors, {
    delegator: (request, callback) => {
      const origem = request.headers.origin;
      callback(null, {
        origin: origem && origens.origemPermitida(request, origem) ? origem : false,
        methods: ["GET", "HEAD", "POST", "PUT", "DELETE"],
        allowedHeaders: ["Content-Type", "Idempotency-Key", "X-Quantidade-Base"],
        exposedHeaders: ["X-Total-Count"],
        maxAge: 600,
      });
    },
  });
  return origens;
}
