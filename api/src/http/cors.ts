// CORS for the API: the app's own origin (whatever host:port serves it), the Capacitor app and the
// origins given on the command line. Never "*": the employee list must not be readable by any page.
import cors from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ORIGENS_CAPACITOR } from "../config";

const PREFIXOS_API = ["/zevovura", "/dararudu"];

function proprioOrigem(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return host ? `${request.protocol}://${host}` : undefined;
}

export async function registrarCors(app: FastifyInstance, extras: readonly string[] = []): Promise<void> {
  const permitidas = new Set([...ORIGENS_CAPACITOR, ...extras.map((o) => o.replace(/\/+$/, ""))]);
  const permitida = (request: FastifyRequest, origem: string) => permitidas.has(origem) || origem === proprioOrigem(request);
  const daApi = (url: string) => PREFIXOS_API.some((p) => url === p || url.startsWith(`${p}/`) || url.startsWith(`${p}?`));

  // A page from any other origin gets nothing, not even a write it cannot read the answer of.
  // Without an Origin (an <img> or a link), the browser's Sec-Fetch-Site still tells a request
  // another site started, which matters because one GET route deletes.
  app.addHook("onRequest", async (request, reply) => {
    if (!daApi(request.url)) return;
    const origem = request.headers.origin;
    const site = request.headers["sec-fetch-site"];
    const recusar = origem ? !permitida(request, origem) : site === "cross-site" || site === "same-site";
    if (recusar) return reply.code(403).send({ Erro: "Origem não permitida" });
  });

  await app.register(cors, {
    delegator: (request, callback) => {
      const origem = request.headers.origin;
      callback(null, {
        origin: origem && permitida(request, origem) ? origem : false,
        methods: ["GET", "HEAD", "POST", "PUT", "DELETE"],
        allowedHeaders: ["Content-Type", "Idempotency-Key"],
        maxAge: 600,
      });
    },
  });
}
