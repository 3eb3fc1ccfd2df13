// Product lookup, offline product lists, search by name, counting and lots.
import { Readable } from "node:stream";
import zlib from "node:zlib";
import { ErroApi } from "../erros";
import type { RotasDaApi } from "./rotas_da_api";
import { digitos, inteiro, objeto, SEM_CONTROLE, texto, textoLimpo, TIPOS_CODIGO } from "../http/esquemas";
import { aceitaGzip } from "../http/gzip";
import { baseDoLote, dataDoLote, quantidadeDoLote } from "../http/lotes";
import { nomeDoLote, nomeDoRecipiente } from "../store/nomes";
import { chaveDaLista } from "../store/listas_prontas";
import { escritaIdempotente } from "./escrita_idempotente";

/**
 * Turns path parameters, which arrive as text, into the numbers the store is called with.
 */
const n = (v: string) => Number(v);

/**
 * Shared by both product lookups. The version must be one to four groups of up to three digits,
 * such as "2.10.3"; it is checked here but neither handler passes it on.
 */
const consultaProduto = {
  params: objeto({
    codigo: texto(60, 1),
    numcode: { type: "string", enum: TIPOS_CODIGO },
    codigoGeral: digitos,
    versao: { type: "string", pattern: "^[0-9]{1,3}(\\.[0-9]{1,3}){0,3}$" },
    ordemUsuario: digitos,
  }),
};

/**
 * Negative quantities are accepted. "as const" keeps the literal types from which the handlers'
 * body types are derived.
 */
const quantidade = { type: "number", minimum: -1e9, maximum: 1e9 } as const;

const corpoContagem = objeto({
  quantidade,
  tipo: texto(10),
  recipiente: textoLimpo(40),
  versaoapp: texto(20),
  ordemgeral: inteiro,
  ordemproduto: inteiro,
  ordemcor: inteiro,
  ordemtamanho: inteiro,
  confirmacao: { type: "integer", enum: [0, 1] },
  ordemusuario: inteiro,
  issync: { type: "boolean" },
});

const corpoContagemPadrao = objeto({
  code: texto(60, 1),
  numcode: { type: "string", enum: TIPOS_CODIGO },
  recipiente: { type: ["string", "null"], maxLength: 40, pattern: SEM_CONTROLE },
  versaoapp: texto(20),
  ordemgeral: inteiro,
  confirmacao: { type: "integer", enum: [0, 1] },
  ordemusuario: inteiro,
  issync: { type: "boolean" },
});

// Blank, invisible and control-character names are refused with the name rule's own message.
const nomeLote = { type: "string", maxLength: 40 } as const;
const dataLote = texto(30);

const corpoLote = objeto({
  ordem_contagem: inteiro,
  ordem_produto: inteiro,
  lote: nomeLote,
  // The app sends the quantity as typed (text) or as a number after merging two entries.
  quantidade: { type: ["number", "string"], maxLength: 20, minimum: -1e9, maximum: 1e9 },
  micro: textoLimpo(100),
  versao_modulo: texto(20),
  ordem_usuario: inteiro,
  // The container's name rule refuses control characters with its own message.
  recipiente: texto(40),
  fabricacao: dataLote,
  validade: dataLote,
});

const corpoChaveLote = objeto({ ordem_contagem: inteiro, ordem_produto: inteiro, lote: nomeLote });

export const rotasProdutos: RotasDaApi = async (api, { store }) => {
  api.get("/produto/:codigo/:numcode/:codigoGeral/:versao/:ordemUsuario", { schema: consultaProduto }, async (req) => {
    const p = req.params;
    return store.produtos.produto(n(p.codigoGeral), p.codigo, p.numcode);
  });

  api.get("/produtoDizuro/:codigo/:numcode/:codigoGeral/:versao/:ordemUsuario", { schema: consultaProduto }, async (req) => {
    const p = req.params;
    return store.produtos.produtoDizuro(n(p.codigoGeral), p.codigo, p.numcode);
  });

  api.get(
    "/produto/local/:ordemContagem/:tipo",
    {
      // Sent as kept (gzip) or as plain text: compressing 35 MB again for each client that asks
      // only for br or deflate would take the server's memory.
      compress: false,
      schema: {
        params: objeto({ ordemContagem: digitos, tipo: { type: "string", enum: ["N", "G", "L"] } }),
        querystring: objeto({ formato: { type: "string", enum: ["objetos", "linhas"] } }, ["formato"]),
      },
    },
    async (req, reply) => {
      const p = req.params;
      const formato = req.query.formato ?? "objetos";
      // Built a page at a time (a list of 100,000 products must not hold other devices' counts)
      // and kept compressed for the next device.
      const lista = await store.listas.obter(chaveDaLista(p.ordemContagem, p.tipo, formato), () =>
        store.produtos.produtosLocais(n(p.ordemContagem), p.tipo, formato),
      );
      if (!lista) throw new ErroApi(404, "Nenhum produto nesta contagem");
      // The count lets the app tell the progress of a download before the list arrives (a HEAD asks only that).
      reply
        .type(formato === "linhas" ? "application/x-ndjson; charset=utf-8" : "application/json; charset=utf-8")
        .header("vary", "accept-encoding")
        .header("x-total-count", lista.quantidade);
      if (aceitaGzip(req.headers)) return reply.header("content-encoding", "gzip").send(lista.gzip);
      // Any other client gets the plain text, decompressed as it goes out.
      return reply.send(Readable.from([lista.gzip]).pipe(zlib.createGunzip()));
    },
  );

  api.get(
    "/produtos/busca",
    { schema: { querystring: objeto({ texto1: texto(100), texto2: texto(100) }, ["texto1", "texto2"]) } },
    async (req) => {
      const q = req.query;
      return store.produtos.buscarPorNome(q.texto1 ?? "", q.texto2 ?? "");
    },
  );

  api.post("/produto", { schema: { body: corpoContagem } }, async (req, reply) => {
    const b = req.body;
    // What defines the entry; "confirmacao" does not, so a confirmed repeat of a refused attempt still counts.
    const entrada = [b.ordemgeral, b.ordemproduto, b.ordemtamanho, b.ordemcor, b.quantidade, b.ordemusuario, b.recipiente.trim(), b.tipo];
    return escritaIdempotente(store, req.headers, reply, "produto", entrada, async () => {
      const criado = await store.lancamentos.registrarContagem({
        codigoGeral: b.ordemgeral,
        ordemProduto: b.ordemproduto,
        ordemTamanho: b.ordemtamanho,
        ordemCor: b.ordemcor,
        quantidade: b.quantidade,
        ordemUsuario: b.ordemusuario,
        recipiente: b.recipiente,
        tipo: b.tipo,
        versaoApp: b.versaoapp,
        sincronizado: b.issync,
        confirmacao: b.confirmacao,
      });
      return { status: 201, corpo: { ...criado, Mensagem: "Produto contado com sucesso" }, ordemLancamento: criado.Ordem };
    });
  });

  api.post("/produtoValueDefault", { schema: { body: corpoContagemPadrao } }, async (req, reply) => {
    const b = req.body;
    const entrada = [b.ordemgeral, b.code, b.numcode, b.ordemusuario, (b.recipiente ?? "").trim()];
    return escritaIdempotente(store, req.headers, reply, "produtoValueDefault", entrada, async () => {
      const criado = await store.lancamentos.registrarContagemPorCodigo({
        codigoGeral: b.ordemgeral,
        codigo: b.code,
        tipoCodigo: b.numcode,
        ordemUsuario: b.ordemusuario,
        recipiente: b.recipiente ?? "",
        versaoApp: b.versaoapp,
        sincronizado: b.issync,
        confirmacao: b.confirmacao,
      });
      return { status: 201, corpo: { ...criado, Mensagem: "Produto contado com sucesso" }, ordemLancamento: criado.Ordem };
    });
  });

  api.put("/lotes", { schema: { body: corpoLote } }, async (req, reply) => {
    const b = req.body;
    const quantidadeLote = quantidadeDoLote(b.quantidade);
    const nome = nomeDoLote(b.lote);
    const recipiente = nomeDoRecipiente(b.recipiente);
    const base = baseDoLote(req.headers["x-quantidade-base"]);
    const fabricacao = dataDoLote(b.fabricacao, "fabricação");
    const validade = dataDoLote(b.validade, "validade");
    const entrada = [b.ordem_contagem, b.ordem_produto, nome, quantidadeLote, b.ordem_usuario, recipiente, fabricacao, validade, base ?? null];
    return escritaIdempotente(store, req.headers, reply, "lotes", entrada, async () => {
      const gravado = await store.lancamentos.gravarLote({
        codigoGeral: b.ordem_contagem,
        ordemProduto: b.ordem_produto,
        lote: nome,
        quantidade: quantidadeLote,
        micro: b.micro,
        versaoModulo: b.versao_modulo,
        ordemUsuario: b.ordem_usuario,
        recipiente,
        fabricacao,
        validade,
        base,
      });
      const { Quantidade, ...criado } = gravado;
      return { status: 200, corpo: { ...criado, Lote: nome, Contagem: Quantidade }, ordemLote: gravado.Ordem };
    });
  });

  api.delete("/deletar/lote", { schema: { body: corpoChaveLote, response: { 200: objeto({ Removidos: { type: "integer" } }) } } }, async (req) => {
    const b = req.body;
    return { Removidos: await store.lancamentos.apagarLote(b.ordem_contagem, b.ordem_produto, nomeDoLote(b.lote)) };
  });
};
