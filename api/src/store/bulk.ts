// A large generated stock count for benchmarks: N plain products in one normal sub-count, each
// with an internal code, a valid EAN-13 and one additional code, and names that the search by
// name can find. One transaction; the rows go in batches (see insercao.ts).
import type { Banco } from "./database";
import { digitoEan13 } from "./ean";
import { mudarCatalogo } from "./catalogo";
import { inserirLinhas, LINHAS_POR_COMANDO, proximaChave, type Tabela } from "./insercao";
import { dataHoraTexto, normalizarBusca } from "./texto";

const ITENS = ["Parafuso", "Porca", "Arruela", "Bucha", "Prego", "Rebite", "Abraçadeira", "Dobradiça", "Cadeado", "Tomada", "Interruptor", "Lâmpada", "Fita", "Cola", "Tinta", "Pincel"];
const DETALHES = ["Zincado", "Inox", "Galvanizado", "Latão", "Nylon", "Aço Carbono", "Branco", "Preto", "Azul", "Cromado", "Reforçado", "Sextavado"];
const MEDIDAS = ["3mm", "4mm", "5mm", "6mm", "8mm", "10mm", "12mm", "1/4", "3/8", "1/2"];
const UNIDADES = ["UN", "CX", "PC", "KG", "M"];

/**
 * The count is attached to the branch with the lowest Ordem, so the result doesn't depend on how
 * rows are stored.
 */
const PRIMEIRA_FILIAL = "SELECT Ordem FROM filiais ORDER BY Ordem LIMIT 1";
const MAIOR_CONTAGEM = "SELECT MAX(Codigo_Geral) AS m FROM contagens";
const MAIOR_SUBCONTAGEM = "SELECT MAX(Ordem) AS m FROM subcontagens";
const MAIOR_PRODUTO = "SELECT MAX(Ordem) AS m FROM produtos";
const INSERIR_CONTAGEM = "INSERT INTO contagens (Codigo_Geral, Ordem_Filial, Data, Tipo, Obs, Status) VALUES (?, ?, ?, 'Inventário de Carga', ?, 'Ativo')";
const INSERIR_SUBCONTAGEM = "INSERT INTO subcontagens (Ordem, Codigo_Geral, Tipo, Numero) VALUES (?, ?, 'N', ?)";
/**
 * Links every employee to the count, since exigirAberta and usuarioLiberado refuse anyone without
 * a row here. With no employees it inserts nothing and raises no error.
 */
const VINCULAR_FUNCIONARIOS = "INSERT INTO contagem_usuarios (Codigo_Geral, Ordem_Usuario) SELECT CAST(? AS BIGINT), Ordem FROM funcionarios";

const PRODUTOS: Tabela = { tabela: "produtos", colunas: ["Ordem", "Nome", "Nome_Busca", "Unidade", "Casas_Decimais", "Tipo"] };
const ITENS_PRODUTO: Tabela = { tabela: "produto_itens", colunas: ["Id", "Ordem_Produto", "Codigo", "Codigo_Barras", "Codigo_Adicional1"] };
const VINCULOS: Tabela = { tabela: "subcontagem_produtos", colunas: ["Ordem_Subcontagem", "Ordem_Produto"] };

export interface ContagemGerada {
  codigoGeral: number;
  ordemSubcontagem: number;
  produtos: number;
}

/**
 * Each call adds a new count and new products beside the existing ones. It rejects a total that is
 * not a whole number of at least 1, and a database with no branch.
 */
export async function adicionarContagemGrande(db: Banco, total: number, aoProgredir?: (feitos: number, total: number) => void): Promise<ContagemGerada> {
  if (!Number.isInteger(total) || total < 1) throw new Error("A quantidade de produtos precisa ser um inteiro positivo");
  return db.transacao(async () => {
    const filial = await db.um<{ Ordem: number }>(PRIMEIRA_FILIAL);
    if (!filial) throw new Error("Não há filial no banco; gere os dados de demonstração primeiro (--seed demo)");
    // MAX over an empty table gives one row holding NULL, which becomes 0 and then the minimum.
    // Empty tables therefore start at count 901, sub-count 901 and product 100001, while a largest
    // product of 250000 gives 250001.
    const max = async (sql: string, minimo: number) => Math.max(minimo, (await db.um<{ m: number | null }>(sql))?.m ?? 0);
    const codigoGeral = (await max(MAIOR_CONTAGEM, 900)) + 1;
    const ordemSub = (await max(MAIOR_SUBCONTAGEM, 900)) + 1;
    const primeiraOrdem = (await max(MAIOR_PRODUTO, 100000)) + 1;
    const primeiroId = await proximaChave(db, "produto_itens", "Id");

    await db.executar(INSERIR_CONTAGEM, [codigoGeral, filial.Ordem, dataHoraTexto(new Date()).slice(0, 10), `${total} produtos gerados`]);
    await db.executar(INSERIR_SUBCONTAGEM, [ordemSub, codigoGeral, codigoGeral * 100 + 1]);
    await db.executar(VINCULAR_FUNCIONARIOS, [codigoGeral]);

    // About one report per percent, and at least 1 so the remainder below never divides by zero:
    // 250 products give a step of 2, 50 give 1.
    const passo = Math.max(1, Math.floor(total / 100));
    // The row arrays are rebuilt for each batch, so memory holds one batch of rows however large
    // the total is.
    for (let inicio = 0; inicio < total; inicio += LINHAS_POR_COMANDO) {
      const fim = Math.min(total, inicio + LINHAS_POR_COMANDO);
      const produtos: unknown[][] = [];
      const itens: unknown[][] = [];
      const vinculos: unknown[][] = [];
      for (let i = inicio; i < fim; i++) {
        const ordem = primeiraOrdem + i;
        // For i = 37 and a first product of 100001 this gives "Rebite Galvanizado 1/4 Lote
        // 100038". The word combinations repeat after 960 products; the Ordem at the end keeps
        // names distinct.
        const nome = `${ITENS[i % ITENS.length]} ${DETALHES[Math.floor(i / ITENS.length) % DETALHES.length]} ${MEDIDAS[i % MEDIDAS.length]} Lote ${ordem}`;
        const unidade = UNIDADES[i % UNIDADES.length];
        produtos.push([ordem, nome, normalizarBusca(nome), unidade, unidade === "KG" || unidade === "M" ? 3 : 0, "N"]);
        // "2" starts the EAN range kept for a store's own codes.
        const corpo = `2${String(ordem).padStart(11, "0")}`;
        // Product 100001 gets the body 200000100001, whose weighted sum is 6, so the check digit
        // is 4 and the barcode 2000001000014.
        itens.push([primeiroId + i, ordem, `G${ordem}`, corpo + digitoEan13(corpo), `A${ordem}`]);
        vinculos.push([ordemSub, ordem]);
      }
      // Products go first because the rows of the other two tables refer to them by Ordem.
      await inserirLinhas(db, PRODUTOS, produtos);
      await inserirLinhas(db, ITENS_PRODUTO, itens);
      await inserirLinhas(db, VINCULOS, vinculos);
      // Runs after the batch's inserts but before the commit, so reported rows can still be rolled
      // back. The last product is reported even when it is no multiple of the step.
      if (aoProgredir) for (let feitos = inicio + 1; feitos <= fim; feitos++) if (feitos % passo === 0 || feitos === total) aoProgredir(feitos, total);
    }
    await mudarCatalogo(db);
    return { codigoGeral, ordemSubcontagem: ordemSub, produtos: total };
  });
}
