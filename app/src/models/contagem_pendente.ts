/*
 * Turns one loosely typed map into a read-only record of an open count. The static reader checks
 * every value before the constructor runs, and the constructor supplies defaults for what the
 * caller omitted. Flags must be real booleans here, which is stricter than the 0 or 1 reading in
 * ContagemLocal, so the same map may load in one class and fail in the other.
 */
import { exigirMapa, optBool, optInt, optText, reqBool, reqInt, reqText } from "./json";

export interface ContagemPendenteDados {
  ordemFilial: number;
  ordemUsuario: number;
  codigoGeral: number;
  contagemNormal?: number;
  contagemLote?: number;
  contagemGrade?: number;
  ordemContagemNormal?: number;
  ordemContagemGrade?: number;
  obs?: string;
  tipo: string;
  status: string;
  data: string;
  autoLancarLoteExistente: boolean;
  obrigarRecipiente: boolean;
  permiteQuantidadeZero: boolean;
  /**
   * Optional, unlike the three flags above: these two fall back to false.
   */
  balanco?: boolean;
  diaria?: boolean;
}

/** A stock count open for the logged user's branch. */
export class ContagemPendente {
  readonly ordemFilial: number;
  readonly ordemUsuario: number;
  /** The stock count's number, sent as "ordemgeral" with every count. */
  readonly codigoGeral: number;
  readonly contagemNormal: number;
  readonly contagemLote: number;
  readonly contagemGrade: number;
  readonly ordemContagemNormal: number;
  readonly ordemContagemGrade: number;
  readonly obs: string;
  readonly tipo: string;
  /** "Inativo" cannot be opened, "Ativo" is open. */
  readonly status: string;
  readonly data: string;
  readonly autoLancarLoteExistente: boolean;
  readonly obrigarRecipiente: boolean;
  readonly permiteQuantidadeZero: boolean;
  readonly balanco: boolean;
  readonly diaria: boolean;

  constructor(dados: ContagemPendenteDados) {
    this.ordemFilial = dados.ordemFilial;
    this.ordemUsuario = dados.ordemUsuario;
    this.codigoGeral = dados.codigoGeral;
    // Direct callers may omit these fields; fromJson has already put 0 in place of an absent or
    // null number.
    this.contagemNormal = dados.contagemNormal ?? 0;
    this.contagemLote = dados.contagemLote ?? 0;
    this.contagemGrade = dados.contagemGrade ?? 0;
    this.ordemContagemNormal = dados.ordemContagemNormal ?? 0;
    this.ordemContagemGrade = dados.ordemContagemGrade ?? 0;
    this.obs = dados.obs ?? "";
    this.tipo = dados.tipo;
    this.status = dados.status;
    this.data = dados.data;
    this.autoLancarLoteExistente = dados.autoLancarLoteExistente;
    this.obrigarRecipiente = dados.obrigarRecipiente;
    this.permiteQuantidadeZero = dados.permiteQuantidadeZero;
    this.balanco = dados.balanco ?? false;
    this.diaria = dados.diaria ?? false;
  }

  /**
   * Throws ErroFormato on the first value that is missing or has the wrong type. For example,
   * "Obrigar_Recipiente" as 1 fails because it is not a boolean, and as null it fails as absent;
   * "Balanco" as null gives false, yet as 1 it also fails.
   */
  static fromJson(valor: unknown): ContagemPendente {
    const map = exigirMapa(valor, "ContagemPendente");
    const dados: ContagemPendenteDados = {
      ordemFilial: reqInt(map, "Ordem_Filial"),
      ordemUsuario: reqInt(map, "Ordem_Usuario"),
      codigoGeral: reqInt(map, "Codigo_Geral"),
      contagemNormal: optInt(map, "Contagem_Normal", 0),
      contagemLote: optInt(map, "Contagem_Lote", 0),
      contagemGrade: optInt(map, "Contagem_Grade", 0),
      ordemContagemNormal: optInt(map, "Ordem_Contagem_Normal", 0),
      ordemContagemGrade: optInt(map, "Ordem_Contagem_Grade", 0),
      obs: optText(map, "Obs", ""),
      tipo: reqText(map, "Tipo"),
      status: reqText(map, "Status"),
      data: reqText(map, "Data"),
      autoLancarLoteExistente: reqBool(map, "Auto_Lancar_Lote_Existente"),
      obrigarRecipiente: reqBool(map, "Obrigar_Recipiente"),
      permiteQuantidadeZero: reqBool(map, "Permite_Quantidade_Zero"),
      balanco: optBool(map, "Balanco", false),
      diaria: optBool(map, "Diaria", false),
    };
    // Checked for its type although the record does not keep it.
    optInt(map, "Ordem_Contagem_Lote", 0);
    // Reached only when every read has passed, so a bad value never leaves a partly filled record.
    return new ContagemPendente(dados);
  }
}
