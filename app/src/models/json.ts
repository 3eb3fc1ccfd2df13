// Shared readers for records built from API objects and table rows. A key holding null is
// treated like an absent key: SQLite rows carry NULL where the API leaves a member out.

export type JsonMap = Record<string, unknown>;

/** A record could not be read from its map: a required value is missing or of the wrong type. */
export class ErroFormato extends Error {
  constructor(
    readonly chave: string,
    motivo: string,
  ) {
    super(`Campo "${chave}" ${motivo}`);
    this.name = "ErroFormato";
  }
}

export function isJsonMap(valor: unknown): valor is JsonMap {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/** Checks that the value handed to a reader is a map at all. */
export function exigirMapa(valor: unknown, registro: string): JsonMap {
  if (!isJsonMap(valor)) throw new ErroFormato(registro, "não é um objeto");
  return valor;
}

function presente(map: JsonMap, chave: string): boolean {
  return map[chave] !== undefined && map[chave] !== null;
}

// Some SQLite drivers hand back large integers as bigint; accept them while they fit a number.
function comoNumero(valor: unknown): number | undefined {
  if (typeof valor === "number") return Number.isFinite(valor) ? valor : undefined;
  if (typeof valor === "bigint") {
    const n = Number(valor);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function lerInteiro(map: JsonMap, chave: string): number {
  const n = comoNumero(map[chave]);
  if (n === undefined || !Number.isInteger(n)) throw new ErroFormato(chave, "deve ser um número inteiro");
  return n;
}

function lerNumero(map: JsonMap, chave: string): number {
  const n = comoNumero(map[chave]);
  if (n === undefined) throw new ErroFormato(chave, "deve ser um número");
  return n;
}

function lerTexto(map: JsonMap, chave: string): string {
  const v = map[chave];
  if (typeof v !== "string") throw new ErroFormato(chave, "deve ser um texto");
  return v;
}

function lerBooleano(map: JsonMap, chave: string): boolean {
  const v = map[chave];
  if (typeof v !== "boolean") throw new ErroFormato(chave, "deve ser verdadeiro ou falso");
  return v;
}

function exigir(map: JsonMap, chave: string): void {
  if (!presente(map, chave)) throw new ErroFormato(chave, "ausente");
}

export function reqInt(map: JsonMap, chave: string): number {
  exigir(map, chave);
  return lerInteiro(map, chave);
}

export function reqText(map: JsonMap, chave: string): string {
  exigir(map, chave);
  return lerTexto(map, chave);
}

export function reqBool(map: JsonMap, chave: string): boolean {
  exigir(map, chave);
  return lerBooleano(map, chave);
}

export function optInt(map: JsonMap, chave: string): number | null;
export function optInt(map: JsonMap, chave: string, padrao: number): number;
export function optInt(map: JsonMap, chave: string, padrao: number | null = null): number | null {
  return presente(map, chave) ? lerInteiro(map, chave) : padrao;
}

export function optNum(map: JsonMap, chave: string): number | null {
  return presente(map, chave) ? lerNumero(map, chave) : null;
}

export function optText(map: JsonMap, chave: string): string | null;
export function optText(map: JsonMap, chave: string, padrao: string): string;
export function optText(map: JsonMap, chave: string, padrao: string | null = null): string | null {
  return presente(map, chave) ? lerTexto(map, chave) : padrao;
}

export function optBool(map: JsonMap, chave: string, padrao: boolean): boolean {
  return presente(map, chave) ? lerBooleano(map, chave) : padrao;
}

/** Flags that the API and the tables carry as 0 or 1: true only for the number 1. */
export function flagUm(map: JsonMap, chave: string): boolean {
  const v = map[chave];
  return v === 1 || v === 1n;
}

/** A list of maps; absent gives an empty list. The maps are copied so the record owns them. */
export function optListaDeMapas(map: JsonMap, chave: string): JsonMap[] {
  if (!presente(map, chave)) return [];
  const v = map[chave];
  if (!Array.isArray(v)) throw new ErroFormato(chave, "deve ser uma lista");
  return v.map((item, i) => {
    if (!isJsonMap(item)) throw new ErroFormato(`${chave}[${i}]`, "não é um objeto");
    return { ...item };
  });
}
