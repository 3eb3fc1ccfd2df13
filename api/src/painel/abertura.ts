// Stock counts opened from the console: a new count ("Nova contagem") of chosen products, or a
// recount of some products of a count (same branch, the products in sub-counts of the kinds they
// had). Either is an ordinary count the app lists, downloads and counts like an imported one.
// Their numbers (and their sub-counts') start at 900,000,000, a range kept for them (see
// api/csv/README.md), so a back-office file does not overwrite a count opened here; the app's
// paths take nine digits at most.
import type { Statement } from "better-sqlite3";
import type { Banco } from "../store/database";
import { ErroApi } from "../erros";
import { dataHoraTexto } from "../store/texto";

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

export class Abertura {
  private readonly filial: Statement<[number], { Ordem: number }>;
  private readonly permitido: Statement<[number, number], 1>;
  private readonly funcionario: Statement<[number], { Ordem: number }>;
  private readonly proximaContagem: Statement<[], { n: number }>;
  private readonly proximaSub: Statement<[], { n: number }>;
  private readonly inserirContagem: Statement<[Record<string, unknown>]>;
  private readonly inserirSub: Statement<[number, number, string, number]>;
  private readonly inserirProduto: Statement<[number, number]>;
  private readonly inserirUsuario: Statement<[number, number]>;
  private readonly inserirRecontagem: Statement<[number, number]>;
  private readonly todos: Statement<[], { Ordem: number; Tipo: string }>;
  private readonly porTipo: Statement<[string], { Ordem: number; Tipo: string }>;
  private readonly porCodigo: Statement<[{ codigo: string }], { Ordem: number; Tipo: string }>;
  private readonly subsDaContagem: Statement<[number], { Ordem_Produto: number; Tipo: TipoSub }>;
  private readonly original: Statement<[number], Record<string, number | string>>;

  constructor(
    private readonly db: Banco,
    private readonly agora: () => Date = () => new Date(),
  ) {
    this.filial = db.prepare("SELECT Ordem FROM filiais WHERE Ordem = ?");
    this.permitido = db.prepare("SELECT 1 FROM funcionarios_permitidos WHERE Ordem_Filial = ? AND Ordem_Funcionario = ?");
    this.funcionario = db.prepare("SELECT Ordem FROM funcionarios WHERE Ordem = ?");
    this.proximaContagem = db.prepare(`SELECT MAX(${PRIMEIRO_NUMERO}, IFNULL(MAX(Codigo_Geral) + 1, 0)) AS n FROM contagens`);
    this.proximaSub = db.prepare(`SELECT MAX(${PRIMEIRO_NUMERO}, IFNULL(MAX(Ordem) + 1, 0)) AS n FROM subcontagens`);
    this.inserirContagem = db.prepare(`INSERT INTO contagens (Codigo_Geral, Ordem_Filial, Data, Tipo, Obs, Status, Encerrada, Balanco, Diaria,
        Auto_Lancar_Lote_Existente, Obrigar_Recipiente, Permite_Quantidade_Zero)
      VALUES (@codigoGeral, @ordemFilial, @data, @tipo, @obs, 'Ativo', 0, @balanco, @diaria, @autoLote, @recipiente, @zero)`);
    this.inserirSub = db.prepare("INSERT INTO subcontagens (Ordem, Codigo_Geral, Tipo, Numero) VALUES (?, ?, ?, ?)");
    this.inserirProduto = db.prepare("INSERT INTO subcontagem_produtos (Ordem_Subcontagem, Ordem_Produto) VALUES (?, ?) ON CONFLICT DO NOTHING");
    this.inserirUsuario = db.prepare("INSERT INTO contagem_usuarios (Codigo_Geral, Ordem_Usuario) VALUES (?, ?) ON CONFLICT DO NOTHING");
    this.inserirRecontagem = db.prepare("INSERT INTO recontagens (Codigo_Geral, Codigo_Geral_Original) VALUES (?, ?)");
    // Products that have something to count: a product without a variant has no code to scan.
    const comVariante = "EXISTS (SELECT 1 FROM produto_itens i WHERE i.Ordem_Produto = p.Ordem)";
    this.todos = db.prepare(`SELECT p.Ordem, p.Tipo FROM produtos p WHERE ${comVariante} ORDER BY p.Ordem`);
    this.porTipo = db.prepare(`SELECT p.Ordem, p.Tipo FROM produtos p WHERE p.Tipo = ? AND ${comVariante} ORDER BY p.Ordem`);
    this.porCodigo = db.prepare(`SELECT p.Ordem, p.Tipo FROM produto_itens i JOIN produtos p ON p.Ordem = i.Ordem_Produto
      WHERE i.Codigo = @codigo OR i.Codigo_Barras = @codigo ORDER BY CASE WHEN i.Codigo = @codigo THEN 0 ELSE 1 END LIMIT 1`);
    this.subsDaContagem = db.prepare(`SELECT sp.Ordem_Produto, s.Tipo FROM subcontagens s
      JOIN subcontagem_produtos sp ON sp.Ordem_Subcontagem = s.Ordem WHERE s.Codigo_Geral = ?`);
    this.original = db.prepare("SELECT * FROM contagens WHERE Codigo_Geral = ?");
  }

  private conferirUsuarios(ordemFilial: number, usuarios: readonly number[]): number[] {
    const unicos = [...new Set(usuarios)];
    if (!unicos.length) throw new ErroApi(400, "Escolha ao menos um funcionário");
    for (const u of unicos) {
      if (!this.funcionario.get(u)) throw new ErroApi(400, `Funcionário ${u} não encontrado`);
      // One who may not log in at the branch would never see the count.
      if (!this.permitido.get(ordemFilial, u)) throw new ErroApi(400, `Funcionário ${u} não tem acesso a esta filial`);
    }
    return unicos;
  }

  /** Writes the count, its sub-counts (one per kind that has products) and who may count it. */
  private gravar(
    dados: { ordemFilial: number; data: string; tipo: string; obs: string; balanco: number; diaria: number } & Required<FlagsContagem>,
    porTipo: Map<TipoSub, number[]>,
    usuarios: number[],
  ): ContagemAberta {
    const codigoGeral = this.proximaContagem.get()!.n;
    this.inserirContagem.run({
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
      const ordem = this.proximaSub.get()!.n;
      // The number on the app's card: the sub-count's own, as nothing else numbers it.
      this.inserirSub.run(ordem, codigoGeral, tipo, ordem);
      for (const p of produtos) this.inserirProduto.run(ordem, p);
      subcontagens.push({ tipo, ordem, produtos: produtos.length });
      total += produtos.length;
    }
    for (const u of usuarios) this.inserirUsuario.run(codigoGeral, u);
    return { codigoGeral, produtos: total, subcontagens };
  }

  /** "Nova contagem": a count of the chosen products, open at once to the chosen employees. */
  novaContagem(n: NovaContagem): ContagemAberta {
    return this.db.transaction(() => {
      if (!this.filial.get(n.ordemFilial)) throw new ErroApi(400, "Filial não encontrada");
      if (!dataValida(n.data)) throw new ErroApi(400, "Data inválida");
      const tipo = n.tipo.trim();
      if (!tipo) throw new ErroApi(400, "Informe o tipo da contagem");
      if (tipo.length > 100) throw new ErroApi(400, "Tipo com mais de 100 caracteres");
      const obs = (n.obs ?? "").trim();
      if (obs.length > 500) throw new ErroApi(400, "Observação com mais de 500 caracteres");
      const usuarios = this.conferirUsuarios(n.ordemFilial, n.usuarios);

      let produtos: { Ordem: number; Tipo: string }[];
      if ("todos" in n.produtos) produtos = this.todos.all();
      else if ("tipos" in n.produtos) {
        const tipos = [...new Set(n.produtos.tipos)];
        const invalido = tipos.find((t) => !TIPOS_PRODUTO.includes(t));
        if (invalido !== undefined) throw new ErroApi(400, `Tipo de produto ${invalido} inválido (use N, G, L ou V)`);
        produtos = tipos.flatMap((t) => this.porTipo.all(t));
      } else {
        const codigos = n.produtos.codigos.map((c) => c.trim()).filter(Boolean);
        const faltam: string[] = [];
        const achados = new Map<number, { Ordem: number; Tipo: string }>();
        for (const c of codigos) {
          const p = this.porCodigo.get({ codigo: c });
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
        porTipo.set(t, [...(porTipo.get(t) ?? []), p.Ordem]);
      }
      return this.gravar(
        {
          ordemFilial: n.ordemFilial, data: n.data, tipo, obs, balanco: 0, diaria: 0,
          obrigarRecipiente: !!n.obrigarRecipiente, permiteQuantidadeZero: !!n.permiteQuantidadeZero, autoLancarLoteExistente: !!n.autoLancarLoteExistente,
        },
        porTipo,
        usuarios,
      );
    }).immediate();
  }

  /**
   * "Recontar": a count of the same branch and flags holding only the chosen products of the
   * count, each in a sub-count of the kind it had there (a product in two kinds is in both).
   */
  recontagem(r: NovaRecontagem): ContagemAberta {
    return this.db.transaction(() => {
      const o = this.original.get(r.codigoGeral);
      if (!o) throw new ErroApi(404, "Contagem não encontrada");
      const escolhidos = new Set(r.produtos);
      if (!escolhidos.size) throw new ErroApi(400, "Escolha ao menos um produto");
      const ordemFilial = Number(o.Ordem_Filial);
      const usuarios = this.conferirUsuarios(ordemFilial, r.usuarios);
      const porTipo = new Map<TipoSub, number[]>();
      const presentes = new Set<number>();
      for (const s of this.subsDaContagem.all(r.codigoGeral)) {
        if (!escolhidos.has(s.Ordem_Produto)) continue;
        presentes.add(s.Ordem_Produto);
        porTipo.set(s.Tipo, [...(porTipo.get(s.Tipo) ?? []), s.Ordem_Produto]);
      }
      const fora = [...escolhidos].find((p) => !presentes.has(p));
      if (fora !== undefined) throw new ErroApi(400, `Produto ${fora} não faz parte da contagem ${r.codigoGeral}`);
      for (const lista of porTipo.values()) lista.sort((a, b) => a - b);
      const tipo = `Recontagem: ${String(o.Tipo)}`.slice(0, 100);
      const aberta = this.gravar(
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
      this.inserirRecontagem.run(aberta.codigoGeral, r.codigoGeral);
      return aberta;
    }).immediate();
  }
}
