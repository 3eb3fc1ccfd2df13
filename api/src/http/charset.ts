// Request bodies are read as UTF-8. A body declared in another character set would be decoded
// wrongly and stored with replacement characters, so it is refused before it is read.
import type { FastifyInstance } from "fastify";
import { ErroApi } from "../erros";

const utf8Estrito = new TextDecoder("utf-8", { fatal: true });

/** The charset parameter of a Content-Type value, lower case and unquoted; undefined when absent. */
export function charsetDe(tipo: string): string | undefined {
  for (const parte of tipo.split(";").slice(1)) {
    const [nome, ...valor] = parte.split("=");
    if (nome.trim().toLowerCase() === "charset") return valor.join("=").trim().replace(/^"(.*)"$/, "$1").toLowerCase();
  }
  return undefined;
}

export function registrarCharset(app: FastifyInstance): void {
  // A body that is not valid UTF-8 would be read with replacement characters and stored so:
  // it is refused instead.
  const jsonPadrao = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, corpo, done) => {
    let texto: string;
    try {
      texto = utf8Estrito.decode(corpo as Buffer);
    } catch {
      done(new ErroApi(400, "Corpo da requisição não está em UTF-8 válido"), undefined);
      return;
    }
    void jsonPadrao(request, texto, done);
  });
  app.addHook("onRequest", async (request, reply) => {
    const tipo = request.headers["content-type"];
    const charset = tipo === undefined ? undefined : charsetDe(tipo);
    if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") {
      return reply.code(415).send({ Erro: "Codificação de caracteres não suportada; envie o corpo em UTF-8" });
    }
  });
}
