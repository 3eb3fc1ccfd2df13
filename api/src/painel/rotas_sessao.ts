// Login, logout and the session's check. The login is slowed per name after five wrong
// passwords and says so; while no manager account exists, the check says how to add one.
import { objeto, texto } from "../http/esquemas";
import { responderErro } from "../http/respostas_erro";
import { esperaAposFalhas, TENTATIVAS_LIVRES } from "./contas";
import { CAMINHO_PAINEL, COOKIE_SESSAO, sessaoDoPedido, type RotasPainel } from "./comum";

export const SEM_GERENTES = "Nenhum gerente cadastrado. No computador do servidor, crie um com: npm run gerente -- adicionar NOME";

export const rotasSessao: RotasPainel = async (api, { painel }) => {
  // Login and logout share these options because a browser drops a cookie only when it is cleared
  // with the same path it was set with.
  const opcoesCookie = () => ({ path: CAMINHO_PAINEL, httpOnly: true, sameSite: "strict" as const, secure: painel.https });

  api.get("/sessao", { config: { painelPublica: true } }, async (request, reply) => {
    const s = await sessaoDoPedido(painel, request);
    if (s) return { Nome: s.nome, Token: s.token };
    // The accounts are counted only once no session was found, so the usual check of a logged-in
    // page skips that query.
    const semGerentes = (await painel.contas.quantas()) === 0;
    return reply.code(401).send({ Erro: semGerentes ? SEM_GERENTES : "Entre com sua conta de gerente.", Sem_Gerentes: semGerentes });
  });

  api.post(
    "/entrar",
    { config: { painelPublica: true }, schema: { body: objeto({ nome: texto(80, 1), senha: texto(200, 1) }) } },
    async (request, reply) => {
      const { nome, senha } = request.body;
      const r = await painel.contas.entrar(nome, senha);
      if (r.tipo === "aguardar") {
        reply.header("retry-after", String(r.segundos));
        return responderErro(reply, 429, `Senha errada ${TENTATIVAS_LIVRES} vezes ou mais para este nome. Aguarde ${r.segundos} s para tentar de novo.`);
      }
      if (r.tipo === "errado") {
        // Milliseconds become seconds. A result of 0 means that no wait applies yet, and the
        // choice below falls through to its milder texts.
        const espera = esperaAposFalhas(r.falhas) / 1000;
        // With five free attempts, the first two failures add nothing, the third announces the
        // coming wait, and once a wait applies the text gives its length.
        const aviso = espera
          ? ` Foram ${r.falhas} tentativas erradas: aguarde ${espera} s para tentar de novo (a espera dobra a cada erro).`
          : r.falhas >= TENTATIVAS_LIVRES - 2
            ? ` Depois de ${TENTATIVAS_LIVRES} tentativas erradas, o acesso passa a esperar um tempo que cresce a cada erro.`
            : "";
        // With no account at all, no name could succeed, so the hint on creating one replaces the
        // wrong-password text.
        if ((await painel.contas.quantas()) === 0) return responderErro(reply, 401, SEM_GERENTES);
        return responderErro(reply, 401, `Nome ou senha incorretos.${aviso}`);
      }
      // Logging in again from the same browser ends the earlier session, which would otherwise
      // stay valid after its cookie is overwritten.
      const antiga = request.cookies[COOKIE_SESSAO];
      if (antiga) await painel.sessoes.encerrar(antiga);
      const { id, token } = await painel.sessoes.criar(r.gerente.Ordem);
      await painel.auditoria.registrar(r.gerente.Nome, "entrar", null);
      // The session's id travels only in the httpOnly cookie, out of reach of page scripts, while
      // the token goes in the body for the page to use.
      reply.setCookie(COOKIE_SESSAO, id, opcoesCookie());
      return { Nome: r.gerente.Nome, Token: token };
    },
  );

  api.post("/sair", async (request, reply) => {
    const id = request.cookies[COOKIE_SESSAO];
    if (id) await painel.sessoes.encerrar(id);
    // A request may carry a cookie without a known session; then there is no name to record, but
    // the cookie is cleared all the same.
    if (request.sessaoPainel) await painel.auditoria.registrar(request.sessaoPainel.nome, "sair", null);
    reply.clearCookie(COOKIE_SESSAO, opcoesCookie());
    return { Saiu: true };
  });
};
