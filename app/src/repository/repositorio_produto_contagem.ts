// Product lookups, the search by name, count entries and lots.
import { Failure } from "../errors/failure";
import { isJsonMap } from "../models/json";
import { CABECALHO_QUANTIDADE_BASE } from "../models/lote_offline";
import { ProdutoContagem } from "../models/produto_contagem";
import { ProdutoContagemLocal, type LinhasProdutos } from "../models/produto_contagem_local";
import type { RequisicaoContagem } from "../models/requisicao_contagem";
import type { RequisicaoContagemDefault } from "../models/requisicao_contagem_default";
import { consulta, isHttpError, segmento } from "../platform/http";
import { puxarEntregas } from "../platform/entregas_puxadas";
import { LinhasJsonEmLotes, ListaJsonEmPartes } from "../platform/json_em_partes";
import { VERSAO_APP } from "../consts";
import { cabecalhoIdempotencia } from "../platform/idempotencia";
import {
  PROBLEMA_BUSCAR,
  PROBLEMA_INSERIR,
  clienteApi,
  falhaProdutoContagem,
  lerLista,
} from "./repositorio_comum";

/**
 * Characters of a streamed product list parsed at a time. Small, so that no text of it is ever
 * a large object (those wait for a full collection) and its records die young.
 */
const PARTE_LISTA_STREAM = 32 * 1024;

/** Bytes of lines of a product list asked for in lines: a batch goes to the database at a time. */
const LOTE_LINHAS_BYTES = 512 * 1024;

/** One lot as sent to the API; the body is always written in this key order. */
export interface LoteEnvio {
  ordem_contagem: number;
  ordem_produto: number;
  lote: string;
  /** As held in the lot entry: text or number. */
  quantidade: string | number;
  /** Ignored: always sent as "Celular". */
  micro?: string;
  /** Ignored: always sent as the app version. */
  versao_modulo?: string;
  ordem_usuario: number;
  recipiente: string;
  fabricacao: string;
  validade: string;
}

/** The lot route's body: the device and the app's version are always this app's own. */
export function corpoDoLote(lote: LoteEnvio) {
  return {
    ordem_contagem: lote.ordem_contagem,
    ordem_produto: lote.ordem_produto,
    lote: lote.lote,
    quantidade: lote.quantidade,
    micro: "Celular",
    versao_modulo: VERSAO_APP,
    ordem_usuario: lote.ordem_usuario,
    recipiente: lote.recipiente,
    fabricacao: lote.fabricacao,
    validade: lote.validade,
  };
}

/** The request header that tells the server the lot quantity a send started from. */

/** How a lot send ended: the lot's total on the server, or why not (`semResposta`: it may have been kept). */
export type RespostaLote = { ok: true; total: number } | { ok: false; mensagem: string; semResposta: boolean };

/** The two count routes. */
export type RotaContagem = "produto" | "produtoValueDefault";

/** The key of a lot to delete. */
export interface LoteChave {
  ordem_contagem: number;
  ordem_produto: number;
  lote: string;
}

/** The failure a download reports for a product list the database found out of format. */
export function falhaListaForaDoFormato(erro: unknown): Failure {
  console.debug(erro);
  return falhaProdutoContagem(erro, PROBLEMA_BUSCAR);
}

export class RepositorioProdutoContagem {
  /** GET /zevovura/produto/{codigo}/{numcode}/{codigoGeral}/5.7.1/{ordemUsuario}. */
  getProduto(codigo: string, numcode: string, codigoGeral: number, ordemUsuario: number): Promise<ProdutoContagem> {
    return this.buscarProduto("/zevovura/produto", codigo, numcode, codigoGeral, ordemUsuario);
  }

  /** The same product, with the back office's lots under "Lotes". */
  getProdutoDizuroLote(codigo: string, numcode: string, codigoGeral: number, ordemUsuario: number): Promise<ProdutoContagem> {
    return this.buscarProduto("/zevovura/produtoDizuro", codigo, numcode, codigoGeral, ordemUsuario);
  }

  private async buscarProduto(
    prefixo: string,
    codigo: string,
    numcode: string,
    codigoGeral: number,
    ordemUsuario: number,
  ): Promise<ProdutoContagem> {
    try {
      const client = await clienteApi();
      const caminho = [codigo, numcode, codigoGeral, VERSAO_APP, ordemUsuario].map(segmento).join("/");
      const res = await client.get(`${prefixo}/${caminho}`);
      return ProdutoContagem.fromJson(res.data);
    } catch (erro) {
      console.debug(erro);
      throw falhaProdutoContagem(erro, PROBLEMA_INSERIR);
    }
  }

  /** Products of one sub-count ("N" normal, "G" grade) for the offline download; 404: none. */
  async getProdutoLocal(ordemContagem: number, tipo: string): Promise<ProdutoContagemLocal[]> {
    try {
      const client = await clienteApi();
      const res = await client.get(`/zevovura/produto/local/${segmento(ordemContagem)}/${segmento(tipo)}`);
      return lerLista(res.data, ProdutoContagemLocal.fromJson);
    } catch (erro) {
      console.debug(erro);
      if (isHttpError(erro) && erro.kind === "status" && erro.status === 404) return [];
      throw falhaProdutoContagem(erro, PROBLEMA_BUSCAR);
    }
  }

  /**
   * How many products `getProdutoLocal` would give, as a server that writes lists in lines tells
   * it without sending them (0 for a 404); null when it does not tell it, or answers an error
   * whose text only the list's own answer carries: the caller then reads the list to know.
   */
  async contarProdutoLocal(ordemContagem: number, tipo: string): Promise<number | null> {
    try {
      const client = await clienteApi();
      const res = await client.head(`/zevovura/produto/local/${segmento(ordemContagem)}/${segmento(tipo)}?formato=linhas`);
      const texto = res.cabecalho("X-Total-Count") ?? "";
      return /^\d{1,9}$/.test(texto) ? Number(texto) : null;
    } catch (erro) {
      console.debug(erro);
      if (isHttpError(erro) && erro.kind === "status") return erro.status === 404 ? 0 : null;
      throw falhaProdutoContagem(erro, PROBLEMA_BUSCAR);
    }
  }

  /**
   * The products of one sub-count, as `getProdutoLocal` gives them, a batch at a time while the
   * answer arrives (the next is read once the caller asks for it), so a large stock count's list
   * is never held whole. A 404 is an empty list. Only the reading's failures are turned into
   * `Failure`: an error of the caller's own work on a batch stays as it is.
   */
  async *produtosLocaisEmPartes(ordemContagem: number, tipo: string): AsyncGenerator<ProdutoContagemLocal[], void, undefined> {
    try {
      const client = await clienteApi();
      const leitor = new ListaJsonEmPartes(PARTE_LISTA_STREAM);
      const caminho = `/zevovura/produto/local/${segmento(ordemContagem)}/${segmento(tipo)}`;
      const partes = puxarEntregas<unknown[]>((entregar) =>
        client.getEmPartes(caminho, (texto) => {
          const valores = leitor.adicionar(texto);
          return valores.length ? entregar(valores) : undefined;
        }),
      );
      for await (const valores of partes) yield valores.map(ProdutoContagemLocal.fromJson);
      const resto = leitor.terminar();
      if (!Array.isArray(resto)) throw new TypeError("A resposta não é uma lista");
      if (resto.length) yield resto.map(ProdutoContagemLocal.fromJson);
    } catch (erro) {
      console.debug(erro);
      if (isHttpError(erro) && erro.kind === "status" && erro.status === 404) return;
      throw falhaProdutoContagem(erro, PROBLEMA_BUSCAR);
    }
  }

  /**
   * The products of one sub-count as the server writes them in lines, a batch of whole lines at a
   * time while the answer arrives, undecoded: the database reads them. A 404 is an empty list.
   * For a server that tells a list's count (see `contarProdutoLocal`). Failures as in
   * `produtosLocaisEmPartes`.
   */
  async *produtosLocaisEmLinhas(ordemContagem: number, tipo: string): AsyncGenerator<LinhasProdutos, void, undefined> {
    let colunas: string[] | null = null;
    function* separar(lotes: { dados: Uint8Array; linhas: number }[]): Generator<LinhasProdutos> {
      for (let { dados, linhas } of lotes) {
        if (!colunas) {
          // The first line names the columns.
          const fim = dados.indexOf(0x0a);
          colunas = lerColunas(dados.subarray(0, fim < 0 ? dados.length : fim));
          dados = fim < 0 ? new Uint8Array(0) : dados.slice(fim + 1);
          linhas -= 1;
        }
        if (linhas > 0) yield { dados, quantidade: linhas, colunas };
      }
    }
    try {
      const client = await clienteApi();
      const cortador = new LinhasJsonEmLotes(LOTE_LINHAS_BYTES);
      const caminho = `/zevovura/produto/local/${segmento(ordemContagem)}/${segmento(tipo)}?formato=linhas`;
      const partes = puxarEntregas<{ dados: Uint8Array; linhas: number }[]>((entregar) =>
        client.getEmBytes(caminho, (bytes) => {
          const lotes = cortador.adicionar(bytes);
          return lotes.length ? entregar(lotes) : undefined;
        }),
      );
      for await (const lotes of partes) yield* separar(lotes);
      yield* separar(cortador.terminar());
    } catch (erro) {
      console.debug(erro);
      if (isHttpError(erro) && erro.kind === "status" && erro.status === 404) return;
      throw falhaProdutoContagem(erro, PROBLEMA_BUSCAR);
    }
  }

  /** Search by name: products whose name holds both texts. */
  async getProdutos(texto1: string, texto2: string): Promise<ProdutoContagem[]> {
    try {
      const client = await clienteApi();
      const res = await client.get(`/zevovura/produtos/busca?${consulta({ texto1, texto2 })}`);
      return lerLista(res.data, ProdutoContagem.fromJson);
    } catch {
      throw new Failure("Erro em buscar produto pelo nome", 500);
    }
  }

  /** A count of the quantity entered. 401 means already counted: the caller may confirm. */
  async setContagem(requisicao: RequisicaoContagem, chave?: string): Promise<unknown> {
    try {
      const client = await clienteApi();
      return (await client.post("/zevovura/produto", requisicao.toJson(), cabecalhoIdempotencia(chave))).data;
    } catch (erro) {
      throw falhaProdutoContagem(erro, PROBLEMA_INSERIR);
    }
  }

  /** A count of one unit identified by a code. */
  async setContagemValueDefault(requisicao: RequisicaoContagemDefault, chave?: string): Promise<unknown> {
    try {
      const client = await clienteApi();
      return (await client.post("/zevovura/produtoValueDefault", requisicao.toJson(), cabecalhoIdempotencia(chave))).data;
    } catch (erro) {
      throw falhaProdutoContagem(erro, PROBLEMA_INSERIR);
    }
  }

  /**
   * A count request as it was built for its first send ("produto" or "produtoValueDefault"), sent
   * again as it is under the same key; fails as `setContagem` does.
   */
  async enviarContagem(rota: RotaContagem, corpo: unknown, chave: string): Promise<unknown> {
    try {
      const client = await clienteApi();
      return (await client.post(`/zevovura/${rota}`, corpo, cabecalhoIdempotencia(chave))).data;
    } catch (erro) {
      throw falhaProdutoContagem(erro, PROBLEMA_INSERIR);
    }
  }

  /** Sends one lot; the HTTP status as text, "500" on any failure. */
  async enviarLote(lote: LoteEnvio, chave?: string): Promise<string> {
    const corpo = corpoDoLote(lote);
    try {
      const client = await clienteApi();
      return String((await client.put("/zevovura/lotes", corpo, cabecalhoIdempotencia(chave))).status);
    } catch {
      return "500";
    }
  }

  /**
   * Sends one lot with the quantity the device started from (`X-Quantidade-Base`): the server
   * applies the difference and answers the lot's new total, which is what the device shows next.
   */
  async enviarLoteComBase(lote: LoteEnvio, chave: string, base: number): Promise<RespostaLote> {
    const corpo = corpoDoLote(lote);
    try {
      const client = await clienteApi();
      const res = await client.put("/zevovura/lotes", corpo, { ...cabecalhoIdempotencia(chave), [CABECALHO_QUANTIDADE_BASE]: String(base) });
      const total = isJsonMap(res.data) ? Number(res.data["Contagem"]) : NaN;
      return { ok: true, total: Number.isFinite(total) ? total : Number(lote.quantidade) };
    } catch (erro) {
      const f = falhaProdutoContagem(erro, PROBLEMA_INSERIR);
      return { ok: false, mensagem: f.erro, semResposta: f.semResposta || (isHttpError(erro) && erro.kind === "status" && (erro.status ?? 0) >= 500) };
    }
  }

  /** Deletes one lot; the HTTP status as text, "500" on any failure. */
  async deleteLote(lote: LoteChave): Promise<string> {
    const corpo = { ordem_contagem: lote.ordem_contagem, ordem_produto: lote.ordem_produto, lote: lote.lote };
    try {
      const client = await clienteApi();
      return String((await client.delete("/zevovura/deletar/lote", corpo)).status);
    } catch {
      return "500";
    }
  }
}

function lerColunas(bytes: Uint8Array): string[] {
  const colunas: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!Array.isArray(colunas) || !colunas.every((c) => typeof c === "string")) throw new TypeError("A resposta não é uma lista de produtos em linhas");
  return colunas;
}
