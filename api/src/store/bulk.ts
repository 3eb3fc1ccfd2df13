// A large generated stock count for benchmarks: N plain products in one normal sub-count, each
// with an internal code, a valid EAN-13 and one additional code, and names that the search by
// name can find. One transaction with prepared statements.
import type { Banco } from "./database";
import { digitoEan13 } from "./ean";
import { dataHoraTexto, normalizarBusca } from "./texto";

/**
 * The four lists have 16, 12, 10 and 5 entries and are picked by remainder in the loop below, so a
 * given index and starting number give the same product in each run.
 */
const ITENS = ["Parafuso", "Porca", "Arruela", "Bucha", "Prego", "Rebite", "Abraçadeira", "Dobradiça", "Cadeado", "Tomada", "Interruptor", "Lâmpada", "Fita", "Cola", "Tinta", "Pincel"];
const DETALHES = ["Zincado", "Inox", "Galvanizado", "Latão", "Nylon", "Aço Carbono", "Branco", "Preto", "Azul", "Cromado", "Reforçado", "Sextavado"];
const MEDIDAS = ["3mm", "4mm", "5mm", "6mm", "8mm", "10mm", "12mm", "1/4", "3/8", "1/2"];
const UNIDADES = ["UN", "CX", "PC", "KG", "M"];

/**
 * `codigoGeral` and `ordemSubcontagem` are the keys of the new rows, not the sub-count's Numero;
 * `produtos` repeats the requested total.
 */
export interface ContagemGerada {
  codigoGeral: number;
  ordemSubcontagem: number;
  produtos: number;
}

export function adicionarContagemGrande(db: Banco, total: number, aoProgredir?: (feitos: number, total: number) => void): ContagemGerada {
  if (!Number.isInteger(total) || total < 1) throw new Error("A quantidade de produtos precisa ser um inteiro positivo");
  return db.transaction(() => {
    const filial = db.prepare("SELECT Ordem FROM filiais ORDER BY Ordem LIMIT 1").get() as { Ordem: number } | undefined;
    if (!filial) throw new Error("Não há filial no banco; gere os dados de demonstração primeiro (--seed demo)");
    // MAX over an empty table gives null, which becomes 0, so the floor wins: an empty `contagens`
    // gives 900 + 1 = 901, while a highest code of 1500 gives 1501.
    const max = (sql: string, minimo: number) => Math.max(minimo, (db.prepare(sql).get() as { m: number | null }).m ?? 0);
    const codigoGeral = max("SELECT MAX(Codigo_Geral) AS m FROM contagens", 900) + 1;
    const ordemSub = max("SELECT MAX(Ordem) AS m FROM subcontagens", 900) + 1;
    const primeiraOrdem = max("SELECT MAX(Ordem) AS m FROM produtos", 100000) + 1;

    db.prepare(
      `INSERT INTO contagens (Codigo_Geral, Ordem_Filial, Data, Tipo, Obs, Status) VALUES (?, ?, ?, 'Inventário de Carga', ?, 'Ativo')`,
    ).run(codigoGeral, filial.Ordem, dataHoraTexto(new Date()).slice(0, 10), `${total} produtos gerados`);
    db.prepare("INSERT INTO subcontagens (Ordem, Codigo_Geral, Tipo, Numero) VALUES (?, ?, 'N', ?)").run(ordemSub, codigoGeral, codigoGeral * 100 + 1);
    // `exigirAberta` in contagens.ts looks for these links; without them it would refuse entries
    // in the generated count.
    db.prepare("INSERT INTO contagem_usuarios (Codigo_Geral, Ordem_Usuario) SELECT ?, Ordem FROM funcionarios").run(codigoGeral);

    const produto = db.prepare("INSERT INTO produtos (Ordem, Nome, Nome_Busca, Unidade, Casas_Decimais, Tipo) VALUES (?, ?, ?, ?, ?, 'N')");
    const item = db.prepare("INSERT INTO produto_itens (Ordem_Produto, Codigo, Codigo_Barras, Codigo_Adicional1) VALUES (?, ?, ?, ?)");
    const vinculo = db.prepare("INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (?, ?)");
    // About one report per percent: 2,500 products give a step of 25. The lower limit of 1 matters
    // below 100 products, where the division gives 0 and a remainder by 0 would match nothing.
    const passo = Math.max(1, Math.floor(total / 100));
    for (let i = 0; i < total; i++) {
      const ordem = primeiraOrdem + i;
      // The second word moves on once per 16 products. With the first number at 100001, i = 17
      // gives "Porca Inox 1/4 Lote 100018"; the number at the end keeps names distinct when the
      // words repeat.
      const nome = `${ITENS[i % ITENS.length]} ${DETALHES[Math.floor(i / ITENS.length) % DETALHES.length]} ${MEDIDAS[i % MEDIDAS.length]} Lote ${ordem}`;
      const unidade = UNIDADES[i % UNIDADES.length];
      produto.run(ordem, nome, normalizarBusca(nome), unidade, unidade === "KG" || unidade === "M" ? 3 : 0);
      // "2" starts the EAN range kept for a store's own codes.
      const corpo = `2${String(ordem).padStart(11, "0")}`;
      // Number 100001 gives the body 200000100001, whose weighted sum is 2 + 1 + 3 = 6, so the
      // check digit is 4 and the barcode 2000001000014.
      item.run(ordem, `G${ordem}`, corpo + digitoEan13(corpo), `A${ordem}`);
      vinculo.run(ordemSub, ordem);
      // The second test reports the end when the total is no multiple of the step. The callback
      // runs before the commit, so an exception from it undoes the whole count.
      if ((i + 1) % passo === 0 || i + 1 === total) aoProgredir?.(i + 1, total);
    }
    return { codigoGeral, ordemSubcontagem: ordemSub, produtos: total };
  })();
}
