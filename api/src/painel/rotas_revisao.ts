// The review of a stock count against the expected stock, its recounts and the choice of which
// quantity stands, the result's export, and "Nova contagem". Every count opened here and every
// choice is written to the audit in the same transaction.
import { digitos, inteiro, objeto, texto } from "../http/esquemas";
import { ErroApi } from "../erros";
import { Abertura, codigosDoTexto, type ProdutosNovaContagem } from "./abertura";
import { Escolhas } from "./escolhas";
import { exportarResultado } from "./resultado";
import { COLUNAS_ORDENAVEIS, Revisao, type FiltroRevisao } from "./revisao";
import { AoVivoRevisao } from "./revisao_ao_vivo";
import { sessaoDoPedido, type RotasPainel } from "./comum";

const n = (v: string) => Number(v);
const porContagem = { params: objeto({ codigoGeral: digitos }) };
/** Rows of the review per answer at most: the page asks for the window it shows. */
const MAXIMO_LINHAS = 2000;
/** Codes named in one audit line at most (a recount of everything names the rest by number). */
const MAXIMO_AUDITADOS = 200;
/** Lists of products and codes of a whole store exceed the counting protocol's small bodies. */
const CORPO_LISTAS = 8 * 1024 * 1024;

/**
 * Takes a comma or a dot as the decimal mark, but no sign and no thousands separator: "12,5" and
 * "12.5" pass, "-1" and "1.234,5" do not.
 */
const decimal = { type: "string", pattern: "^[0-9]{1,9}([.,][0-9]{1,6})?$" } as const;
const variante = objeto({ ordemProduto: inteiro, ordemTamanho: inteiro, ordemCor: inteiro });
/**
 * At least one employee is required, so a count or recount with nobody assigned is refused by the
 * schema before the handler runs.
 */
const listaUsuarios = { type: "array", items: inteiro, minItems: 1, maxItems: 1000 } as const;

const CONTAGEM_SQL = "SELECT Codigo_Geral, Ordem_Filial, Tipo FROM contagens WHERE Codigo_Geral = ?";
/**
 * The entries are counted in a subquery instead of a join, so a recount without entries still gets
 * its row, with 0.
 */
const RECONTAGENS_SQL = `SELECT c.Codigo_Geral, c.Data, c.Tipo, c.Encerrada, (SELECT COUNT(*) FROM lancamentos l WHERE l.Codigo_Geral = c.Codigo_Geral) AS Lancamentos
  FROM recontagens r JOIN contagens c ON c.Codigo_Geral = r.Codigo_Geral WHERE r.Codigo_Geral_Original = ? ORDER BY c.Codigo_Geral`;
const ORIGINAL_SQL = "SELECT Codigo_Geral_Original AS o FROM recontagens WHERE Codigo_Geral = ?";
const FUNCIONARIOS_DA_FILIAL_SQL = `SELECT f.Ordem, f.Codigo, f.Apelido FROM funcionarios_permitidos fp JOIN funcionarios f ON f.Ordem = fp.Ordem_Funcionario
  WHERE fp.Ordem_Filial = ? ORDER BY f.Codigo`;
const FUNCIONARIOS_DA_CONTAGEM_SQL = "SELECT Ordem_Usuario FROM contagem_usuarios WHERE Codigo_Geral = ? ORDER BY Ordem_Usuario";

export const rotasRevisao: RotasPainel = async (api, { painel }) => {
  // One instance is shared by the queries, the choices, the export and the live stream, so what
  // esquecer drops below is dropped for all of them.
  const revisao = new Revisao(painel.db);
  const abertura = new Abertura(painel.db, painel.agora);
  const escolhas = new Escolhas(painel.db, revisao, painel.agora);
  const aoVivo = new AoVivoRevisao(painel.db, revisao);
  // Fastify waits for open connections while closing, and an event stream does not end by itself,
  // so the streams have to be closed before that wait begins. The second hook calls fechar again,
  // so it must tolerate being called twice.
  api.addHook("preClose", async () => aoVivo.fechar());
  api.addHook("onClose", async () => aoVivo.fechar());

  // The routes here call it for the 404 alone and ignore the row. Called inside a transaction, its
  // throw also ends that transaction.
  const contagem = async (codigoGeral: number) => {
    const c = await painel.db.um<{ Codigo_Geral: number; Ordem_Filial: number; Tipo: string }>(CONTAGEM_SQL, [codigoGeral]);
    if (!c) throw new ErroApi(404, "Contagem não encontrada");
    return c;
  };
  const recontagensDe = (codigoGeral: number) => painel.db.todos<Record<string, unknown>>(RECONTAGENS_SQL, [codigoGeral]);
  // Null means that the count is not itself a recount.
  const original = async (codigoGeral: number) => (await painel.db.um<{ o: number }>(ORIGINAL_SQL, [codigoGeral]))?.o ?? null;

  api.get(
    "/contagens/:codigoGeral/revisao",
    {
      schema: {
        ...porContagem,
        querystring: objeto(
          {
            texto: texto(100),
            apenasDiferencas: { type: "string", enum: ["0", "1"] },
            minUnidades: decimal,
            minPercentual: decimal,
            ordenarPor: { type: "string", enum: [...COLUNAS_ORDENAVEIS] },
            decrescente: { type: "string", enum: ["0", "1"] },
            inicio: digitos,
            quantos: digitos,
          },
          ["texto", "apenasDiferencas", "minUnidades", "minPercentual", "ordenarPor", "decrescente", "inicio", "quantos"],
        ),
      },
    },
    async (req) => {
      const codigoGeral = n(req.params.codigoGeral);
      await contagem(codigoGeral);
      const q = req.query;
      // An absent limit stays undefined, which is different from a limit of 0. The comma is turned
      // into a dot first, because Number("12,5") would be NaN.
      const numero = (v: string | undefined) => (v === undefined ? undefined : Number(v.replace(",", ".")));
      const filtro: FiltroRevisao = {
        texto: q.texto,
        apenasDiferencas: q.apenasDiferencas === "1",
        minUnidades: numero(q.minUnidades),
        minPercentual: numero(q.minPercentual),
        ordenarPor: q.ordenarPor,
        decrescente: q.decrescente === "1",
      };
      // The whole filtered and sorted list is worked out first and the page's window is cut from
      // it, so Total below is the number of rows matching the filter, not the number sent.
      const r = await revisao.consultar(codigoGeral, filtro);
      // A start past the end is pulled back to it: with 250 rows, inicio=400 becomes 250 and the
      // window is empty instead of an error.
      const inicio = Math.min(n(q.inicio ?? "0"), r.linhas.length);
      // Without quantos the window is 200 rows, and 5000 is cut to 2000. With 250 rows and
      // inicio=200, the default sends the last 50.
      const quantos = Math.min(n(q.quantos ?? "200"), MAXIMO_LINHAS);
      return {
        Total: r.linhas.length,
        Inicio: inicio,
        Linhas: r.linhas.slice(inicio, inicio + quantos),
        Totais: r.totais,
        Recontagens: await recontagensDe(codigoGeral),
        Original: await original(codigoGeral),
      };
    },
  );

  // "Live like Acompanhar": one event whenever the figures change (the count's or its recounts' entries, lots, choices).
  api.get("/contagens/:codigoGeral/revisao/eventos", { exposeHeadRoute: false, schema: porContagem }, async (req, reply) => {
    const codigoGeral = n(req.params.codigoGeral);
    // Checked while an ordinary 404 can still be sent; after the hijack the response belongs to
    // the stream.
    await contagem(codigoGeral);
    reply.hijack();
    // The answer is the stream's own now: a failed start cuts it, and the page connects again.
    await aoVivo.seguir({ codigoGeral, resposta: reply.raw, valido: async () => !!(await sessaoDoPedido(painel, req, false)) }).catch((erro: unknown) => {
      req.log.error({ err: erro }, "eventos da revisão");
      reply.raw.destroy();
    });
  });

  api.get("/contagens/:codigoGeral/resultado", { schema: porContagem }, async (req, reply) => {
    const codigoGeral = n(req.params.codigoGeral);
    await contagem(codigoGeral);
    const r = await exportarResultado(revisao, codigoGeral);
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="contagem-${codigoGeral}-resultado.csv"`)
      .send(r.csv);
  });

  // An unknown branch is not told apart from one without permitted employees: no existence check
  // is made here, and the same holds for the count in the next route.
  api.get("/filiais/:ordemFilial/funcionarios", { schema: { params: objeto({ ordemFilial: digitos }) } }, async (req) =>
    painel.db.todos(FUNCIONARIOS_DA_FILIAL_SQL, [n(req.params.ordemFilial)]),
  );

  api.get("/contagens/:codigoGeral/funcionarios", { schema: porContagem }, async (req) =>
    painel.db.todos(FUNCIONARIOS_DA_CONTAGEM_SQL, [n(req.params.codigoGeral)]),
  );

  api.post(
    "/contagens/:codigoGeral/recontar",
    {
      bodyLimit: CORPO_LISTAS,
      schema: {
        ...porContagem,
        body: objeto({ produtos: { type: "array", items: inteiro, maxItems: 500000 }, comDiferenca: { type: "boolean" }, usuarios: listaUsuarios }, ["produtos", "comDiferenca"]),
      },
    },
    async (req) => {
      const codigoGeral = n(req.params.codigoGeral);
      // The name written to the audit comes from the session, not from the body, so a request
      // cannot choose whose name is recorded.
      const gerente = req.sessaoPainel!.nome;
      const b = req.body;
      // Opening the recount and writing both audit lines succeed or fail together; a refusal from
      // any step leaves neither a count without its audit nor the reverse.
      return painel.db.transacao(async () => {
        await contagem(codigoGeral);
        // A set, because a product may be listed twice, be listed and also differ, or differ in
        // several variants. In each case it is recounted once.
        const produtos = new Set(b.produtos ?? []);
        // "All with a difference": every product with a variant whose standing quantity differs.
        if (b.comDiferenca) for (const l of await revisao.linhas(codigoGeral)) if (l.diferenca !== 0) produtos.add(l.ordemProduto);
        // An empty set is not caught in this handler; it goes on to recontagem as an empty list,
        // and the caller gets the 400 asking for at least one product.
        const aberta = await abertura.recontagem({ codigoGeral, produtos: [...produtos], usuarios: b.usuarios });
        // The comparison is needed for numeric order: the default sort compares as text and would
        // put 1001 before 101.
        const ordens = [...produtos].sort((a, c) => a - c);
        // With 350 products, Produtos says 350 while Ordens_Produto names the 200 lowest, which
        // keeps the line bounded.
        const detalhes = { Recontagem: aberta.codigoGeral, Produtos: ordens.length, Ordens_Produto: ordens.slice(0, MAXIMO_AUDITADOS), Funcionarios: b.usuarios };
        // Two lines are written, one under the original and one under the recount, so the audit of
        // either count shows the link to the other.
        await painel.auditoria.registrar(gerente, "recontar", codigoGeral, detalhes);
        await painel.auditoria.registrar(gerente, "criar_contagem", aberta.codigoGeral, { Recontagem_De: codigoGeral, Produtos: ordens.length, Funcionarios: b.usuarios });
        revisao.esquecer(codigoGeral);
        return { Codigo_Geral: aberta.codigoGeral, Produtos: aberta.produtos, Subcontagens: aberta.subcontagens };
      });
    },
  );

  api.post(
    "/contagens/:codigoGeral/escolhas",
    {
      bodyLimit: CORPO_LISTAS,
      schema: {
        ...porContagem,
        body: objeto(
          { origem: { type: "string", enum: ["Contagem", "Recontagem"] }, variantes: { type: "array", items: variante, maxItems: 500000 }, todas: { type: "boolean" } },
          ["variantes", "todas"],
        ),
      },
    },
    async (req) => {
      const codigoGeral = n(req.params.codigoGeral);
      const gerente = req.sessaoPainel!.nome;
      const b = req.body;
      // Refused before a transaction is opened. It also backs the non-null assertion below: when
      // todas is not set, variantes is known to hold something.
      if (!b.todas && !b.variantes?.length) throw new ErroApi(400, "Escolha ao menos um produto");
      return painel.db.transacao(async () => {
        await contagem(codigoGeral);
        // When todas is set it wins, and a list sent along with it is ignored.
        const feitas = await escolhas.escolher({ codigoGeral, variantes: b.todas ? "todas" : b.variantes!, origem: b.origem, gerente });
        // The figures come from the choices actually made, as escolher returns them, not from the
        // variants requested.
        await painel.auditoria.registrar(gerente, "escolher_quantidade", codigoGeral, {
          Origem: b.origem,
          Todas: !!b.todas,
          Variantes: feitas.length,
          Escolhas: feitas.slice(0, MAXIMO_AUDITADOS).map((f) => ({ Codigo: f.codigo, Recontagem: f.recontagem, Quantidade: f.quantidade })),
        });
        return { Escolhidas: feitas.length };
      });
    },
  );

  api.post(
    "/contagens",
    {
      bodyLimit: CORPO_LISTAS,
      schema: {
        body: objeto(
          {
            ordemFilial: inteiro,
            data: texto(10, 10),
            tipo: texto(100, 1),
            obs: texto(500),
            obrigarRecipiente: { type: "boolean" },
            permiteQuantidadeZero: { type: "boolean" },
            autoLancarLoteExistente: { type: "boolean" },
            produtos: { type: "string", enum: ["todos", "codigos", "tipos"] },
            codigos: texto(5_000_000),
            tipos: { type: "array", items: { type: "string", enum: ["N", "G", "L", "V"] }, maxItems: 4 },
            usuarios: listaUsuarios,
          },
          ["obs", "obrigarRecipiente", "permiteQuantidadeZero", "autoLancarLoteExistente", "codigos", "tipos"],
        ),
      },
    },
    async (req) => {
      const gerente = req.sessaoPainel!.nome;
      const b = req.body;
      const produtos: ProdutosNovaContagem =
        b.produtos === "todos" ? { todos: true } : b.produtos === "tipos" ? { tipos: b.tipos ?? [] } : { codigos: codigosDoTexto(b.codigos ?? "") };
      return painel.db.transacao(async () => {
        const aberta = await abertura.novaContagem({ ...b, produtos });
        // Produtos records how many products were opened and Escolha_Produtos how they were
        // selected; the code list itself, which can run to millions of characters, is not copied.
        await painel.auditoria.registrar(gerente, "criar_contagem", aberta.codigoGeral, {
          Tipo: b.tipo.trim(),
          Ordem_Filial: b.ordemFilial,
          Data: b.data,
          Produtos: aberta.produtos,
          Escolha_Produtos: b.produtos,
          Funcionarios: b.usuarios,
        });
        return { Codigo_Geral: aberta.codigoGeral, Produtos: aberta.produtos, Subcontagens: aberta.subcontagens };
      });
    },
  );
};
