// Count history lists, per-product details and totals, entry deletion and container history.
import type { RotasDaApi } from "./rotas_da_api";
import { digitos, objeto } from "../http/esquemas";

const n = (v: string) => Number(v);

export const rotasHistorico: RotasDaApi = async (api, { store }) => {
  // Trailing slash included: the app asks for "/contagemhistorico/15/".
  api.get("/contagemhistorico/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) => {
    return store.historico.historico(n(req.params.codigoGeral));
  });

  api.get(
    "/contagemhistorico/:codigoGeral/:ordemFuncionario",
    { schema: { params: objeto({ codigoGeral: digitos, ordemFuncionario: digitos }) } },
    async (req) => {
      const p = req.params;
      return store.historico.historico(n(p.codigoGeral), n(p.ordemFuncionario));
    },
  );

  // The final "1" asks for the employee's five most recently changed variants.
  api.get(
    "/contagemhistorico/:codigoGeral/:ordemFuncionario/:top",
    { schema: { params: objeto({ codigoGeral: digitos, ordemFuncionario: digitos, top: { type: "string", enum: ["1"] } }) } },
    async (req) => {
      const p = req.params;
      return store.historico.historico(n(p.codigoGeral), n(p.ordemFuncionario), true);
    },
  );

  api.get(
    "/informacoeshistorico/:ordemFuncionario/:ordemContagem/:ordemProduto",
    { schema: { params: objeto({ ordemFuncionario: digitos, ordemContagem: digitos, ordemProduto: digitos }) } },
    async (req) => {
      const p = req.params;
      return store.historico.detalhes(n(p.ordemFuncionario), n(p.ordemContagem), n(p.ordemProduto));
    },
  );

  api.get(
    "/contados/:ordemContagem/:ordemProduto/:ordemTamanho/:ordemCor",
    { schema: { params: objeto({ ordemContagem: digitos, ordemProduto: digitos, ordemTamanho: digitos, ordemCor: digitos }) } },
    async (req) => {
      const p = req.params;
      return store.historico.totalContado(n(p.ordemContagem), n(p.ordemProduto), n(p.ordemTamanho), n(p.ordemCor));
    },
  );

  // A GET that deletes is what the app sends; cross-site pages are kept out by the origin hook.
  api.get(
    "/deletarhistorico/:ordem/:ordemContagem/:ordemProduto/:ordemTamanho/:ordemCor",
    {
      // No HEAD twin: a HEAD request must never delete.
      exposeHeadRoute: false,
      schema: {
        params: objeto({ ordem: digitos, ordemContagem: digitos, ordemProduto: digitos, ordemTamanho: digitos, ordemCor: digitos }),
        response: { 200: objeto({ Valor: { type: "integer", enum: [0, 1, 2] } }) },
      },
    },
    async (req, reply) => {
      const p = req.params;
      const valor = await store.escritas.agendar(async () =>
        store.historico.apagarLancamento(n(p.ordem), n(p.ordemContagem), n(p.ordemProduto), n(p.ordemTamanho), n(p.ordemCor)),
      );
      return reply.send({ Valor: valor });
    },
  );

  api.get("/recipientehistorico/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) => {
    return store.historico.recipientes(n(req.params.codigoGeral));
  });
};
