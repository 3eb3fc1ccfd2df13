// The API's routes in one scope, each group a plugin under its prefix. Every route of the scope
// is marked as an API route when it is registered: the origin check and the no-store header
// read that mark from the route that matched, never from the URL's text.
import type { FastifyPluginAsync } from "fastify";
import { objeto, respostaErro } from "../http/esquemas";
import type { Store } from "../store/store";
import { rotasContagens } from "./contagens";
import { rotasHistorico } from "./historico";
import { rotasLotesLocais } from "./lotes_locais";
import { rotasProdutos } from "./produtos";
import { rotasReferencia, rotasUsuarioOnline } from "./referencia";

export function rotasDaApi(store: Store): FastifyPluginAsync {
  return async (api) => {
    api.addHook("onRoute", (rota) => {
      rota.config = { ...rota.config, api: true };
      // Refusals and faults of every API route in the one error shape; a route's own answers keep theirs.
      const respostas = rota.schema?.response;
      rota.schema = { ...rota.schema, response: { "4xx": respostaErro, "5xx": respostaErro, ...(typeof respostas === "object" ? respostas : {}) } };
    });
    await api.register(
      async (zevovura) => {
        zevovura.get("/", { schema: { response: { 200: objeto({ Status: { type: "string" } }) } } }, async () => ({ Status: "OK" }));
      },
      { prefix: "/zevovura" },
    );
    for (const rotas of [rotasReferencia, rotasContagens, rotasProdutos, rotasHistorico, rotasLotesLocais]) {
      await api.register(rotas, { prefix: "/zevovura", store });
    }
    await api.register(rotasUsuarioOnline, { prefix: "/dararudu", store });
  };
}
