// Reference data for the login and the offline download, the counting parameters and the
// online-user report.
import type { FastifyInstance } from "fastify";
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
  app.get("/zevovura/parametroscontagem", async () => ({ Recipiente: store.referencia.palavraRecipiente() }));
  app.get("/zevovura/filiais", async () => store.referencia.filiais());
  app.get("/zevovura/funcionarios", async () => store.referencia.funcionarios());
  app.get("/zevovura/funcionarios/permitidos/", async () => store.referencia.funcionariosPermitidos());

  app.post("/dararudu/usuario", { schema: { body: corpoUsuarioOnline } }, async (req) => {
    const b = req.body as { Ordem_Funcionario: string; Micro: string; Ordem_Filial: string; Sistema: string; Versao: string };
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
