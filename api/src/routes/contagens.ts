// Pending stock counts, their configuration, linked users and the authorisation check.
import type { RotasDaApi } from "./rotas_da_api";
import { digitos, objeto, respostaErro } from "../http/esquemas";

/**
 * Answers GET requests by handing route parameters to store.contagens. Parameters arrive as text,
 * are checked by the digitos schema before the handler runs, and are turned into numbers here.
 * What the store returns goes out as it is, except in the authorisation check, which picks a
 * status.
 */
const n = (v: string) => Number(v);

export const rotasContagens: RotasDaApi = async (api, { store }) => {
  api.get(
    "/contagenspendentes/:ordemFilial/:ordemFuncionario",
    { schema: { params: objeto({ ordemFilial: digitos, ordemFuncionario: digitos }) } },
    async (req) => {
      const p = req.params;
      return store.contagens.contagensPendentes(n(p.ordemFilial), n(p.ordemFuncionario));
    },
  );

  // Has one segment more than the route below, so "usuarios" is never taken for a codigoGeral.
  api.get("/contagem/usuarios/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) => {
    return store.contagens.usuariosVinculados(n(req.params.codigoGeral));
  });

  api.get("/contagem/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) => {
    return store.contagens.contagemLocal(n(req.params.codigoGeral));
  });

  api.get(
    "/usuarioliberado/:codigoGeral/:ordemFuncionario",
    {
      schema: {
        params: objeto({ codigoGeral: digitos, ordemFuncionario: digitos }),
        response: { 200: objeto({ Liberado: { type: "boolean" } }), 403: respostaErro },
      },
    },
    async (req, reply) => {
      const p = req.params;
      // A refusal is a 403 with Erro, not a 200 with Liberado false, so a client must look at the
      // status.
      if (await store.contagens.usuarioLiberado(n(p.codigoGeral), n(p.ordemFuncionario))) return { Liberado: true };
      return reply.code(403).send({ Erro: "Usuário não liberado para essa contagem" });
    },
  );
};
