/*
 * Times Revisao's consultar against the highest Codigo_Geral in contagens, printing the row count
 * and elapsed milliseconds of each run.
 */
import { abrirBanco } from "./src/store/database";
import { Revisao } from "./src/painel/revisao";
const db = abrirBanco("/tmp/rev_perf.db");
const cg = (db.prepare("SELECT MAX(Codigo_Geral) m FROM contagens").get() as any).m;
const rev = new Revisao(db);
// Even k searches "porca" and odd k "parafuso", so each text runs twice and its first and repeat
// times can be compared.
for (let k = 0; k < 4; k++) {
  let t = performance.now();
  const r = rev.consultar(cg, { texto: k % 2 ? "parafuso" : "porca", ordenarPor: "diferenca" });
  console.log("consultar", r.linhas.length, (performance.now() - t).toFixed(0));
}
