// Stock counts opened from the console: a new count ("Nova contagem") of chosen products, or a
// recount of some products of a count (same branch, the products in sub-counts of the kinds they
// had). Either is an ordinary count the app lists, downloads and counts like an imported one.
// Their numbers (and their sub-counts') start at 900,000,000, a range kept for them (see
// api/csv/README.md), so a back-office file does not overwrite a count opened here; the app's
// paths take nine digits at most.
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { dataHoraTexto } from "../store/texto";
import { inserirLinhas } from "../store/insercao";

export const PRIMEIRO_NUMERO = 900_000_000;

type TipoSub = "N" | "G" | "L";

/** Which sub-count a product goes to by its kind: grid and lot products have their own. */
export function subcontagemDoTipo(tipoProduto: string): TipoSub {
  return tipoProduto === "G" ? "G" : tipoProduto === "L" ? "L" : "N";
}

export interface FlagsContagem {
  obrigarRecipiente?: boolean;
  permiteQuantidadeZero?: boolean;
  autoLancarLoteExistente?: boolean;
}

export type ProdutosNovaContagem = { todos: true } | { codigos: readonly string[] } | { tipos: readonly string[] };

export interface NovaContagem extends FlagsContagem {
  ordemFilial: number;
  /** aaaa-mm-dd */
  data: string;
  tipo: string;
  obs?: string;
  produtos: ProdutosNovaContagem;
  usuarios: readonly number[];
}

export interface NovaRecontagem {
  codigoGeral: number;
  /** Products (by Ordem) of the count to count again. */
  produtos: readonly number[];
  usuarios: readonly number[];
}

export interface ContagemAberta {
  codigoGeral: number;
  produtos: number;
  subcontagens: { tipo: TipoSub; ordem: number; produtos: number }[];
}

const TIPOS_PRODUTO = ["N", "G", "L", "V"];

function dataValida(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The codes of a pasted or uploaded list: one per line or separated by ";" or ",", a header line of letters skipped. */
export function codigosDoTexto(texto: string): string[] {
  const partes = texto.replace(/^\ufeff/, "").split(/[\r\n;,\t]+/).map((c) => c.trim().replace(/^"(.*)"$/, "$1").trim()).filter(Boolean);
  if (partes.length && /^c[oó]digo/i.test(partes[0])) partes.shift();
  return [...new Set(partes)];
}

const FILIAL_SQL = "SELECT Ordem FROM filiais WHERE Ordem = ?";
const PERMITIDO_SQL = "SELECT 1 AS n FROM funcionarios_permitidos WHERE Ordem_Filial = ? AND Ordem_Funcionario = ?";
const FUNCIONARIO_SQL = "SELECT Ordem FROM funcionarios WHERE Ordem = ?";
// The next numbers; the range's start is applied by the caller.
const PROXIMA_CONTAGEM_SQL = "SELECT COALESCE(MAX(Codigo_Geral) + 1, 0) AS n FROM contagens";
const PROXIMA_SUB_SQL = "SELECT COALESCE(MAX(Ordem) + 1, 0) AS n FROM subcontagens";
const INSERIR_CONTAGEM_SQL = `INSERT INTO contagens (Codigo_Geral, Ordem_Filial, Data, Tipo, Obs, Status, Encerrada, Balanco, Diaria,
    Auto_Lancar_Lote_Existente, Obrigar_Recipiente, Permite_Quantidade_Zero)
  VALUES (@codigoGeral, @ordemFilial, @data, @tipo, @obs, 'Ativo', 0, @balanco, @diaria, @autoLote, @recipiente, @zero)`;
const INSERIR_SUB_SQL = "INSERT INTO subcontagens (Ordem, Codigo_Geral, Tipo, Numero) VALUES (?, ?, ?, ?)";
const INSERIR_RECONTAGEM_SQL = "INSERT INTO recontagens (Codigo_Geral, Codigo_Geral_Original) VALUES (?, ?)";
// Products that have something to count: a product without a variant has no code to scan.
const COM_VARIANTE = "EXISTS (SELECT 1 FROM produto_itens i WHERE i.Ordem_Produto = p.Ordem)";
const TODOS_SQL = `SELECT p.Ordem, p.Tipo FROM produtos p WHERE ${COM_VARIANTE} ORDER BY p.Ordem`;
const POR_TIPO_SQL = `SELECT p.Ordem, p.Tipo FROM produtos p WHERE p.Tipo = ? AND ${COM_VARIANTE} ORDER BY p.Ordem`;
const POR_CODIGO_SQL = `SELECT p.Ordem, p.Tipo FROM produto_itens i JOIN produtos p ON p.Ordem = i.Ordem_Produto
  WHERE i.Codigo = @codigo OR i.Codigo_Barras = @codigo ORDER BY CASE WHEN i.Codigo = @codigo THEN 0 ELSE 1 END LIMIT 1`;
const SUBS_DA_CONTAGEM_SQL = `SELECT sp.Ordem_Produto, s.Tipo FROM subcontagens s
  JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem WHERE s.Codigo_Geral = ? ORDER BY s.Ordem, sp.Ordem_Produto`;
const ORIGINAL_SQL = "SELECT * FROM contagens WHERE Codigo_Geral = ?";

type ProdutoEscolhido = { Ordem: number; Tipo: string };

export class Abertura {
  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date = () => new Date(),
  ) {}

  private async conferirUsuarios(ordemFilial: number, usuarios: readonly number[]): Promise<number[]> {
    const unicos = [...new Set(usuarios)];
    if (!unicos.length) throw new ErroApi(400, "Escolha ao menos um funcionário");
    for (const u of unicos) {
      if (!(await this.db.um(FUNCIONARIO_SQL, [u]))) throw new ErroApi(400, `Funcionário ${u} não encontrado`);
      // One who may not log in at the branch would never see the count.
      if (!(await this.db.um(PERMITIDO_SQL, [ordemFilial, u]))) throw new ErroApi(400, `Funcionário ${u} não tem acesso a esta filial`);
    }
    return unicos;
  }

  /** Writes the count, its sub-counts (one per kind that has products) and who may count it. */
  private async gravar(
    dados: { ordemFilial: number; data: string; tipo: string; obs: string; balanco: number; diaria: number } & Required<FlagsContagem>,
    porTipo: Map<TipoSub, number[]>,
    usuarios: number[],
  ): Promise<ContagemAberta> {
    const codigoGeral = Math.max(PRIMEIRO_NUMERO, (await this.db.um<{ n: number }>(PROXIMA_CONTAGEM_SQL))!.n);
    await this.db.executar(INSERIR_CONTAGEM_SQL, {
      codigoGeral,
      ordemFilial: dados.ordemFilial,
      data: dados.data,
      tipo: dados.tipo,
      obs: dados.obs,
      balanco: dados.balanco,
      diaria: dados.diaria,
      autoLote: dados.autoLancarLoteExistente ? 1 : 0,
      recipiente: dados.obrigarRecipiente ? 1 : 0,
      zero: dados.permiteQuantidadeZero ? 1 : 0,
    });
    const subcontagens: ContagemAberta["subcontagens"] = [];
    let total = 0;
    for (const tipo of ["N", "G", "L"] as const) {
      const produtos = porTipo.get(tipo);
      if (!produtos?.length) continue;
      const ordem = Math.max(PRIMEIRO_NUMERO, (await this.db.um<{ n: number }>(PROXIMA_SUB_SQL))!.n);
      // The number on the app's card: the sub-count's own, as nothing else numbers it.
      await this.db.executar(INSERIR_SUB_SQL, [ordem, codigoGeral, tipo, ordem]);
      await inserirLinhas(this.db, { tabela: "subcontagem_produtos", colunas: ["Ordem_Subcontagem", "Ordem_Produto"], depois: "ON CONFLICT DO NOTHING" }, produtos.map((p) => [ordem, p]));
      subcontagens.push({ tipo, ordem, produtos: produtos.length });
      total += produtos.length;
    }
    await inserirLinhas(this.db, { tabela: "contagem_usuarios", colunas: ["Codigo_Geral", "Ordem_Usuario"], depois: "ON CONFLICT DO NOTHING" }, usuarios.map((u) => [codigoGeral, u]));
    return { codigoGeral, produtos: total, subcontagens };
  }

  /** "Nova contagem": a count of the chosen products, open at once to the chosen employees. */
  async novaContagem(n: NovaContagem): Promise<ContagemAberta> {
    // The next number and its use in one writing transaction.
    return this.db.transacao(async () => {
      if (!(await this.db.um(FILIAL_SQL, [n.ordemFilial]))) throw new ErroApi(400, "Filial não encontrada");
      if (!dataValida(n.data)) throw new ErroApi(400, "Data inválida");
      const tipo = n.tipo.trim();
      if (!tipo) throw new ErroApi(400, "Informe o tipo da contagem");
      if (tipo.length > 100) throw new ErroApi(400, "Tipo com mais de 100 caracteres");
      const obs = (n.obs ?? "").trim();
      if (obs.length > 500) throw new ErroApi(400, "Observação com mais de 500 caracteres");
      const usuarios = await this.conferirUsuarios(n.ordemFilial, n.usuarios);

      let produtos: ProdutoEscolhido[];
      if ("todos" in n.produtos) produtos = await this.db.todos<ProdutoEscolhido>(TODOS_SQL);
      else if ("tipos" in n.produtos) {
        const tipos = [...new Set(n.produtos.tipos)];
        const invalido = tipos.find((t) => !TIPOS_PRODUTO.includes(t));
        if (invalido !== undefined) throw new ErroApi(400, `Tipo de produto ${invalido} inválido (use N, G, L ou V)`);
        produtos = [];
        for (const t of tipos) produtos.push(...(await this.db.todos<ProdutoEscolhido>(POR_TIPO_SQL, [t])));
      } else {
        const codigos = n.produtos.codigos.map((c) => c.trim()).filter(Boolean);
        const faltam: string[] = [];
        const achados = new Map<number, ProdutoEscolhido>();
        for (const c of codigos) {
          const p = await this.db.um<ProdutoEscolhido>(POR_CODIGO_SQL, { codigo: c });
          if (p) achados.set(p.Ordem, p);
          else faltam.push(c);
        }
        if (faltam.length) {
          const lista = faltam.slice(0, 5).join(", ") + (faltam.length > 5 ? ` e mais ${faltam.length - 5}` : "");
          throw new ErroApi(400, `Código(s) não encontrado(s): ${lista}`);
        }
        produtos = [...achados.values()];
      }
      if (!produtos.length) throw new ErroApi(400, "Nenhum produto escolhido");
      const porTipo = new Map<TipoSub, number[]>();
      for (const p of produtos) {
        const t = subcontagemDoTipo(p.Tipo);
        const lista = porTipo.get(t);
        if (lista) lista.push(p.Ordem);
        else porTipo.set(t, [p.Ordem]);
      }
      return this.gravar(
        {
          ordemFilial: n.ordemFilial, data: n.data, tipo, obs, balanco: 0, diaria: 0,
          obrigarRecipiente: !!n.obrigarRecipiente, permiteQuantidadeZero: !!n.permiteQuantidadeZero, autoLancarLoteExistente: !!n.autoLancarLoteExistente,
        },
        porTipo,
        usuarios,
      );
    });
  }

  /**
   * "Recontar": a count of the same branch and flags holding only the chosen products of the
   * count, each in a sub-count of the kind it had there (a product in two kinds is in both).
   */
  async recontagem(r: NovaRecontagem): Promise<ContagemAberta> {
    return this.db.transacao(async () => {
      const o = await this.db.um<Record<string, number | string>>(ORIGINAL_SQL, [r.codigoGeral]);
      if (!o) throw new ErroApi(404, "Contagem não encontrada");
      const escolhidos = new Set(r.produtos);
      if (!escolhidos.size) throw new ErroApi(400, "Escolha ao menos um produto");
      const ordemFilial = Number(o.Ordem_Filial);
      const usuarios = await this.conferirUsuarios(ordemFilial, r.usuarios);
      const porTipo = new Map<TipoSub, number[]>();
      const presentes = new Set<number>();
      for (const s of await this.db.todos<{ Ordem_Produto: number; Tipo: TipoSub }>(SUBS_DA_CONTAGEM_SQL, [r.codigoGeral])) {
        if (!escolhidos.has(s.Ordem_Produto)) continue;
        presentes.add(s.Ordem_Produto);
        const lista = porTipo.get(s.Tipo);
        if (lista) lista.push(s.Ordem_Produto);
        else porTipo.set(s.Tipo, [s.Ordem_Produto]);
      }
      const fora = [...escolhidos].find((p) => !presentes.has(p));
      if (fora !== undefined) throw new ErroApi(400, `Produto ${fora} não faz parte da contagem ${r.codigoGeral}`);
      for (const lista of porTipo.values()) lista.sort((a, b) => a - b);
      const tipo = `Recontagem: ${String(o.Tipo)}`.slice(0, 100);
      const aberta = await this.gravar(
        {
          ordemFilial,
          data: dataHoraTexto(this.agora()).slice(0, 10),
          tipo,
          obs: `Recontagem da contagem ${r.codigoGeral}`,
          balanco: Number(o.Balanco),
          diaria: Number(o.Diaria),
          obrigarRecipiente: o.Obrigar_Recipiente === 1,
          permiteQuantidadeZero: o.Permite_Quantidade_Zero === 1,
          autoLancarLoteExistente: o.Auto_Lancar_Lote_Existente === 1,
        },
        porTipo,
        usuarios,
      );
      await this.db.executar(INSERIR_RECONTAGEM_SQL, [aberta.codigoGeral, r.codigoGeral]);
      return aberta;
    });
  }
}
