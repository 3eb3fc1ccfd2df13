// The login: branch and employee chosen by code, the password checked on the device, then the
// main frame. Passwords stay in memory only; none is ever logged.
import { BehaviorSubject, ReplaySubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { descriptografarSenha, verificarSenha } from "../helpers/senha";
import { Filial } from "../models/filial";
import { Funcionario } from "../models/funcionario";
import { LoginScreenState } from "../models/login_screen_state";
import type { ParametrosContagem } from "../models/parametros_contagem";
import { UsuarioOnline } from "../models/usuario_online";
import type { NavPort, UiPort } from "../platform/ports";
import { RepositorioFilial } from "../repository/repositorio_filial";
import { RepositorioFuncionario } from "../repository/repositorio_funcionario";
import { RepositorioParans } from "../repository/repositorio_parans";
import { SharedFunctions } from "../repository/shared_functions";
import { valorAtual } from "./valor_atual";
import { esperaReal, type Espera } from "./espera";

/** What a login attempt needs of the screen. */
export interface LoginCtx {
  ui: UiPort;
  nav: NavPort;
}

export interface LoginBlocOpcoes {
  /** The device's stable identifier; the platform's by default. */
  obterIdDispositivo?: () => Promise<string>;
  /** The pause after a successful online login; the real one by default. */
  espera?: Espera;
}

/** Pause after a successful online login, before the main frame opens. */
const ESPERA_LOGIN_MS = 2000;


/** Whole numbers only; anything else (blank, "12a", "1.5") counts as -1. */
export function lerCodigo(texto: string): number {
  const t = texto.trim();
  if (!/^[+-]?\d+$/.test(t)) return -1;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : -1;
}

const FILIAL_VAZIA = new Filial(0, 0, "");
const FUNCIONARIO_VAZIO = new Funcionario(0, 0, "", "");

async function idDaPlataforma(): Promise<string> {
  const { obterIdDispositivo } = await import("../platform/device_id");
  return obterIdDispositivo();
}

export class LoginBloc {
  readonly estadoTela = new BehaviorSubject<LoginScreenState>(LoginScreenState.LOADING);
  readonly ocultarSenha = new BehaviorSubject<boolean>(true);
  readonly processando = new BehaviorSubject<boolean>(false);
  readonly codigoFilial = new ReplaySubject<string>(1);
  readonly filial = new ReplaySubject<Filial | null>(1);
  readonly nomeFilial = new ReplaySubject<string>(1);
  readonly codigoFuncionario = new ReplaySubject<string>(1);
  readonly funcionario = new ReplaySubject<Funcionario | null>(1);
  readonly nomeFuncionario = new ReplaySubject<string>(1);
  readonly senha = new ReplaySubject<string>(1);

  private _filiais: Filial[] | null = null;
  private _funcionarios: Funcionario[] | null = null;
  // Where the loaded lists came from: local rows may hold a hash, the API's never do.
  private _listasLocais = false;
  private readonly _db = new DatabaseHelper();
  private readonly _obterId: () => Promise<string>;
  private readonly _espera: Espera;

  /** The first load, started by the constructor. */
  readonly carregamento: Promise<void>;

  constructor(opcoes: LoginBlocOpcoes = {}) {
    this._obterId = opcoes.obterIdDispositivo ?? idDaPlataforma;
    this._espera = opcoes.espera ?? esperaReal;
    this.carregamento = this.iniciarExecucao();
  }

  /** All branches, in the order the source gave them; empty until loaded. */
  get filiais(): readonly Filial[] {
    return this._filiais ?? [];
  }

  /** All employees, in the order the source gave them; empty until loaded. */
  get funcionarios(): readonly Funcionario[] {
    return this._funcionarios ?? [];
  }

  async iniciarExecucao(): Promise<void> {
    this.estadoTela.next(LoginScreenState.LOADING);
    try {
      const offline = await SharedFunctions.getValueSwitchLocalSearch();
      let filiais: Filial[];
      let funcionarios: Funcionario[];
      if (offline) {
        console.debug("Buscando dados localmente");
        filiais = await this._db.getFiliais();
        funcionarios = await this._db.getFuncionarios();
      } else {
        filiais = await new RepositorioFilial().getAllFilial();
        funcionarios = await new RepositorioFuncionario().getAll();
      }
      this._filiais = filiais;
      this._funcionarios = funcionarios;
      this._listasLocais = offline;
      this.estadoTela.next(offline && funcionarios.length === 0 ? LoginScreenState.SEM_FUNCIONARIOS : LoginScreenState.IDLE);
    } catch {
      this.estadoTela.next(LoginScreenState.ERRO);
    }
  }

  readonly changeFilial = (texto: string): void => {
    if (texto === "") {
      this.codigoFilial.next("");
      this.filial.next(null);
      this.nomeFilial.next("");
      return;
    }
    this.codigoFilial.next(texto);
    this._definirFilial(lerCodigo(texto));
  };

  readonly changeFuncionario = (texto: string): void => {
    if (texto === "") {
      this.codigoFuncionario.next("");
      this.funcionario.next(null);
      this.nomeFuncionario.next("");
      return;
    }
    this.codigoFuncionario.next(texto);
    this._definirFuncionario(lerCodigo(texto));
  };

  readonly changeSenha = (texto: string): void => this.senha.next(texto);

  readonly alternarOcultarSenha = (): void => this.ocultarSenha.next(!this.ocultarSenha.value);

  private _definirFilial(code: number): void {
    if (code === -1) {
      this.nomeFilial.next("Digite um código");
      this.filial.next(null);
      return;
    }
    const filial = this._findFilial(code);
    this.nomeFilial.next(filial.nome);
    this.filial.next(filial);
  }

  private _definirFuncionario(code: number): void {
    if (code === -1) {
      this.nomeFuncionario.next("Digite um código");
      this.funcionario.next(null);
      return;
    }
    const funcionario = this._findFuncionario(code);
    this.nomeFuncionario.next(funcionario.apelido);
    this.funcionario.next(funcionario);
  }

  /** The first branch with that code, or the empty record (identifier 0, empty name). */
  private _findFilial(code: number): Filial {
    return this._filiais?.find((f) => f.codigo === code) ?? FILIAL_VAZIA;
  }

  private _findFuncionario(code: number): Funcionario {
    return this._funcionarios?.find((f) => f.codigo === code) ?? FUNCIONARIO_VAZIO;
  }

  private async _senhaConfere(digitada: string, funcionario: Funcionario): Promise<boolean> {
    // The API speaks only the scrambled form; a hash can only come from the local copy.
    if (!this._listasLocais) return digitada === descriptografarSenha(funcionario.senha);
    try {
      return await verificarSenha(digitada, funcionario.senha);
    } catch {
      // Without WebCrypto no hash can be checked: that is no match, never a way in.
      return false;
    }
  }

  async submit(ctx: LoginCtx): Promise<void> {
    this.processando.next(true);
    try {
      const funcionario = valorAtual(this.funcionario) ?? null;
      const filial = valorAtual(this.filial) ?? null;
      const senha = valorAtual(this.senha) ?? "";
      if (senha === "") {
        ctx.ui.showToast("Adicione a senha", "red");
        return;
      }
      if (!filial || !funcionario) {
        ctx.ui.showToast("Selecione a filial e o funcionário", "orange");
        return;
      }
      if (!(await this._senhaConfere(senha, funcionario))) {
        ctx.ui.showToast("Senha Incorreta", "red");
        return;
      }
      ctx.ui.showToast("Autenticando", "green");
      try {
        if (await SharedFunctions.getValueSwitchLocalSearch()) {
          // Offline entries are stored under the employee and branch kept here, so they must be
          // the ones who logged in now, not those of the last online login on this device.
          try {
            await this._salvarLogin(filial, funcionario);
          } catch {
            ctx.ui.showToast("Não foi possível registrar o login neste aparelho", "red");
            return;
          }
          this.processando.next(false);
          ctx.nav.replace({ name: "base" });
          return;
        }
        const micro = await this._obterId();
        const repositorio = new RepositorioParans();
        const parametros = await repositorio.getParametros();
        // Not awaited here: the writes run alongside the report and the pause. The failure is
        // kept as a value so that it is not left unhandled meanwhile.
        const gravacoes = this._salvarParametros(filial, funcionario, parametros).then(
          () => null,
          (erro: unknown) => ({ erro }),
        );
        await repositorio.requisicaoUsuarioOnline(
          new UsuarioOnline(String(funcionario.ordem), micro, String(filial.ordem)),
        );
        await this._espera(ESPERA_LOGIN_MS);
        // Long done by now; a store that failed must not look like a completed login.
        const falhaGravacao = await gravacoes;
        if (falhaGravacao) throw falhaGravacao.erro;
        this.processando.next(false);
        ctx.nav.replace({ name: "base" });
      } catch {
        ctx.ui.showToast("Problemas na conexão com a Api", "red");
        this.estadoTela.next(LoginScreenState.ERRO);
      }
    } finally {
      this.processando.next(false);
    }
  }

  /** Who is logged in: what the online and the offline login both store. */
  private async _salvarLogin(filial: Filial, funcionario: Funcionario): Promise<void> {
    await SharedFunctions.setOrdemFilial(filial.ordem);
    await SharedFunctions.setOrdemFuncionarioLogado(funcionario.ordem);
    await SharedFunctions.setNomeFilial(filial.nome);
    await SharedFunctions.setNomeFuncionario(funcionario.apelido);
  }

  private async _salvarParametros(filial: Filial, funcionario: Funcionario, parametros: ParametrosContagem): Promise<void> {
    await this._salvarLogin(filial, funcionario);
    await SharedFunctions.setParametros(parametros.toJson());
    await SharedFunctions.setRecipiente(parametros.recipiente);
  }

  /**
   * The way out of offline mode with no employee downloaded: offline mode off and the lists read
   * from the API. The local counts stay as they are (only a save of the settings clears them).
   */
  async usarModoOnline(ui: UiPort): Promise<void> {
    if (await this._desativarOffline(ui)) await this.iniciarExecucao();
  }

  /** The other way out: offline mode off, then the server choice (whose login is online). */
  async escolherServidor(ui: UiPort, nav: NavPort): Promise<void> {
    if (await this._desativarOffline(ui)) nav.pushAndRemoveAll({ name: "network" });
  }

  private async _desativarOffline(ui: UiPort): Promise<boolean> {
    try {
      await SharedFunctions.setValueSwitchLocalSearch(false);
      return true;
    } catch {
      ui.showToast("Não foi possível desativar o modo offline", "red");
      return false;
    }
  }

  /** Back to the first-run set-up; with the flag set, its back key returns here. */
  async reconfigurarApi(nav: NavPort): Promise<void> {
    try {
      await SharedFunctions.setEstado();
    } catch {
      // The set-up screen opens anyway; the user is about to configure the server again.
    }
    nav.replace({ name: "first_open" });
  }

  dispose(): void {
    for (const s of [
      this.estadoTela,
      this.ocultarSenha,
      this.processando,
      this.codigoFilial,
      this.filial,
      this.nomeFilial,
      this.codigoFuncionario,
      this.funcionario,
      this.nomeFuncionario,
      this.senha,
    ]) {
      s.complete();
    }
  }
}
