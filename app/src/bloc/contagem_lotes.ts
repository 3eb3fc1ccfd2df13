// The lots counted on the counting screen, kept per product: a product's lots stay with it (and
// the ones not sent yet are counted and shown) whatever is scanned next, until they are sent or
// the person discards them. Each lot entry knows the quantity it started from ("Base": what the
// lookup showed, or the server's answer to this device's last send, 0 for a lot typed here), and
// a send tells the server that base beside the lot's whole quantity, so the server adds only what
// was counted here. A send is a snapshot taken when "Enviar" is pressed: what the person does
// meanwhile never moves a lot to another product.
import { BehaviorSubject, type Subject } from "rxjs";
import { novaChaveIdempotencia } from "../platform/idempotencia";
import { dataParaEdicao, formatarDataEnvio, lerDecimal, parseDate } from "../helpers/lote_datas";
import { MSG_NOME_LOTE_INVALIDO, nomeAceito, normalizarNome } from "../helpers/nome_lote";
import { quantidadeParaEnvio, recusaCasas, recusaQuantidade } from "../helpers/quantidade";
import { textoDoErro } from "../helpers/texto_do_erro";
import type { DatabaseHelper } from "../database/connection";
import type { ContagemPendente } from "../models/contagem_pendente";
import type { Lote, ProdutoContagem } from "../models/produto_contagem";
import type { UiPort } from "../platform/ports";
import { RepositorioProdutoContagem, type LoteEnvio } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import type { ContagemUi, ValoresEdicaoLote } from "./contagem_ui";
import { guardarLoteOffline } from "./lotes_offline";
import { sincronizacao } from "./sincronizacao";

/** The key of a lot entry that holds the quantity its count started from. */
const BASE = "Base";

/** What the lots need of the counting state. */
export interface EstadoLotes {
  readonly contagem: ContagemPendente;
  /** Where lots sent offline are kept until "Enviar contagens". */
  readonly banco: DatabaseHelper;
  readonly lotes: Subject<Lote[]>;
  /** The product shown (the empty product when none is). */
  produtoMostrado(): ProdutoContagem;
  /** Runs `trabalho` with the screen busy. */
  ocupado<T>(trabalho: () => Promise<T>): Promise<T>;
}

/** A product with lots not sent yet, as the counting screen lists it. */
export interface LotesPendentes {
  readonly ordem: number;
  readonly nome: string;
  readonly quantidade: number;
}

/** One lot of a send, as it stood when "Enviar" was pressed. */
interface LoteDoEnvio {
  readonly entrada: Lote;
  readonly nome: string;
  readonly quantidade: number;
  readonly base: number;
  readonly chave: string;
  readonly fabricacao: string;
  readonly validade: string;
}

/** The lots of one product to send, taken when "Enviar" is pressed. */
export interface EnvioLotes {
  readonly produto: ProdutoContagem;
  readonly recipiente: string;
  readonly funcionario: Promise<number>;
  readonly lotes: readonly LoteDoEnvio[];
}

/** How a send of lots ended. */
export interface ResultadoLotes {
  enviados: number;
  /** One line per lot refused or not answered: "Lote X: why". */
  falhas: string[];
}

/** A lot date in the form the API takes; "" for none. */
function dataEnvio(valor: unknown): string {
  return valor === undefined || valor === null || String(valor).trim() === ""
    ? ""
    : formatarDataEnvio(parseDate(String(valor)));
}

function numero(valor: unknown): number {
  return typeof valor === "number" ? valor : lerDecimal(String(valor ?? ""));
}

function baseDe(l: Lote): number {
  const b = l[BASE];
  return typeof b === "number" && Number.isFinite(b) ? b : 0;
}

/** A lot counted here and not yet on the server as counted. */
function pendente(l: Lote): boolean {
  const q = numero(l["Contagem"]);
  return Number.isNaN(q) || q !== baseDe(l);
}

export class LotesContagem {
  // One key per lot quantity: sending the same quantity again is recognised as a repeat.
  private readonly _chaves = new WeakMap<Lote, { quantidade: number; chave: string }>();
  /** Per product `ordem`: the product and its lots, as counted on this screen. */
  private readonly _porProduto = new Map<number, { produto: ProdutoContagem; lotes: Lote[] }>();
  /** Products other than the one shown whose lots are not all sent. */
  readonly pendentes = new BehaviorSubject<readonly LotesPendentes[]>([]);

  constructor(private readonly _estado: EstadoLotes) {}

  /**
   * The lots to show for a product just looked up: the server's, each with its quantity as base,
   * and, kept from before, what this screen counted and has not sent (added to the server's
   * current quantity of that lot).
   */
  doProduto(produto: ProdutoContagem): Lote[] {
    const guardado = this._porProduto.get(produto.ordem);
    const lista = produto.lotes;
    // The product kept here shown again: its list is already this screen's.
    if (guardado?.lotes === lista) return lista;
    for (const l of lista) {
      l["Lote"] = normalizarNome(String(l["Lote"] ?? ""));
      const q = numero(l["Contagem"]);
      l[BASE] = Number.isNaN(q) ? 0 : q;
    }
    if (guardado && guardado.lotes !== lista) {
      for (const antigo of guardado.lotes) {
        if (!pendente(antigo)) continue;
        const nome = String(antigo["Lote"] ?? "");
        const contado = numero(antigo["Contagem"]) - baseDe(antigo);
        const atual = lista.find((l) => l["Lote"] === nome);
        if (atual && !Number.isNaN(contado)) {
          atual["Contagem"] = quantidadeParaEnvio(baseDe(atual) + contado, produto.qtdeFracionadaCasasDecimais);
          atual["Fabricacao"] = antigo["Fabricacao"];
          atual["Validade"] = antigo["Validade"];
        } else if (!atual) {
          lista.push(antigo);
        }
      }
    }
    if (produto.ordem !== 0) this._porProduto.set(produto.ordem, { produto, lotes: lista });
    this._publicarPendentes();
    return lista;
  }

  /** The product kept with its lots (to show it again), undefined when there is none. */
  produtoGuardado(ordem: number): ProdutoContagem | undefined {
    return this._porProduto.get(ordem)?.produto;
  }

  /** How many lots of the product are not sent. */
  naoEnviados(ordem: number): number {
    return this._porProduto.get(ordem)?.lotes.filter(pendente).length ?? 0;
  }

  /** How many lots of every product are not sent. */
  totalNaoEnviados(): number {
    let n = 0;
    for (const { lotes } of this._porProduto.values()) n += lotes.filter(pendente).length;
    return n;
  }

  /** The person gives up a product's unsent lots: its lots go back to what the server had. */
  descartarPendentes(ordem: number): void {
    const guardado = this._porProduto.get(ordem);
    if (!guardado) return;
    const lista = guardado.lotes;
    for (let i = lista.length - 1; i >= 0; i--) {
      if (!pendente(lista[i])) continue;
      if (baseDe(lista[i]) === 0) lista.splice(i, 1);
      else lista[i]["Contagem"] = baseDe(lista[i]);
    }
    if (this._estado.produtoMostrado().ordem === ordem) this._estado.lotes.next([...lista]);
    this._publicarPendentes();
  }

  /**
   * Adds a typed lot; a lot of the same name (as the rule compares names) takes the summed
   * quantity and the new dates. A refused name or quantity shows why and adds nothing.
   */
  addLote(produto: ProdutoContagem, lote: Lote, context?: UiPort): boolean {
    const recusar = (texto: string) => {
      context?.showBar(texto, "orange", 3);
      return false;
    };
    const nome = nomeAceito(String(lote["Lote"] ?? ""));
    if (nome === null) return recusar(MSG_NOME_LOTE_INVALIDO);
    const novaQtde = lerDecimal(lote["Contagem"]);
    if (Number.isNaN(novaQtde)) return recusar("Quantidade do lote inválida");
    const casas = produto.qtdeFracionadaCasasDecimais;
    const motivo = novaQtde < 0 ? "Quantidade informada inválida" : recusaCasas(novaQtde, casas);
    if (motivo) return recusar(motivo);
    const lotes = this._estado.lotes;
    const lista = this._listaDe(produto);
    const iguais = lista.filter((l) => l["Lote"] === nome);
    if (iguais.some((l) => Number.isNaN(numero(l["Contagem"])))) return recusar("Quantidade do lote inválida");
    if (iguais.length > 0) {
      const total = quantidadeParaEnvio(novaQtde + numero(iguais[0]["Contagem"]), casas);
      const recusa = recusaQuantidade(total, casas, this._estado.contagem.permiteQuantidadeZero);
      if (recusa) return recusar(recusa);
      lotes.next([]);
      for (const l of iguais) {
        l["Contagem"] = total;
        l["Fabricacao"] = lote["Fabricacao"];
        l["Validade"] = lote["Validade"];
      }
    } else {
      const recusa = recusaQuantidade(novaQtde, casas, this._estado.contagem.permiteQuantidadeZero);
      if (recusa) return recusar(recusa);
      lista.push({ ...lote, Lote: nome, Contagem: novaQtde, [BASE]: 0 });
    }
    lotes.next([...lista]);
    this._publicarPendentes();
    return true;
  }

  /** The product's own list, kept for it from now on. */
  private _listaDe(produto: ProdutoContagem): Lote[] {
    const guardado = this._porProduto.get(produto.ordem);
    if (guardado) return guardado.lotes;
    this._porProduto.set(produto.ordem, { produto, lotes: produto.lotes });
    return produto.lotes;
  }

  /** Opens the edit dialog for one lot of `lista`; `casas`: the product's decimal places. */
  async editLote(context: ContagemUi, mostrada: Lote[], lote: Lote, casas = 0): Promise<void> {
    const lotes = this._estado.lotes;
    // The table shows a copy: the change goes into the product's own list.
    const lista = [...this._porProduto.values()].find((g) => g.lotes.includes(lote))?.lotes ?? mostrada;
    const editar = (valores: ValoresEdicaoLote): boolean => {
      const quantidade = lerDecimal(valores.quantidade);
      if (Number.isNaN(quantidade)) {
        context.showBar(
          valores.quantidade.trim() === "" ? "Informe a quantidade do lote" : "Quantidade do lote inválida",
          "orange",
          3,
        );
        return false;
      }
      const recusa = recusaQuantidade(quantidade, casas, this._estado.contagem.permiteQuantidadeZero);
      if (recusa) {
        context.showBar(recusa, "orange", 3);
        return false;
      }
      lotes.next([]);
      const indice = lista.findIndex((l) => l["Lote"] === lote["Lote"]);
      if (indice < 0) {
        lotes.next([...lista]);
        return true;
      }
      lista[indice] = {
        Ordem: lote["Ordem"],
        Lote: lote["Lote"],
        Contagem: quantidade,
        Fabricacao: valores.fabricacao,
        Validade: valores.validade,
        ...(BASE in lote ? { [BASE]: baseDe(lote) } : {}),
      };
      lotes.next([...lista]);
      this._publicarPendentes();
      return true;
    };
    await context.editarLote({
      titulo: "Lote: " + String(lote["Lote"] ?? ""),
      quantidade: lote["Contagem"] === undefined || lote["Contagem"] === null ? "" : String(lote["Contagem"]),
      fabricacao: dataParaEdicao(lote["Fabricacao"]),
      validade: dataParaEdicao(lote["Validade"]),
      editar,
    });
  }

  /** Removes a lot from the list, and from the API unless the list holds back-office lots. */
  async removeLote(mostrada: Lote[], nomeLote: string, context: UiPort, ordemProduto = this._estado.produtoMostrado().ordem): Promise<void> {
    const estado = this._estado;
    const guardada = this._porProduto.get(ordemProduto)?.lotes;
    estado.lotes.next([]);
    try {
      await estado.ocupado(async () => {
        if (mostrada.some((l) => l["Fonte"] === "Dizuro")) return;
        const chave = { ordem_contagem: estado.contagem.codigoGeral, ordem_produto: ordemProduto, lote: nomeLote };
        let status: string;
        try {
          status = await new RepositorioProdutoContagem().deleteLote(chave);
        } catch {
          status = "500";
        }
        if (status === "200") context.showBar("Lote deletado com sucesso", "green", 3);
        else context.showBar("Erro ao deletar lote", "red", 3);
      });
    } finally {
      for (const lista of guardada && guardada !== mostrada ? [mostrada, guardada] : [mostrada]) {
        for (let i = lista.length - 1; i >= 0; i--) {
          if (lista[i]["Lote"] === nomeLote) lista.splice(i, 1);
        }
      }
      if (estado.produtoMostrado().ordem === ordemProduto) estado.lotes.next([...(guardada ?? mostrada)]);
      this._publicarPendentes();
    }
  }

  /**
   * What "Enviar" sends for a product: its lots whose quantity differs from what the server has
   * (by what this device knows), as they stand now. Null when there is nothing to send.
   */
  envio(produto: ProdutoContagem, recipiente: string, funcionario: Promise<number>): EnvioLotes | null {
    const lista = this._listaDe(produto);
    const lotes: LoteDoEnvio[] = [];
    for (const entrada of lista) {
      if (!pendente(entrada)) continue;
      const quantidade = numero(entrada["Contagem"]);
      let chave = this._chaves.get(entrada);
      if (!chave || chave.quantidade !== quantidade) {
        chave = { quantidade, chave: novaChaveIdempotencia() };
        this._chaves.set(entrada, chave);
      }
      lotes.push({
        entrada,
        nome: String(entrada["Lote"] ?? ""),
        quantidade,
        base: baseDe(entrada),
        chave: chave.chave,
        fabricacao: String(entrada["Fabricacao"] ?? ""),
        validade: String(entrada["Validade"] ?? ""),
      });
    }
    return lotes.length ? { produto, recipiente, funcionario, lotes } : null;
  }

  /**
   * Sends the lots of an `envio` one after the other. A lot the server refuses, or that gets no
   * answer, is named with the reason and the lots behind it are still sent; each lot the server
   * took shows the total it answered and uses it as its next base.
   */
  async enviar(envio: EnvioLotes): Promise<ResultadoLotes> {
    const { produto } = envio;
    const r: ResultadoLotes = { enviados: 0, falhas: [] };
    const funcionario = await envio.funcionario;
    const offline = await SharedFunctions.getValueSwitchLocalSearch();
    for (const l of envio.lotes) {
      if (Number.isNaN(l.quantidade)) {
        r.falhas.push(`Lote ${l.nome}: Quantidade do lote inválida`);
        continue;
      }
      if (offline) {
        // Kept on the device with the quantity it started from; "Enviar contagens" sends it.
        try {
          const lote = { Lote: l.nome, Contagem: String(l.quantidade), Fabricacao: l.fabricacao, Validade: l.validade };
          await guardarLoteOffline(this._estado.banco, this._estado.contagem.codigoGeral, produto.ordem, lote, envio.recipiente);
        } catch (e) {
          r.falhas.push(`Lote ${l.nome}: ${textoDoErro(e)}`);
          continue;
        }
        r.enviados++;
        l.entrada[BASE] = l.quantidade;
        continue;
      }
      let corpo: LoteEnvio;
      try {
        corpo = {
          ordem_contagem: this._estado.contagem.codigoGeral,
          ordem_produto: produto.ordem,
          lote: l.nome,
          quantidade: l.quantidade,
          ordem_usuario: funcionario,
          recipiente: envio.recipiente,
          fabricacao: dataEnvio(l.fabricacao),
          validade: dataEnvio(l.validade),
        };
      } catch (e) {
        r.falhas.push(`Lote ${l.nome}: ${textoDoErro(e)}`);
        continue;
      }
      const resposta = await new RepositorioProdutoContagem().enviarLoteComBase(corpo, l.chave, l.base);
      if (!resposta.ok) {
        r.falhas.push(`Lote ${l.nome}: ${resposta.mensagem}`);
        continue;
      }
      r.enviados++;
      // What was counted here since the snapshot stays counted on top of the server's total.
      const desde = numero(l.entrada["Contagem"]) - l.quantidade;
      l.entrada[BASE] = resposta.total;
      l.entrada["Contagem"] = quantidadeParaEnvio(resposta.total + (Number.isNaN(desde) ? 0 : desde), produto.qtdeFracionadaCasasDecimais);
    }
    const lista = this._porProduto.get(produto.ordem)?.lotes;
    if (lista && this._estado.produtoMostrado().ordem === produto.ordem) this._estado.lotes.next([...lista]);

    this._publicarPendentes();
    if (offline && r.enviados > 0) void sincronizacao.atualizarNaoEnviadas();
    return r;
  }

  private _publicarPendentes(): void {
    const lista: LotesPendentes[] = [];
    for (const [ordem, { produto, lotes }] of this._porProduto) {
      const n = lotes.filter(pendente).length;
      if (n > 0) lista.push({ ordem, nome: produto.nome, quantidade: n });
    }
    const antes = this.pendentes.value;
    const igual = antes.length === lista.length && antes.every((p, i) => p.ordem === lista[i].ordem && p.quantidade === lista[i].quantidade);
    if (!igual) this.pendentes.next(lista);
  }
}
