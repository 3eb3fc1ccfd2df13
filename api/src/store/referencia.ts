// Reference data: branches, employees and who may count where, the counting parameters, and
// the report of who is online.
import type { Banco } from "./database";
import { ErroApi } from "../erros";
import { PALAVRA_RECIPIENTE_PADRAO } from "../config";

/**
 * Devices kept per employee: the latest reports. The report's device text comes from the client,
 * so without a bound every new text would add a row for good.
 */
export const APARELHOS_POR_FUNCIONARIO = 8;

// Ours, on any database: the reads of the latest report go by index, and a database that grew
// before the bound existed is brought within it at start.
const MIGRACAO_USUARIOS_ONLINE = `
CREATE INDEX IF NOT EXISTS usuarios_online_sequencia ON usuarios_online (Sequencia);
CREATE INDEX IF NOT EXISTS usuarios_online_funcionario ON usuarios_online (Ordem_Funcionario, Sequencia);
DELETE FROM usuarios_online WHERE (Ordem_Funcionario, Micro) IN (
  SELECT Ordem_Funcionario, Micro FROM (
    SELECT Ordem_Funcionario, Micro, ROW_NUMBER() OVER (PARTITION BY Ordem_Funcionario ORDER BY Sequencia DESC) AS n FROM usuarios_online) r
  WHERE n > ${APARELHOS_POR_FUNCIONARIO});`;

const FILIAIS_SQL = "SELECT Ordem, Codigo, Nome FROM filiais ORDER BY Codigo";
const FUNCIONARIOS_SQL = "SELECT Ordem, Codigo, Apelido, Senha FROM funcionarios ORDER BY Codigo";
const PERMITIDOS_SQL = "SELECT Ordem, Ordem_Filial, Ordem_Funcionario FROM funcionarios_permitidos ORDER BY Ordem";
const PARAMETRO_SQL = "SELECT Valor FROM parametros WHERE Chave = ?";
const EXISTEM_SQL = `SELECT CASE WHEN EXISTS (SELECT 1 FROM funcionarios WHERE Ordem = ?) THEN 1 ELSE 0 END AS Funcionario,
  CASE WHEN EXISTS (SELECT 1 FROM filiais WHERE Ordem = ?) THEN 1 ELSE 0 END AS Filial`;
const USUARIO_ONLINE_SQL = `INSERT INTO usuarios_online (Ordem_Funcionario, Micro, Ordem_Filial, Sistema, Versao, Data_Hora, Sequencia)
  VALUES (@ordemFuncionario, @micro, @ordemFilial, @sistema, @versao, @dataHora,
    (SELECT COALESCE(MAX(Sequencia), 0) + 1 FROM usuarios_online))
  ON CONFLICT (Ordem_Funcionario, Micro) DO UPDATE SET Ordem_Filial = excluded.Ordem_Filial, Sistema = excluded.Sistema,
    Versao = excluded.Versao, Data_Hora = excluded.Data_Hora, Sequencia = excluded.Sequencia`;
const APARELHOS_ANTIGOS_SQL = `DELETE FROM usuarios_online WHERE Ordem_Funcionario = @ordemFuncionario AND Micro NOT IN (
  SELECT Micro FROM usuarios_online WHERE Ordem_Funcionario = @ordemFuncionario ORDER BY Sequencia DESC LIMIT ${APARELHOS_POR_FUNCIONARIO})`;

export interface UsuarioOnline {
  ordemFuncionario: number;
  micro: string;
  ordemFilial: number;
  sistema: string;
  versao: string;
}

export class Referencia {
  constructor(
    private readonly db: Banco,
    private readonly agoraTexto: () => string,
  ) {}

  /** Brings the reports' table to this version; run once at start, before any request. */
  async migrar(): Promise<void> {
    await this.db.transacao(() => this.db.script(MIGRACAO_USUARIOS_ONLINE));
  }

  filiais() {
    return this.db.todos<{ Ordem: number; Codigo: string; Nome: string }>(FILIAIS_SQL);
  }

  funcionarios() {
    return this.db.todos<{ Ordem: number; Codigo: string; Apelido: string; Senha: string }>(FUNCIONARIOS_SQL);
  }

  funcionariosPermitidos() {
    return this.db.todos<{ Ordem: number; Ordem_Filial: number; Ordem_Funcionario: number }>(PERMITIDOS_SQL);
  }

  async palavraRecipiente(): Promise<string> {
    return (await this.db.um<{ Valor: string }>(PARAMETRO_SQL, ["Recipiente"]))?.Valor ?? PALAVRA_RECIPIENTE_PADRAO;
  }

  registrarUsuarioOnline(u: UsuarioOnline): Promise<void> {
    // The next sequence number is read and written under the writers' turn.
    return this.db.transacao(async () => {
      // An employee's reports take turns: each reads the last one's sequence number.
      await this.db.travar(`online:${u.ordemFuncionario}`);
      const existem = await this.db.um<{ Funcionario: number; Filial: number }>(EXISTEM_SQL, [u.ordemFuncionario, u.ordemFilial]);
      if (existem?.Funcionario !== 1) throw new ErroApi(404, "Funcionário não encontrado");
      if (existem.Filial !== 1) throw new ErroApi(404, "Filial não encontrada");
      await this.db.executar(USUARIO_ONLINE_SQL, { ...u, dataHora: this.agoraTexto() });
      await this.db.executar(APARELHOS_ANTIGOS_SQL, { ordemFuncionario: u.ordemFuncionario });
    });
  }
}
