// Every failure leaves as {"Erro": "<Portuguese text>"}: our refusals, Fastify's own validation
// and parsing errors, unknown routes and unexpected faults (without any stack).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import { ErroApi } from "../erros";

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

function nomeTipos(t: unknown): string {
  const lista = Array.isArray(t) ? t : String(t).split(",");
  return lista.map((x) => TIPOS[String(x)] ?? String(x)).join(" ou ");
}

/** One readable Portuguese sentence for the first schema violation. */
export function mensagemValidacao(erros: ErroValidacao[], contexto: string | undefined): string {
  const e = erros[0];
  const noEndereco = contexto === "params";
  const onde = contexto === "querystring" ? "Parâmetro de consulta" : noEndereco ? "Parâmetro do endereço" : "Campo";
  const campo = e?.instancePath.replace(/^\//, "").replace(/\//g, ".") ?? "";
  if (!e) return "Dados inválidos";
  if (!campo && e.keyword === "type") {
    return contexto === "body" ? "O corpo da requisição deve ser um objeto JSON" : "Dados inválidos";
  }
  switch (e.keyword) {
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

function responder(reply: FastifyReply, status: number, mensagem: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ Erro: mensagem });
}

export function tratarErro(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ErroApi) return responder(reply, error.status, error.message);
  if (error.validation) return responder(reply, 400, mensagemValidacao(error.validation as ErroValidacao[], error.validationContext));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const conhecida = error.code ? MENSAGENS_FASTIFY[error.code] : undefined;
    // Fastify's JSON parser reports malformed and prototype-poisoned bodies as a plain 400.
    const mensagem = conhecida ?? (error instanceof SyntaxError ? MENSAGENS_FASTIFY.FST_ERR_CTP_INVALID_JSON_BODY : "Requisição inválida");
    return responder(reply, status, mensagem);
  }
  return responder(reply, 500, "Erro interno no servidor");
}

export function registrarTratamentoErros(app: FastifyInstance): void {
  app.setErrorHandler(tratarErro);
  app.setNotFoundHandler((_request, reply) => responder(reply, 404, "Rota não encontrada"));
}

/** Fastify option: errors raised before routing (a malformed percent-encoding in the path). */
export function errosDoFramework(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const mensagem = (error.code && MENSAGENS_FASTIFY[error.code]) || "Requisição inválida";
  return responder(reply, 400, mensagem);
}

/** Fastify option: a request that is not even valid HTTP. */
export function erroDoCliente(_error: Error, socket: Socket) {
  if (!socket.writable) return;
  const corpo = JSON.stringify({ Erro: "Requisição malformada" });
  socket.end(
    `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
  );
}
