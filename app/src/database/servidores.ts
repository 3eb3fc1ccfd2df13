// Saved servers (the `network` table): the operations of `DatabaseHelper` on it, each given
// the executor to run on.
import { Network } from "../models/network";
import type { SqlExecutor } from "../platform/sqlite/sql_driver";
import { C, insertSql, lista, T } from "./tabelas";

/**
 * Without an ORDER BY, SQLite promises no particular order for the list.
 */
export async function getNetworks(db: SqlExecutor): Promise<Network[]> {
  const rows = await db.select(`SELECT ${lista([C.id, C.description, C.ip, C.port])} FROM ${T.network}`);
  return rows.map((r) => Network.fromJson(r));
}

/**
 * Any id already on `network` is ignored: the column is AUTOINCREMENT, so SQLite picks the id,
 * which is returned and not written back to the object.
 */
export async function insertNetwork(db: SqlExecutor, network: Network): Promise<number> {
  const r = await db.execute(insertSql(T.network, [C.description, C.ip, C.port]), [
    network.description,
    network.ip,
    network.port,
  ]);
  return r.lastInsertRowid;
}

export async function updateNetwork(db: SqlExecutor, network: Network): Promise<number> {
  const json = network.toJson();
  // Parameters bind by position: four new values, then the id that selects the row. An unknown id
  // changes nothing and gives 0.
  const r = await db.execute(
    `UPDATE ${T.network} SET ${C.id} = ?, ${C.description} = ?, ${C.ip} = ?, ${C.port} = ? WHERE ${C.id} = ?`,
    [json.id, json.description, json.ip, json.port, network.id],
  );
  return r.changes;
}

/**
 * Gives 0 when no row has that id; AUTOINCREMENT keeps a deleted id from being assigned again.
 */
export async function deleteNetwork(db: SqlExecutor, id: number): Promise<number> {
  return (await db.execute(`DELETE FROM ${T.network} WHERE ${C.id} = ?`, [id])).changes;
}
