/*
 * Turns one loosely typed map into a read-only record of a count's settings. The static reader
 * checks the map and hands plain data to the constructor, which fills in whatever was left out.
 * Numbers and texts are read strictly and flags leniently, so a malformed number stops the load
 * with ErroFormato while a malformed flag just becomes false.
 */
import { exigirMapa, flagUm, optInt, reqInt, reqText } from "./json";

/**
 * Only the first three fields are required; an omitted flag ends up false and an omitted number 0.
 */
export interface ContagemLocalDados {
  codigoGeral: number;
  data: string;
  tipo: string;
  balanco?: boolean;
  autoLancarLoteExistente?: boolean;
  diaria?: boolean;
  obrigarRecipiente?: boolean;
  permiteQuantidadeZero?: boolean;
  contagemNormal?: number;
  contagemLote?: number;
  contagemGrade?: number;
  ordemContagemNormal?: number;
  ordemContagemGrade?: number;
  ordemContagemLote?: number;
}

/** Configuration of a stock count downloaded for offline work (table `contagem_local`). */
export class ContagemLocal {
  readonly codigoGeral: number;
  readonly data: string;
  readonly tipo: string;
  readonly balanco: boolean;
  readonly autoLancarLoteExistente: boolean;
  readonly diaria: boolean;
  readonly obrigarRecipiente: boolean;
  readonly permiteQuantidadeZero: boolean;
  readonly contagemNormal: number;
  readonly contagemLote: number;
  readonly contagemGrade: number;
  readonly ordemContagemNormal: number;
  readonly ordemContagemGrade: number;
  readonly ordemContagemLote: number;

  constructor(dados: ContagemLocalDados) {
    this.codigoGeral = dados.codigoGeral;
    this.data = dados.data;
    this.tipo = dados.tipo;
    // `??` replaces only null and undefined, so a false or 0 passed in is kept.
    this.balanco = dados.balanco ?? false;
    this.autoLancarLoteExistente = dados.autoLancarLoteExistente ?? false;
    this.diaria = dados.diaria ?? false;
    this.obrigarRecipiente = dados.obrigarRecipiente ?? false;
    this.permiteQuantidadeZero = dados.permiteQuantidadeZero ?? false;
    this.contagemNormal = dados.contagemNormal ?? 0;
    this.contagemLote = dados.contagemLote ?? 0;
    this.contagemGrade = dados.contagemGrade ?? 0;
    this.ordemContagemNormal = dados.ordemContagemNormal ?? 0;
    this.ordemContagemGrade = dados.ordemContagemGrade ?? 0;
    this.ordemContagemLote = dados.ordemContagemLote ?? 0;
  }

  /** The flags arrive as 0 or 1 from the API and the table: only the number 1 is true. */
  static fromJson(valor: unknown): ContagemLocal {
    const map = exigirMapa(valor, "ContagemLocal");
    // Fields are read in the order written, so the error names the first bad one. For the optional
    // numbers, null or an absent key gives 0, but 2.5 throws.
    return new ContagemLocal({
      codigoGeral: reqInt(map, "Codigo_Geral"),
      data: reqText(map, "Data"),
      tipo: reqText(map, "Tipo"),
      balanco: flagUm(map, "Balanco"),
      autoLancarLoteExistente: flagUm(map, "Auto_Lancar_Lote_Existente"),
      diaria: flagUm(map, "Diaria"),
      obrigarRecipiente: flagUm(map, "Obrigar_Recipiente"),
      permiteQuantidadeZero: flagUm(map, "Permite_Quantidade_Zero"),
      contagemNormal: optInt(map, "Contagem_Normal", 0),
      contagemLote: optInt(map, "Contagem_Lote", 0),
      contagemGrade: optInt(map, "Contagem_Grade", 0),
      ordemContagemNormal: optInt(map, "Ordem_Contagem_Normal", 0),
      ordemContagemGrade: optInt(map, "Ordem_Contagem_Grade", 0),
      ordemContagemLote: optInt(map, "Ordem_Contagem_Lote", 0),
    });
  }
}
