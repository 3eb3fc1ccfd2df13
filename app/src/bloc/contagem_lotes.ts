// The lots of the product on the counting screen: typed lots added (same name: summed), edited and
// removed, and each lot sent to the API under a key of its own, so sending the same lot again is
// recognised as a repeat.
import type { Subject } from "rxjs";
import { VERSAO_APP } from "../consts";
import { novaChaveIdempotencia } from "../helpers/idempotencia";
import { dataParaEdicao, formatarDataEnvio, lerDecimal, parseDate } from "../helpers/lote_datas";
import type { ContagemPendente } from "../models/contagem_pendente";
import type { Lote, ProdutoContagem } from "../models/produto_contagem";
import type { UiPort } from "../platform/ports";
import { RepositorioProdutoContagem, type LoteEnvio } from "../repository/repositorio_produto_contagem";
import { SharedFunctions } from "../repository/shared_functions";
import type { ContagemUi, ValoresEdicaoLote } from "./contagem_ui";

/** What the lots need of the counting state. */
export interface EstadoLotes {
  readonly contagem: ContagemPendente;
  readonly lotes: Subject<Lote[]>;
  /** The `ordem` of the product shown (0 when none is). */
  ordemProduto(): number;
  recipienteDigitado(): string;
  /** Runs `trabalho` with the screen busy. */
  ocupado<T>(trabalho: () => Promise<T>): Promise<T>;
}

/** A lot date in the form the API takes; "" for none. */
function dataEnvio(valor: unknown): string {
  return valor === undefined || valor === null || String(valor).trim() === ""
    ? ""
    : formatarDataEnvio(parseDate(String(valor)));
}

export class LotesContagem {
  // One key per lot entry, so sending the same lot again is recognised as a repeat.
  private readonly _chaves = new WeakMap<Lote, string>();

  constructor(private readonly _estado: EstadoLotes) {}

  /** Adds a typed lot; a lot of the same name takes the summed quantity and the new dates. */
  addLote(produto: ProdutoContagem, lote: Lote): void {
    const lotes = this._estado.lotes;
    const lista = produto.lotes;
    const nome = lote["Lote"];
    const iguais = lista.filter((l) => l["Lote"] === nome);
    const novaQtde = lerDecimal(lote["Contagem"]);
    // Quantities that do not read as numbers are not summed into NaN: the new entry is kept apart,
    // as typed, so nothing already counted is lost and the user can edit or remove it.
    const somavel =
      iguais.length > 0 &&
      !Number.isNaN(novaQtde) &&
      iguais.every((l) => !Number.isNaN(lerDecimal(String(l["Contagem"]))));
    if (somavel) {
      lotes.next([]);
      for (const l of iguais) {
        // A changed quantity is a new send, not a repeat of the old one.
        this._chaves.delete(l);
        l["Contagem"] = novaQtde + lerDecimal(String(l["Contagem"]));
        l["Fabricacao"] = lote["Fabricacao"];
        l["Validade"] = lote["Validade"];
      }
    } else {
      lista.push(lote);
    }
    lotes.next(lista);
  }

  /** Opens the edit dialog for one lot of `lista`. */
  async editLote(context: ContagemUi, lista: Lote[], lote: Lote): Promise<void> {
    const lotes = this._estado.lotes;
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
      lotes.next([]);
      const indice = lista.findIndex((l) => l["Lote"] === lote["Lote"]);
      if (indice < 0) {
        lotes.next(lista);
        return true;
      }
      lista[indice] = {
        Ordem: lote["Ordem"],
        Lote: lote["Lote"],
        // A whole number stays an integer; a fractional lot (after a merge) keeps its fraction.
        Contagem: quantidade,
        Fabricacao: valores.fabricacao,
        Validade: valores.validade,
      };
      lotes.next(lista);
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
  async removeLote(lista: Lote[], nomeLote: string, context: UiPort): Promise<void> {
    const estado = this._estado;
    estado.lotes.next([]);
    try {
      await estado.ocupado(async () => {
        if (lista.some((l) => l["Fonte"] === "Dizuro")) return;
        const chave = { ordem_contagem: estado.contagem.codigoGeral, ordem_produto: estado.ordemProduto(), lote: nomeLote };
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
      for (let i = lista.length - 1; i >= 0; i--) {
        if (lista[i]["Lote"] === nomeLote) lista.splice(i, 1);
      }
      estado.lotes.next(lista);
    }
  }

  /** Sends one lot to the API; fails when it was not recorded. */
  enviarLote(lote: Lote): Promise<void> {
    const estado = this._estado;
    return estado.ocupado(async () => {
      const ordemProduto = estado.ordemProduto();
      const quantidade = lote["Contagem"];
      const funcionario = await SharedFunctions.getFuncionarioLogado();
      const corpo: LoteEnvio = {
        ordem_contagem: estado.contagem.codigoGeral,
        ordem_produto: ordemProduto,
        lote: String(lote["Lote"] ?? ""),
        quantidade: typeof quantidade === "number" ? quantidade : String(quantidade ?? ""),
        micro: "Celular",
        versao_modulo: VERSAO_APP,
        ordem_usuario: funcionario,
        recipiente: estado.recipienteDigitado(),
        fabricacao: dataEnvio(lote["Fabricacao"]),
        validade: dataEnvio(lote["Validade"]),
      };
      let chave = this._chaves.get(lote);
      if (chave === undefined) {
        chave = novaChaveIdempotencia();
        this._chaves.set(lote, chave);
      }
      const status = await new RepositorioProdutoContagem().enviarLote(corpo, chave);
      if (!/^2\d\d$/.test(status)) throw new Error("Erro ao enviar lotes");
    });
  }
}
