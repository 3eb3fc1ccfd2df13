// The one way a count or lot write runs: queued with the writes that arrive together, and kept
// once per Idempotency-Key, so a repeated request gets the first answer and records nothing.
import type { IncomingHttpHeaders } from "node:http";
import type { FastifyReply } from "fastify";
import { lerChave, type Criado } from "../store/idempotencia";
import type { Store } from "../store/store";

/** A reply as the handlers hold it, whatever their schema types. */
interface Responder {
  code(status: number): { send(corpo: unknown): FastifyReply };
}

/**
 * Runs `criar` for a request keyed by its headers' Idempotency-Key and sends what it answered
 * (or what the first request with the same key answered). `entrada` is what defines the request.
 */
export async function escritaIdempotente(
  store: Store,
  cabecalhos: IncomingHttpHeaders,
  reply: Responder,
  rota: string,
  entrada: unknown,
  criar: () => Promise<Criado>,
): Promise<FastifyReply> {
  const r = await store.escritas.agendar(async () => store.chaves.executar(lerChave(cabecalhos["idempotency-key"]), rota, entrada, criar));
  return reply.code(r.status).send(r.corpo);
}
