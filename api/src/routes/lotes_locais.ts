// The lots taken with an offline download of a stock count.
import type { RotasDaApi } from "./rotas_da_api";
import { digitos, objeto } from "../http/esquemas";

export const rotasLotesLocais: RotasDaApi = async (api, { store }) => {
  api.get("/lotes/local/:codigoGeral", { schema: { params: objeto({ codigoGeral: digitos }) } }, async (req) =>
    store.lotesLocais.lotes(Number(req.params.codigoGeral)),
  );
};
