// Headers every answer carries. Written here rather than taken from a general security-headers
// plugin because that plugin's defaults (upgrade-insecure-requests, cross-origin isolation) break
// an app that the store's phones open over plain HTTP on the local network.
import type { FastifyInstance } from "fastify";

/**
 * Only our own scripts, wasm (the scanner and SQLite) and workers. The API may be another server
 * of the store's network than the one that served the app, so connections go to any http(s)
 * address. Styles stay inline-capable: the UI toolkit sets them from script.
 */
export const POLITICA_CONTEUDO = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "connect-src 'self' http: https: data: blob:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export function registrarCabecalhos(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("content-security-policy", POLITICA_CONTEUDO);
    reply.header("referrer-policy", "no-referrer");
    // API answers hold live counts and the employee list: never kept by a browser or a proxy.
    const json = String(reply.getHeader("content-type") ?? "").startsWith("application/json");
    if (request.routeOptions.config.api || json) reply.header("cache-control", "no-store");
    return payload;
  });
}
