// The settings page: the current server and its test, the switches and the code field, and the
// save that downloads (offline on) or clears (offline off) the local reference data.
import { BehaviorSubject, ReplaySubject } from "rxjs";
import { DatabaseHelper } from "../database/connection";
import { protegerSenhas } from "../helpers/senha";
import { Funcionario } from "../models/funcionario";
import type { FuncionariosPermitidos } from "../models/funcionarios_permitidos";
import type { NavPort, UiPort } from "../platform/ports";
import { RepositorioFilial } from "../repository/repositorio_filial";
import { RepositorioFuncionario } from "../repository/repositorio_funcionario";
import { RepositorioTeste } from "../repository/repositorio_teste";
import { SharedFunctions } from "../repository/shared_functions";
import { textoDoErro } from "../helpers/texto_do_erro";
import { valorAtual } from "./valor_atual";
import { esperaReal, type Espera } from "./espera";

export interface ConfiguracoesCtx {
  ui: UiPort;
  nav: NavPort;
}

/** The save overlay stays this long, whatever the work behind it. */
const ESPERA_SALVAR_MS = 2000;
/** The test's progress circle stays at least this long. */
const ESPERA_TESTE_MS = 1000;


export const PASSO_FUNCIONARIOS = "Baixando funcionários...";
export const PASSO_FILIAIS = "Baixando filiais...";
export const PASSO_PERMISSOES = "Baixando permissões...";
/** Said when offline mode was asked for but the device holds no employee to log in with. */
export const OFFLINE_NAO_ATIVADO = "Contagem offline não ativada: nenhum funcionário baixado.";
/** A download that brought no employee: storing it would leave nobody able to log in offline. */
export const SEM_FUNCIONARIOS_RECEBIDOS = "nenhum funcionário recebido";

// The settings writes of the latest save, whichever page made it: they follow the reference
// download and may end after the settings page has closed.
let gravacaoEmCurso: Promise<void> = Promise.resolve();

/** Resolves once the latest save has written the settings (at once when none is running). */
export function aguardarGravacaoConfiguracoes(): Promise<void> {
  return gravacaoEmCurso;
}

export class ConfiguracoesBloc {
  readonly ip = new ReplaySubject<string>(1);
  readonly porta = new ReplaySubject<string>(1);
  readonly carregando = new BehaviorSubject<boolean>(true);
  readonly salvando = new BehaviorSubject<boolean>(false);
  readonly testando = new BehaviorSubject<boolean>(false);
  readonly codigo = new ReplaySubject<string>(1);
  readonly switchLocalSearch = new BehaviorSubject<boolean>(true);
  readonly switchQuantidade = new BehaviorSubject<boolean>(true);
  readonly switchAuxiliar = new BehaviorSubject<boolean>(false);
  readonly switchShowAutoCamera = new BehaviorSubject<boolean>(false);
  readonly switchShowCamera = new BehaviorSubject<boolean>(true);
  /** "Som na contagem": saved as soon as it is switched, like a device preference. */
  readonly switchSom = new BehaviorSubject<boolean>(true);
  readonly downloadProgress = new BehaviorSubject<number>(0.0);
  readonly downloadStep = new ReplaySubject<string>(1);
  /** Why the stored settings could not be read; the page then shows this and nothing else. */
  readonly erroLeitura = new ReplaySubject<string>(1);

  private readonly _db = new DatabaseHelper();

  /** The first reading of the settings, started by the constructor. */
  readonly carregamento: Promise<void>;
  /** The clearing or download and the writes of the latest save; they outlive the page. */
  ultimaGravacao: Promise<void> = Promise.resolve();

  constructor(private readonly _espera: Espera = esperaReal) {
    this.carregamento = this.iniciarExecucao();
    SharedFunctions.getValueSwitchSom().then(
      (v) => this.switchSom.next(v),
      () => undefined,
    );
  }

  readonly changeCodigo = (v: string): void => this.codigo.next(v);
  readonly changeSwitchLocalSearch = (v: boolean): void => this.switchLocalSearch.next(v);
  readonly changeSwitch = (v: boolean): void => this.switchQuantidade.next(v);
  readonly changeSwitchAuxiliar = (v: boolean): void => this.switchAuxiliar.next(v);
  readonly changeSwitchShowAutoCamera = (v: boolean): void => this.switchShowAutoCamera.next(v);
  readonly changeSwitchShowCamera = (v: boolean): void => this.switchShowCamera.next(v);
  readonly changeSwitchSom = (v: boolean): void => {
    this.switchSom.next(v);
    SharedFunctions.setValueSwitchSom(v).catch(() => this.switchSom.next(!v));
  };
  readonly changeDownloadProgress = (v: number): void => this.downloadProgress.next(v);
  readonly changeDownloadStep = (v: string): void => this.downloadStep.next(v);

  async iniciarExecucao(): Promise<void> {
    this.carregando.next(true);
    try {
      const servidor = await SharedFunctions.getServidor();
      const codigo = await SharedFunctions.getCodigo();
      const quantidade = await SharedFunctions.getValueSwitch();
      const auxiliar = await SharedFunctions.getValueSwitchAuxiliar();
      const autoCamera = await SharedFunctions.getValueSwitchShowAutoCamera();
      const local = await SharedFunctions.getValueSwitchLocalSearch();
      const camera = await SharedFunctions.getValueSwitchShowCamera();
      const partes = servidor.split(":");
      this.ip.next(partes[0] ?? "");
      this.porta.next(partes[1] ?? "");
      this.codigo.next(codigo);
      this.switchQuantidade.next(quantidade);
      this.switchAuxiliar.next(auxiliar);
      this.switchShowAutoCamera.next(autoCamera);
      this.switchLocalSearch.next(local);
      this.switchShowCamera.next(camera);
      this.carregando.next(false);
    } catch (erro) {
      // The body stays empty: the seeds are not the stored settings, and a save of them would
      // overwrite the real ones.
      this.erroLeitura.next("Erro ao ler as configurações: " + textoDoErro(erro));
    }
  }

  getIP(): string {
    return valorAtual(this.ip) ?? "";
  }

  getPorta(): string {
    return valorAtual(this.porta) ?? "";
  }

  async testarApiContext(ui: UiPort): Promise<void> {
    if (this.testando.value) return;
    const endereco = `${this.getIP()}:${this.getPorta()}`;
    this.testando.next(true);
    let code: number;
    try {
      code = await new RepositorioTeste().requisicaoTeste(endereco);
      await this._espera(ESPERA_TESTE_MS);
    } finally {
      this.testando.next(false);
    }
    if (code === 200) ui.showBar("API funcionando normalmente no endereço digitado.", "green", 3);
    else if (code === 400) ui.showBar("API não funcionando no endereço digitado.", "red", 3);
    else ui.showBar("Não houve conexão com a API.", "red", 3);
  }

  /**
   * "Salvar": turning offline mode off asks first; "Continuar" opens the login over the main
   * frame while the save overlay runs out below it. `whenDone` moves the main frame to its
   * first page.
   */
  async salvar(ctx: ConfiguracoesCtx, whenDone: () => void): Promise<void> {
    // Settings that were never read are not saved over the stored ones; a second "Salvar"
    // (Enter on the focused button under the overlay) would download everything again.
    if (this.carregando.value || this._salvarEmCurso) return;
    this._salvarEmCurso = true;
    try {
      await this._salvar(ctx, whenDone);
    } finally {
      this._salvarEmCurso = false;
    }
  }

  private _salvarEmCurso = false;

  private async _salvar(ctx: ConfiguracoesCtx, whenDone: () => void): Promise<void> {
    const local = this.switchLocalSearch.value;
    const gravado = await SharedFunctions.getValueSwitchLocalSearch();
    if (!local && gravado) {
      const continuar = await ctx.ui.confirm({
        title: "Atenção",
        message: "Ao desativar essa opção, todos os dados locais de contagens serão apagados.",
        ok: "Continuar",
        cancel: "Cancelar",
      });
      if (!continuar) return;
      const salvando = this.saveConfigs(ctx.ui, whenDone);
      // The login reads offline mode as it opens: it opens once the local data are gone and
      // the switch-off is stored (a local job of a few milliseconds), never before.
      await this.ultimaGravacao;
      void ctx.nav.push({ name: "login" });
      await salvando;
      return;
    }
    await this.saveConfigs(ctx.ui, whenDone);
  }

  async saveConfigs(ui: UiPort, whenDone: () => void): Promise<void> {
    this.salvando.next(true);
    this.ultimaGravacao = this._addConfigs(ui);
    gravacaoEmCurso = this.ultimaGravacao;
    try {
      await this._espera(ESPERA_SALVAR_MS);
    } finally {
      this.salvando.next(false);
    }
    whenDone();
  }

  // Runs on after the overlay and possibly after the page has closed: it reads only values
  // that stay readable once the observables are closed.
  private async _addConfigs(ui: UiPort): Promise<void> {
    if (!this.switchLocalSearch.value) {
      try {
        await this.limparDadosLocais();
      } catch (erro) {
        ui.showBar("Erro ao limpar dados locais: " + textoDoErro(erro), "red", 3);
      }
    }
    let offline = this.switchLocalSearch.value;
    if (offline && !(await this.baixarDadosIniciais(ui))) {
      // Offline mode with no employee on the device locks everybody out of the login (and the
      // server buttons are hidden offline): it is stored on only while a copy is there.
      offline = await this._temFuncionariosLocais();
      if (!offline) {
        this.switchLocalSearch.next(false);
        ui.showBar(OFFLINE_NAO_ATIVADO, "red", 4);
      }
    }
    try {
      // Written also when the download failed; offline mode as decided above.
      const ip = valorAtual(this.ip);
      const porta = valorAtual(this.porta);
      // Without a server read at opening there is nothing to write back.
      if (ip !== undefined && porta !== undefined) await SharedFunctions.setServidor(`${ip}:${porta}`);
      const codigo = valorAtual(this.codigo);
      if (codigo !== undefined) await SharedFunctions.setCodigo(codigo);
      await SharedFunctions.setValueSwitch(this.switchQuantidade.value);
      await SharedFunctions.setValueSwitchLocalSearch(offline);
      await SharedFunctions.setValueSwitchAuxiliar(this.switchAuxiliar.value);
      await SharedFunctions.setValueSwitchShowCamera(this.switchShowCamera.value);
      await SharedFunctions.setValueSwitchShowAutoCamera(this.switchShowAutoCamera.value);
    } catch (erro) {
      ui.showBar("Erro ao salvar configurações: " + textoDoErro(erro), "red", 3);
    }
  }

  /**
   * Employees, branches and permissions for the offline login. The passwords are stored as
   * salted hashes, never in the API's reversible form; the three lists replace the previous
   * copy in one transaction, so a failure keeps that copy whole, and so does a list with no
   * employee. True when the new copy was stored.
   */
  async baixarDadosIniciais(ui: UiPort): Promise<boolean> {
    this.downloadProgress.next(0.0);
    try {
      const recebidos = await new RepositorioFuncionario().getAll();
      if (recebidos.length === 0) throw new Error(SEM_FUNCIONARIOS_RECEBIDOS);
      // Hashing is most of the employees' step: the bar moves towards 30 % as each one is done.
      const senhas = await protegerSenhas(
        recebidos.map((f) => f.senha),
        (feitas, total) => this.downloadProgress.next((0.3 * feitas) / total),
      );
      const funcionarios = recebidos.map((f, i) => new Funcionario(f.ordem, f.codigo, f.apelido, senhas[i]));
      this.downloadStep.next(PASSO_FUNCIONARIOS);
      this.downloadProgress.next(0.3);
      const filiais = await new RepositorioFilial().getAllFilial();
      this.downloadStep.next(PASSO_FILIAIS);
      this.downloadProgress.next(0.6);
      // The permissions are not needed for the offline login: without them the employees and
      // branches are still stored (and the permissions kept as they were), with a warning.
      let permissoes: FuncionariosPermitidos[] | null = null;
      let falhaPermissoes: string | null = null;
      try {
        permissoes = await new RepositorioFuncionario().getFuncionariosPermitidos();
      } catch (erro) {
        falhaPermissoes = textoDoErro(erro);
      }
      await this._db.substituirDadosReferencia(funcionarios, filiais, permissoes);
      this.downloadStep.next(PASSO_PERMISSOES);
      this.downloadProgress.next(1.0);
      if (falhaPermissoes === null) ui.showBar("Dados baixados com sucesso", "green", 4);
      else ui.showBar("Funcionários e filiais baixados; erro ao baixar permissões: " + falhaPermissoes, "orange", 4);
      return true;
    } catch (erro) {
      this.downloadProgress.next(0.0);
      ui.showBar("Erro ao baixar dados: " + textoDoErro(erro), "red", 3);
      return false;
    }
  }

  private async _temFuncionariosLocais(): Promise<boolean> {
    try {
      return (await this._db.getFuncionarios()).length > 0;
    } catch {
      return false;
    }
  }

  async limparDadosLocais(): Promise<void> {
    await this._db.clearAll();
    await SharedFunctions.setValueSyncBase(false);
  }

  dispose(): void {
    for (const s of [
      this.ip,
      this.porta,
      this.carregando,
      this.salvando,
      this.testando,
      this.codigo,
      this.switchLocalSearch,
      this.switchQuantidade,
      this.switchAuxiliar,
      this.switchShowAutoCamera,
      this.switchShowCamera,
      this.downloadProgress,
      this.downloadStep,
      this.erroLeitura,
    ]) {
      s.complete();
    }
  }
}
