// Reference data for the login and the offline download, the counting parameters and the
// online-user report.
import type { RotasDaApi } from "./rotas_da_api";
import { objeto, textoLimpo } from "../http/esquemas";

/**
 * Both ids travel as strings of 1 to 9 digits. The server turns type coercion off, so "12" passes
 * and a JSON 12 is refused.
 */
const corpoUsuarioOnline = objeto({
  Ordem_Funcionario: { type: "string", pattern: "^[0-9]{1,9}$" },
  Micro: textoLimpo(100, 1),
  Ordem_Filial: { type: "string", pattern: "^[0-9]{1,9}$" },
  Sistema: textoLimpo(40),
  Versao: textoLimpo(20),
});

export const rotasReferencia: RotasDaApi = async (api, { store }) => {
  // Fastify serializes the 200 answer by this schema, so a new field must be declared here as well
  // as returned.
  api.get("/parametroscontagem", { schema: { response: { 200: objeto({ Recipiente: { type: "string" } }) } } }, async () => ({
    Recipiente: await store.referencia.palavraRecipiente(),
  }));
  api.get("/filiais", async () => store.referencia.filiais());
  api.get("/funcionarios", async () => store.referencia.funcionarios());
  // The router ignores trailing slashes, so the path without the final one lands here too.
  api.get("/funcionarios/permitidos/", async () => store.referencia.funcionariosPermitidos());
};

/** The online-user report, under the other product's prefix the app sends it to. */
export const rotasUsuarioOnline: RotasDaApi = async (api, { store }) => {
  api.post("/usuario", { schema: { body: corpoUsuarioOnline, response: { 200: objeto({ Mensagem: { type: "string" } }) } } }, async (req) => {
    const b = req.body;
    // Awaiting the write queue holds the answer until the write settles; a failure rejects the
    // handler and no success message goes out. Number drops leading zeros: "007" is recorded as 7.
    await store.escritas.agendar(async () =>
      store.referencia.registrarUsuarioOnline({
        ordemFuncionario: Number(b.Ordem_Funcionario),
        micro: b.Micro,
        ordemFilial: Number(b.Ordem_Filial),
        sistema: b.Sistema,
        versao: b.Versao,
      }),
    );
    return { Mensagem: "Usuário registrado" };
  });
};
