// The catalogue's version: a number in `meta` that moves whenever products, their variants, sizes
// and colours, the sub-counts' products or the expected stock change (only the import job and the
// seeds change them, often from another process). Whatever is built from the catalogue and kept
// (the offline product lists) is dropped once the number it was built under is no longer the
// current one. One cheap read of one row, on either database.
import type { Banco } from "./banco";

const LER = "SELECT Valor FROM meta WHERE Chave = 'versao_catalogo'";
const MUDAR = `INSERT INTO meta (Chave, Valor) VALUES ('versao_catalogo', '1')
  ON CONFLICT (Chave) DO UPDATE SET Valor = CAST(CAST(meta.Valor AS BIGINT) + 1 AS TEXT)`;

/** The catalogue's current version; 0 before anything was ever imported or seeded. */
export async function versaoDoCatalogo(db: Banco): Promise<number> {
  const linha = await db.um<{ Valor: string }>(LER);
  return linha ? Number(linha.Valor) : 0;
}

/**
 * Moves the version on. Call it inside the transaction that changes the catalogue, so a reader
 * never sees the new rows under the old number.
 */
export async function mudarCatalogo(db: Banco): Promise<void> {
  await db.executar(MUDAR);
}
