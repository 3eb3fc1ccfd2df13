// Pending stock counts, their configuration, linked users and the authorisation check.
import type { FastifyInstance } from "fastify";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { Store } from "../store/store";
import { digitos, objeto } from "../http/esquemas";

const n = (v: string) => Number(v);

export function rotasContagens(app: FastifyInstance, store: Store): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get(
    "/zevovura/contagenspendentes/:ordemFilial/:ordemFuncionario",
    { schema: { params: objeto({ ordemFilial: digitos, ordemFuncionario: digitos }) } },
    async (req) => {
      const p = req.params;
      return store.contagens.contagensPendentes(n(p.ordemFilial), n(p.ordemFuncionario));
    },
  );

  api.get("/zevovura/contagem/usuarios/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) => {
    return store.contagens.usuariosVinculados(n(req.params.codigoGeral));
  });

  api.get("/zevovura/contagem/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) => {
    return store.contagens.contagemLocal(n(req.params.codigoGeral));
  });

  api.get(
    "/zevovura/usuarioliberado/:codigoGeral/:ordemFuncionario",
    { schema: { params: objeto({ codigoGeral: digitos, ordemFuncionario: digitos }) } },
    async (req, reply) => {
      const p = req.params;
      if (store.contagens.usuarioLiberado(n(p.codigoGeral), n(p.ordemFuncionario))) return { Liberado: true };
      return reply.code(403).send({ Erro: "Usuário não liberado para essa contagem" });
    },
  );
}
