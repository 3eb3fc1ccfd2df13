// Stock counts: the pending list, the offline configuration, linked users, and the checks the
// other domains run before they read or change a count's entries and lots.
import type { Statement } from "better-sqlite3";
import type { Banco } from "./database";
import { ErroApi } from "../erros";

export interface ContagemLinha {
  Codigo_Geral: number;
  Ordem_Filial: number;
  Data: string;
  Tipo: string;
  Obs: string;
  Status: string;
  Encerrada: number;
  Balanco: number;
  Diaria: number;
  Auto_Lancar_Lote_Existente: number;
  Obrigar_Recipiente: number;
  Permite_Quantidade_Zero: number;
  Contagem_Normal: number;
  Contagem_Grade: number;
  Contagem_Lote: number;
  Ordem_Contagem_Normal: number;
  Ordem_Contagem_Grade: number;
  Ordem_Contagem_Lote: number;
}

const CONTAGEM_SQL = `
  SELECT c.*,
    COALESCE(n.Numero, 0) AS Contagem_Normal, COALESCE(g.Numero, 0) AS Contagem_Grade, COALESCE(l.Numero, 0) AS Contagem_Lote,
    COALESCE(n.Ordem, 0) AS Ordem_Contagem_Normal, COALESCE(g.Ordem, 0) AS Ordem_Contagem_Grade, COALESCE(l.Ordem, 0) AS Ordem_Contagem_Lote
  FROM contagens c
  LEFT JOIN subcontagens n ON n.Codigo_Geral = c.Codigo_Geral AND n.Tipo = 'N'
  LEFT JOIN subcontagens g ON g.Codigo_Geral = c.Codigo_Geral AND g.Tipo = 'G'
  LEFT JOIN subcontagens l ON l.Codigo_Geral = c.Codigo_Geral AND l.Tipo = 'L'`;

const bool = (v: number) => v === 1;

export class Contagens {
  private readonly contagem: Statement<[number], ContagemLinha>;
  private readonly pendentes: Statement<[{ ordemFilial: number; ordemFuncionario: number }], ContagemLinha>;
  private readonly vinculados: Statement<[number], { Ordem_Usuario: number }>;
  private readonly vinculado: Statement<[number, number], 1>;
  private readonly funcionario: Statement<[number], { Ordem: number; Apelido: string }>;
  private readonly ativas: Statement<[], { ordem: number; tipo: string }>;

  constructor(db: Banco) {
    this.contagem = db.prepare(`${CONTAGEM_SQL} WHERE c.Codigo_Geral = ?`);
    this.pendentes = db.prepare(`${CONTAGEM_SQL}
      WHERE c.Ordem_Filial = @ordemFilial AND c.Encerrada = 0
        AND EXISTS (SELECT 1 FROM funcionarios_permitidos fp WHERE fp.Ordem_Filial = c.Ordem_Filial AND fp.Ordem_Funcionario = @ordemFuncionario)
      ORDER BY c.Codigo_Geral`);
    this.vinculados = db.prepare("SELECT Ordem_Usuario FROM contagem_usuarios WHERE Codigo_Geral = ? ORDER BY Ordem_Usuario");
    this.vinculado = db.prepare("SELECT 1 FROM contagem_usuarios WHERE Codigo_Geral = ? AND Ordem_Usuario = ?");
    this.funcionario = db.prepare("SELECT Ordem, Apelido FROM funcionarios WHERE Ordem = ?");
    this.ativas = db.prepare(`SELECT s.Ordem AS ordem, s.Tipo AS tipo FROM subcontagens s JOIN contagens c ON c.Codigo_Geral = s.Codigo_Geral
      WHERE c.Status = 'Ativo' AND c.Encerrada = 0 ORDER BY c.Codigo_Geral DESC, s.Ordem`);
  }

  linha(codigoGeral: number): ContagemLinha | undefined {
    return this.contagem.get(codigoGeral);
  }

  exigir(codigoGeral: number, status = 404): ContagemLinha {
    const c = this.linha(codigoGeral);
    if (!c) throw new ErroApi(status, "Contagem não encontrada");
    return c;
  }

  /** A stock count whose entries and lots may still change, or the refusal. */
  exigirAlteravel(codigoGeral: number): ContagemLinha {
    const c = this.exigir(codigoGeral, 400);
    if (c.Encerrada === 1) throw new ErroApi(403, "Contagem encerrada");
    if (c.Status !== "Ativo") throw new ErroApi(403, "Contagem inativa");
    return c;
  }

  /** A stock count that may take new entries by this employee, or the refusal. */
  exigirAberta(codigoGeral: number, ordemUsuario: number): ContagemLinha {
    const c = this.exigirAlteravel(codigoGeral);
    if (!this.funcionario.get(ordemUsuario)) throw new ErroApi(400, "Funcionário não encontrado");
    if (!this.vinculado.get(codigoGeral, ordemUsuario)) throw new ErroApi(403, "Usuário não liberado para essa contagem");
    return c;
  }

  contagensPendentes(ordemFilial: number, ordemFuncionario: number) {
    return this.pendentes.all({ ordemFilial, ordemFuncionario }).map((c) => ({
      Ordem_Filial: c.Ordem_Filial,
      Ordem_Usuario: ordemFuncionario,
      Codigo_Geral: c.Codigo_Geral,
      Contagem_Normal: c.Contagem_Normal,
      Contagem_Lote: c.Contagem_Lote,
      Contagem_Grade: c.Contagem_Grade,
      Ordem_Contagem_Normal: c.Ordem_Contagem_Normal,
      Ordem_Contagem_Grade: c.Ordem_Contagem_Grade,
      Ordem_Contagem_Lote: c.Ordem_Contagem_Lote,
      Obs: c.Obs,
      Tipo: c.Tipo,
      Status: c.Status,
      Data: c.Data,
      Auto_Lancar_Lote_Existente: bool(c.Auto_Lancar_Lote_Existente),
      Obrigar_Recipiente: bool(c.Obrigar_Recipiente),
      Permite_Quantidade_Zero: bool(c.Permite_Quantidade_Zero),
      Balanco: bool(c.Balanco),
      Diaria: bool(c.Diaria),
    }));
  }

  /** Configuration for the offline download: flags as 0/1, as the app's local table keeps them. */
  contagemLocal(codigoGeral: number) {
    const c = this.exigir(codigoGeral);
    return {
      Codigo_Geral: c.Codigo_Geral,
      Data: c.Data,
      Tipo: c.Tipo,
      Balanco: c.Balanco,
      Auto_Lancar_Lote_Existente: c.Auto_Lancar_Lote_Existente,
      Diaria: c.Diaria,
      Obrigar_Recipiente: c.Obrigar_Recipiente,
      Permite_Quantidade_Zero: c.Permite_Quantidade_Zero,
      Contagem_Normal: c.Contagem_Normal,
      Contagem_Lote: c.Contagem_Lote,
      Contagem_Grade: c.Contagem_Grade,
      Ordem_Contagem_Normal: c.Ordem_Contagem_Normal,
      Ordem_Contagem_Grade: c.Ordem_Contagem_Grade,
      Ordem_Contagem_Lote: c.Ordem_Contagem_Lote,
    };
  }

  usuariosVinculados(codigoGeral: number) {
    this.exigir(codigoGeral);
    return this.vinculados.all(codigoGeral);
  }

  /** Sub-counts of the stock counts still open, the newest first: the lists devices will download. */
  subcontagensAtivas(): { ordem: number; tipo: string }[] {
    return this.ativas.all();
  }

  /** May this employee count in this stock count now? */
  usuarioLiberado(codigoGeral: number, ordemFuncionario: number): boolean {
    const c = this.linha(codigoGeral);
    return !!c && c.Status === "Ativo" && c.Encerrada === 0 && !!this.vinculado.get(codigoGeral, ordemFuncionario);
  }
}
