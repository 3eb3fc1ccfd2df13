// The stock counts as the console sees them: the list, one count's totals, summaries, audit and
// live events, its entries' export, and the manager's actions (close, reopen, delete an entry).
import { digitos, objeto, texto } from "../http/esquemas";
import { ErroApi } from "../erros";
import { Readable } from "node:stream";
import zlib from "node:zlib";
import { aceitaGzip } from "../http/gzip";
import { exportarLancamentos } from "../store/exportacao";
import { sessaoDoPedido, type RotasPainel } from "./comum";

/**
 * Path parameters arrive as strings while the queries take numbers, so "15" becomes 15. It checks
 * nothing itself: text that is no number would turn into NaN, which is why each route calling it
 * also declares a digitos schema.
 */
const n = (v: string) => Number(v);
const porContagem = { params: objeto({ codigoGeral: digitos }) };
const FILIAIS_SQL = "SELECT Ordem, Codigo, Nome FROM filiais ORDER BY Codigo";

export const rotasContagensPainel: RotasPainel = async (api, { painel }) => {
  // Cheap: only that the count exists (the full row counts its variants).
  const existe = async (codigoGeral: number) => {
    if (!(await painel.store.contagens.linha(codigoGeral))) throw new ErroApi(404, "Contagem não encontrada");
  };
  // Unlike existe, this hands back the count itself, so the detail, close and reopen routes can
  // answer with it.
  const exigir = async (codigoGeral: number) => {
    const c = await painel.consultas.contagem(codigoGeral);
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    return c;
  };

  api.get("/filiais", async () => painel.db.todos(FILIAIS_SQL));

  api.get("/contagens", async () => painel.consultas.listar());

  api.get("/contagens/:codigoGeral", { schema: porContagem }, async (req) => await exigir(n(req.params.codigoGeral)));

  // The variants, kept compressed until the import job changes the data; the totals apart.
  api.get("/contagens/:codigoGeral/produtos", { schema: porContagem }, async (req, reply) => {
    const codigoGeral = n(req.params.codigoGeral);
    await existe(codigoGeral);
    // The key carries the count's number, so each count has its own kept list, and the item query
    // is passed as a function for the store to call rather than run here on each request.
    const lista = await painel.store.listas.obter(`painel/${codigoGeral}/itens`, async () => painel.consultas.itens(codigoGeral));
    if (!lista) throw new ErroApi(404, "Contagem não encontrada");
    // One URL gives two encodings of the same list, so a cache in between must tell them apart by
    // what the client accepts.
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    // The kept bytes go out as they are, with no compression work per request.
    if (aceitaGzip(req.headers)) return reply.header("content-encoding", "gzip").send(lista.gzip);
    // A client without gzip gets the same bytes unpacked on the way out, and no content-encoding
    // header. The array around the buffer makes it a single chunk of the source stream.
    return reply.send(Readable.from([lista.gzip]).pipe(zlib.createGunzip()));
  });

  api.get("/contagens/:codigoGeral/totais", { schema: porContagem }, async (req) => {
    const codigoGeral = n(req.params.codigoGeral);
    await existe(codigoGeral);
    return await painel.consultas.totais(codigoGeral);
  });

  api.get("/contagens/:codigoGeral/resumo", { schema: porContagem }, async (req) => {
    const codigoGeral = n(req.params.codigoGeral);
    await existe(codigoGeral);
    return await painel.consultas.resumo(codigoGeral);
  });

  api.get("/contagens/:codigoGeral/auditoria", { schema: porContagem }, async (req) => {
    const codigoGeral = n(req.params.codigoGeral);
    await existe(codigoGeral);
    return await painel.auditoria.daContagem(codigoGeral);
  });

  // Server-sent events of the count: new entries, lots, its status, and "reload" after a deletion.
  api.get("/contagens/:codigoGeral/eventos", { exposeHeadRoute: false, schema: porContagem }, async (req, reply) => {
    const codigoGeral = n(req.params.codigoGeral);
    // This has to come before the hijack: afterwards Fastify no longer sends the reply, so a
    // thrown 404 could not reach the page as an ordinary error.
    await existe(codigoGeral);
    reply.hijack();
    // The answer is the stream's own now: a failed start cuts it, and the page connects again.
    await painel.aoVivo.seguir({ codigoGeral, resposta: reply.raw, valido: async () => !!(await sessaoDoPedido(painel, req, false)) }).catch((erro: unknown) => {
      req.log.error({ err: erro }, "eventos da contagem");
      reply.raw.destroy();
    });
  });

  api.get("/contagens/:codigoGeral/exportar", { schema: porContagem }, async (req, reply) => {
    const codigoGeral = n(req.params.codigoGeral);
    // No existe call is needed here, since an empty result from the export already stands for an
    // unknown count.
    const r = await exportarLancamentos(painel.db, codigoGeral);
    if (!r) throw new ErroApi(404, "Contagem não encontrada");
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="contagem-${codigoGeral}-lancamentos.csv"`)
      .send(r.csv);
  });

  api.post("/contagens/:codigoGeral/encerrar", { schema: porContagem }, async (req) => {
    const codigoGeral = n(req.params.codigoGeral);
    // The action runs first and the count is read afterwards, so the page receives the state after
    // closing. If the action throws, nothing is read or returned.
    await painel.acoes.encerrar(req.sessaoPainel!.nome, codigoGeral);
    return await exigir(codigoGeral);
  });

  api.post("/contagens/:codigoGeral/reabrir", { schema: porContagem }, async (req) => {
    const codigoGeral = n(req.params.codigoGeral);
    await painel.acoes.reabrir(req.sessaoPainel!.nome, codigoGeral);
    return await exigir(codigoGeral);
  });

  api.delete(
    "/contagens/:codigoGeral/lancamentos/:ordem",
    { schema: { params: objeto({ codigoGeral: digitos, ordem: digitos }), body: objeto({ motivo: texto(200, 3) }) } },
    async (req) => {
      // The schema measures the text as sent, so a reason of two spaces and one letter passes its
      // minimum of 3. Trimmed, it has length 1 and is refused below, and the action receives the
      // trimmed text.
      const motivo = req.body.motivo.trim();
      if (motivo.length < 3) throw new ErroApi(400, "Informe o motivo (pelo menos 3 caracteres).");
      await painel.acoes.apagarLancamento(req.sessaoPainel!.nome, n(req.params.codigoGeral), n(req.params.ordem), motivo);
      return { Apagado: true };
    },
  );
};
