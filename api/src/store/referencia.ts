// Reference data: branches, employees and who may count where, the counting parameters, and
// the report of who is online.
import type { Statement } from "better-sqlite3";
import type { Banco } from "./database";
import { ErroApi } from "../erros";
import { PALAVRA_RECIPIENTE_PADRAO } from "../config";

/**
 * Devices kept per employee: the latest reports. The report's device text comes from the client,
 * so without a bound every new text would add a row for good.
 */
export const APARELHOS_POR_FUNCIONARIO = 8;

// Ours, on any database file: the reads of the latest report go by index, and a file that grew
// before the bound existed is brought within it at start.
const MIGRACAO_USUARIOS_ONLINE = `
CREATE INDEX IF NOT EXISTS usuarios_online_sequencia ON usuarios_online (Sequencia);
CREATE INDEX IF NOT EXISTS usuarios_online_funcionario ON usuarios_online (Ordem_Funcionario, Sequencia);
DELETE FROM usuarios_online WHERE rowid IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER (PARTITION BY Ordem_Funcionario ORDER BY Sequencia DESC) AS n FROM usuarios_online)
  WHERE n > ${APARELHOS_POR_FUNCIONARIO});`;

export interface UsuarioOnline {
  ordemFuncionario: number;
  micro: string;
  ordemFilial: number;
  sistema: string;
  versao: string;
}

export class Referencia {
  private readonly listaFiliais: Statement<[], { Ordem: number; Codigo: string; Nome: string }>;
  private readonly listaFuncionarios: Statement<[], { Ordem: number; Codigo: string; Apelido: string; Senha: string }>;
  private readonly permitidos: Statement<[], { Ordem: number; Ordem_Filial: number; Ordem_Funcionario: number }>;
  private readonly parametro: Statement<[string], { Valor: string }>;
  private readonly funcionario: Statement<[number], { Ordem: number }>;
  private readonly filial: Statement<[number], { Ordem: number }>;
  private readonly usuarioOnline: Statement<[UsuarioOnline & { dataHora: string }]>;
  private readonly aparelhosAntigos: Statement<[{ ordemFuncionario: number }]>;

  constructor(
    private readonly db: Banco,
    private readonly agoraTexto: () => string,
  ) {
    db.transaction(() => db.exec(MIGRACAO_USUARIOS_ONLINE))();
    this.listaFiliais = db.prepare("SELECT Ordem, Codigo, Nome FROM filiais ORDER BY Codigo");
    this.listaFuncionarios = db.prepare("SELECT Ordem, Codigo, Apelido, Senha FROM funcionarios ORDER BY Codigo");
    this.permitidos = db.prepare("SELECT Ordem, Ordem_Filial, Ordem_Funcionario FROM funcionarios_permitidos ORDER BY Ordem");
    this.parametro = db.prepare("SELECT Valor FROM parametros WHERE Chave = ?");
    this.funcionario = db.prepare("SELECT Ordem FROM funcionarios WHERE Ordem = ?");
    this.filial = db.prepare("SELECT Ordem FROM filiais WHERE Ordem = ?");
    this.usuarioOnline = db.prepare(`INSERT INTO usuarios_online (Ordem_Funcionario, Micro, Ordem_Filial, Sistema, Versao, Data_Hora, Sequencia)
      VALUES (@ordemFuncionario, @micro, @ordemFilial, @sistema, @versao, @dataHora,
        (SELECT COALESCE(MAX(Sequencia), 0) + 1 FROM usuarios_online))
      ON CONFLICT (Ordem_Funcionario, Micro) DO UPDATE SET Ordem_Filial = excluded.Ordem_Filial, Sistema = excluded.Sistema,
        Versao = excluded.Versao, Data_Hora = excluded.Data_Hora, Sequencia = excluded.Sequencia`);
    this.aparelhosAntigos = db.prepare(`DELETE FROM usuarios_online WHERE Ordem_Funcionario = @ordemFuncionario AND rowid NOT IN (
      SELECT rowid FROM usuarios_online WHERE Ordem_Funcionario = @ordemFuncionario ORDER BY Sequencia DESC LIMIT ${APARELHOS_POR_FUNCIONARIO})`);
  }

  filiais() {
    return this.listaFiliais.all();
  }

  funcionarios() {
    return this.listaFuncionarios.all();
  }

  funcionariosPermitidos() {
    return this.permitidos.all();
  }

  palavraRecipiente(): string {
    return this.parametro.get("Recipiente")?.Valor ?? PALAVRA_RECIPIENTE_PADRAO;
  }

  registrarUsuarioOnline(u: UsuarioOnline): void {
    if (!this.funcionario.get(u.ordemFuncionario)) throw new ErroApi(404, "Funcionário não encontrado");
    if (!this.filial.get(u.ordemFilial)) throw new ErroApi(404, "Filial não encontrada");
    this.db.transaction(() => {
      this.usuarioOnline.run({ ...u, dataHora: this.agoraTexto() });
      this.aparelhosAntigos.run({ ordemFuncionario: u.ordemFuncionario });
    })();
  }
}
