// Reference data for the login and the offline download, the counting parameters and the
// online-user report.
import type { FastifyInstance } from "fastify";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { Store } from "../store/store";
import { objeto, texto } from "../http/esquemas";

const corpoUsuarioOnline = objeto({
  Ordem_Funcionario: { type: "string", pattern: "^[0-9]{1,9}$" },
  Micro: texto(100, 1),
  Ordem_Filial: { type: "string", pattern: "^[0-9]{1,9}$" },
  Sistema: texto(40),
  Versao: texto(20),
});

export function rotasReferencia(app: FastifyInstance, store: Store): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get("/zevovura/parametroscontagem", async () => ({ Recipiente: store.referencia.palavraRecipiente() }));
  api.get("/zevovura/filiais", async () => store.referencia.filiais());
  api.get("/zevovura/funcionarios", async () => store.referencia.funcionarios());
  api.get("/zevovura/funcionarios/permitidos/", async () => store.referencia.funcionariosPermitidos());

  api.post("/dararudu/usuario", { schema: { body: corpoUsuarioOnline } }, async (req) => {
    const b = req.body;
    store.referencia.registrarUsuarioOnline({
      ordemFuncionario: Number(b.Ordem_Funcionario),
      micro: b.Micro,
      ordemFilial: Number(b.Ordem_Filial),
      sistema: b.Sistema,
      versao: b.Versao,
    });
    return { Mensagem: "Usuário registrado" };
  });
}
