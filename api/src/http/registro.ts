// The server's log: Fastify's own logger (pino), JSON lines. One line per request at "info"
// (method, address, status, time, and the "Erro" text of a refusal); every 500 also gets an
// "error" line with its cause, written by the error handler. Request bodies and headers are
// never logged: bodies and the employee list hold passwords.
import { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import pino from "pino";
import { mensagemDoErro } from "./respostas_erro";

export type NivelRegistro = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
export const NIVEIS_REGISTRO: readonly NivelRegistro[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export interface OpcoesRegistro {
  nivel: NivelRegistro;
  /** Where the lines go; standard output when absent. */
  destino?: { write(linha: string): void };
}

/**
 * Standard output, written in blocks of a few KiB instead of one system call per line (at
 * thousands of counts per second the writes cost a tenth of the server's time), flushed every
 * second and when the process ends.
 */
function saidaPadrao(): pino.DestinationStream {
  const destino = pino.destination({ dest: 1, sync: false, minLength: 8192 });
  setInterval(() => destino.flush(), 1000).unref();
  process.once("exit", () => destino.flushSync());
  return destino;
}

export function opcoesDoLogger(registro: OpcoesRegistro | undefined): Pick<FastifyServerOptions, "logger" | "logController"> {
  // Fastify's two lines per request ("incoming", "completed") give way to our one.
  const logController = new LogController({ disableRequestLogging: true });
  if (!registro) return { logger: false, logController };
  return {
    logger: {
      level: registro.nivel,
      stream: registro.destino ?? saidaPadrao(),
      serializers: {
        // Only what tells requests apart; never headers (cookies, keys) nor bodies.
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
      },
    },
    logController,
  };
}

export function registrarLogDeRequisicoes(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const erro = mensagemDoErro(reply);
    request.log.info(
      {
        req: { method: request.method, url: request.url, ip: request.ip },
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
        ...(erro ? { erro } : {}),
      },
      "requisição",
    );
  });
}
