// Every failure leaves as {"Erro": "<Portuguese text>"}: our refusals, Fastify's own validation
// and parsing errors, unknown routes and unexpected faults (without any stack).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import { ErroApi } from "../erros";
import { BANCO_INDISPONIVEL } from "../store/banco";

/**
 * The fields read from a schema violation. `instancePath` is a slash-separated path to the
 * offending value, empty when it is the root itself; what `params` holds depends on `keyword`.
 */
interface ErroValidacao {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TIPOS: Record<string, string> = {
  string: "texto",
  number: "número",
  integer: "inteiro",
  boolean: "booleano",
  object: "objeto",
  array: "lista",
  null: "nulo",
};

/**
 * Accepts a list or comma-separated text, so both `["string", "null"]` and `"string,null"` give
 * "texto ou nulo". A type missing from the table keeps its schema name.
 */
function nomeTipos(t: unknown): string {
  const lista = Array.isArray(t) ? t : String(t).split(",");
  return lista.map((x) => TIPOS[String(x)] ?? String(x)).join(" ou ");
}

/** One readable Portuguese sentence for the first schema violation. */
export function mensagemValidacao(erros: ErroValidacao[], contexto: string | undefined): string {
  const e = erros[0];
  const noEndereco = contexto === "params";
  const onde = contexto === "querystring" ? "Parâmetro de consulta" : noEndereco ? "Parâmetro do endereço" : "Campo";
  // Turns a path such as "/itens/0/nome" into "itens.0.nome". A violation at the root leaves this
  // empty.
  const campo = e?.instancePath.replace(/^\//, "").replace(/\//g, ".") ?? "";
  if (!e) return "Dados inválidos";
  // Must come before the switch: with no field to name, the "type" case there would produce a
  // sentence with a gap in it.
  if (!campo && e.keyword === "type") {
    return contexto === "body" ? "O corpo da requisição deve ser um objeto JSON" : "Dados inválidos";
  }
  switch (e.keyword) {
    // The path points at the object that lacks the property, so the missing name has to come from
    // `params`.
    case "required":
      return `${onde} obrigatório ausente: ${String(e.params.missingProperty)}`;
    case "type":
      return `${onde} ${campo} com tipo inválido (esperado ${nomeTipos(e.params.type)})`;
    case "maxLength":
      return `${onde} ${campo} excede ${String(e.params.limit)} caracteres`;
    case "minLength":
      return `${onde} ${campo} não pode ser vazio`;
    case "pattern":
    case "format":
      return `${onde} ${campo} com formato inválido`;
    case "enum":
    case "const":
      return `${onde} ${campo} com valor não permitido`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return `${onde} ${campo} fora do intervalo permitido`;
    case "additionalProperties":
      return `${onde} não permitido: ${String(e.params.additionalProperty)}`;
    default:
      // With an empty `campo` the template leaves two spaces in a row; the replace joins them,
      // giving "Campo inválido".
      return `${onde} ${campo} inválido`.replace(/\s+/g, " ");
  }
}

const MENSAGENS_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "JSON inválido no corpo da requisição",
  FST_ERR_CTP_EMPTY_JSON_BODY: "Corpo da requisição vazio",
  FST_ERR_CTP_BODY_TOO_LARGE: "Corpo da requisição grande demais",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Tipo de conteúdo não suportado; envie application/json",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "Tamanho do corpo diferente do informado",
  FST_ERR_BAD_URL: "Endereço inválido",
};

/** Kept for the request's log line, which names the refusal. */
const mensagensEnviadas = new WeakMap<FastifyReply, string>();

/**
 * Undefined for a reply that did not go through `responderErro`; the request log then leaves out
 * its `erro` field.
 */
export function mensagemDoErro(reply: FastifyReply): string | undefined {
  return mensagensEnviadas.get(reply);
}

/**
 * Records the text before sending, so the `onResponse` log hook finds it. Returning the reply lets
 * an async hook end the request with this answer.
 */
export function responderErro(reply: FastifyReply, status: number, mensagem: string) {
  mensagensEnviadas.set(reply, mensagem);
  return reply.code(status).type("application/json; charset=utf-8").send({ Erro: mensagem });
}

/** Another program (a back-office job, a copy tool) holds the database's write lock past the busy time-out. */
export const MENSAGEM_BANCO_OCUPADO = "O banco de dados está ocupado por outro programa. Aguarde alguns segundos e tente de novo.";

/** The chain's database does not answer (stopped, restarting, unreachable, out of connections). */
export const MENSAGEM_BANCO_INDISPONIVEL = "O banco de dados não está respondendo. Aguarde alguns segundos e tente de novo.";

/** The disk of the database is full (or its size limit reached): nothing more can be written. */
export const MENSAGEM_DISCO_CHEIO = "Disco cheio no servidor";

/** When each server last logged a database held by another program. */
const ocupadoRegistrado = new WeakMap<object, number>();
const INTERVALO_AVISO_OCUPADO_MS = 10_000;

/** Servers that already logged a full disk: every count would log it again, once is enough. */
const discoCheioRegistrado = new WeakSet<object>();

export function tratarErro(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ErroApi) return responderErro(reply, error.status, error.message);
  // 53100: PostgreSQL's disk_full.
  if (error.code === "SQLITE_FULL" || error.code === "53100") {
    if (!discoCheioRegistrado.has(request.server)) {
      discoCheioRegistrado.add(request.server);
      request.log.error({ err: error }, "disco cheio: nada mais pode ser gravado no banco até liberar espaço");
    }
    return responderErro(reply, 507, MENSAGEM_DISCO_CHEIO);
  }
  if (error.code === "SQLITE_BUSY" || error.code === "SQLITE_LOCKED") {
    // Every count meets the lock while another program holds it: one line per few seconds tells it.
    const agora = Date.now();
    if (agora - (ocupadoRegistrado.get(request.server) ?? 0) >= INTERVALO_AVISO_OCUPADO_MS) {
      ocupadoRegistrado.set(request.server, agora);
      request.log.warn({ err: error }, "banco ocupado por outro programa: contagens recusadas com 503");
    }
    return responderErro(reply, 503, MENSAGEM_BANCO_OCUPADO);
  }
  if (error.code === BANCO_INDISPONIVEL) {
    const agora = Date.now();
    if (agora - (ocupadoRegistrado.get(request.server) ?? 0) >= INTERVALO_AVISO_OCUPADO_MS) {
      ocupadoRegistrado.set(request.server, agora);
      request.log.error({ err: error }, "banco de dados indisponível: pedidos recusados com 503");
    }
    return responderErro(reply, 503, MENSAGEM_BANCO_INDISPONIVEL);
  }
  if (error.validation) return responderErro(reply, 400, mensagemValidacao(error.validation, error.validationContext));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const conhecida = error.code ? MENSAGENS_FASTIFY[error.code] : undefined;
    // Fastify's JSON parser reports malformed and prototype-poisoned bodies as a plain 400.
    const mensagem = conhecida ?? (error instanceof SyntaxError ? MENSAGENS_FASTIFY.FST_ERR_CTP_INVALID_JSON_BODY : "Requisição inválida");
    return responderErro(reply, status, mensagem);
  }
  request.log.error({ err: error }, "erro interno");
  return responderErro(reply, 500, "Erro interno no servidor");
}

export function registrarTratamentoErros(app: FastifyInstance): void {
  app.setErrorHandler(tratarErro);
  app.setNotFoundHandler((_request, reply) => responderErro(reply, 404, "Rota não encontrada"));
}

/** Fastify option: errors raised before routing (a malformed percent-encoding in the path). */
export function errosDoFramework(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // An absent or unlisted code falls back to the general sentence.
  const mensagem = (error.code && MENSAGENS_FASTIFY[error.code]) || "Requisição inválida";
  return responderErro(reply, 400, mensagem);
}

/** Fastify option: a request that is not even valid HTTP, or that took too long to arrive. */
export function erroDoCliente(error: Error & { code?: string }, socket: Socket) {
  // The client may already have closed the connection, leaving nowhere to write.
  if (!socket.writable) return;
  const lento = error.code === "ERR_HTTP_REQUEST_TIMEOUT" || error.code === "ERR_HTTP_HEADERS_TIMEOUT";
  const corpo = JSON.stringify({ Erro: lento ? "Tempo esgotado: a requisição demorou demais para chegar" : "Requisição malformada" });
  // No reply object exists at this point, so the response is written by hand and the `onSend`
  // headers don't apply. The length must count bytes, not characters: the "Requisição malformada"
  // body has 32 characters but 34 bytes, because "ç" and "ã" take two each.
  socket.end(
    `HTTP/1.1 ${lento ? "408 Request Timeout" : "400 Bad Request"}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
      `Content-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
  );
}
