import { exigirPreferencia, gravarPreferencia, lerPreferencia } from "../platform/preferences";

// Every call goes to the preferences store; nothing is cached, so a value written by one screen
// is seen by the next read anywhere. Keys without a default fail when absent: they are always
// written at login or server set-up before anything reads them.
export class SharedFunctions {
  private constructor() {}

  static getServidor(): Promise<string> {
    return exigirPreferencia("Servidor", "text");
  }

  static setServidor(servidor: string): Promise<void> {
    return gravarPreferencia("Servidor", servidor);
  }

  static getDescription(): Promise<string | null> {
    return lerPreferencia("Descricao", "text");
  }

  static setDescription(descricao: string): Promise<void> {
    return gravarPreferencia("Descricao", descricao);
  }

  static async getEstado(): Promise<boolean | null> {
    const estado = await lerPreferencia("Executado", "boolean");
    console.debug(estado);
    return estado;
  }

  /** The first-run set-up is done; there is no way back to false. */
  static setEstado(): Promise<void> {
    return gravarPreferencia("Executado", true);
  }

  static async getCodigo(): Promise<string> {
    return (await lerPreferencia("Codigo", "text")) ?? "Código Dinâmico";
  }

  static setCodigo(codigo: string): Promise<void> {
    return gravarPreferencia("Codigo", codigo);
  }

  /** "Pedir quantidade". */
  static async getValueSwitch(): Promise<boolean> {
    return (await lerPreferencia("switchvalue", "boolean")) ?? false;
  }

  static setValueSwitch(valor: boolean): Promise<void> {
    return gravarPreferencia("switchvalue", valor);
  }

  /** "Auxiliar de contagem". */
  static async getValueSwitchAuxiliar(): Promise<boolean> {
    return (await lerPreferencia("switchValueAuxiliar", "boolean")) ?? false;
  }

  static setValueSwitchAuxiliar(valor: boolean): Promise<void> {
    return gravarPreferencia("switchValueAuxiliar", valor);
  }

  /** "Contagem offline". */
  static async getValueSwitchLocalSearch(): Promise<boolean> {
    return (await lerPreferencia("switchLocalSearchValue", "boolean")) ?? false;
  }

  static setValueSwitchLocalSearch(valor: boolean): Promise<void> {
    return gravarPreferencia("switchLocalSearchValue", valor);
  }

  /** "Exibir botão câmera". */
  static async getValueSwitchShowCamera(): Promise<boolean> {
    return (await lerPreferencia("switchValueShowCamera", "boolean")) ?? true;
  }

  static setValueSwitchShowCamera(valor: boolean): Promise<void> {
    return gravarPreferencia("switchValueShowCamera", valor);
  }

  /** "Som na contagem": the tones of a count's outcome; on unless turned off. */
  static async getValueSwitchSom(): Promise<boolean> {
    return (await lerPreferencia("switchValueSom", "boolean")) ?? true;
  }

  static setValueSwitchSom(valor: boolean): Promise<void> {
    return gravarPreferencia("switchValueSom", valor);
  }

  /** "Exibir Auto câmera". */
  static async getValueSwitchShowAutoCamera(): Promise<boolean> {
    return (await lerPreferencia("switchValueShowAutoCamera", "boolean")) ?? false;
  }

  static setValueSwitchShowAutoCamera(valor: boolean): Promise<void> {
    return gravarPreferencia("switchValueShowAutoCamera", valor);
  }

  /** The offline counts were sent; the local base must be cleared before counting offline again. */
  static async isSyncBase(): Promise<boolean> {
    return (await lerPreferencia("isSyncBase", "boolean")) ?? false;
  }

  static setValueSyncBase(valor: boolean): Promise<void> {
    return gravarPreferencia("isSyncBase", valor);
  }

  static getFuncionarioLogado(): Promise<number> {
    return exigirPreferencia("OrdemFuncionario", "integer");
  }

  static setOrdemFuncionarioLogado(ordem: number): Promise<void> {
    return gravarPreferencia("OrdemFuncionario", ordem);
  }

  static getFilial(): Promise<number> {
    return exigirPreferencia("OrdemFilial", "integer");
  }

  static setOrdemFilial(ordem: number): Promise<void> {
    return gravarPreferencia("OrdemFilial", ordem);
  }

  static getNomeFuncionario(): Promise<string> {
    return exigirPreferencia("funcionarioNome", "text");
  }

  static setNomeFuncionario(nome: string): Promise<void> {
    return gravarPreferencia("funcionarioNome", nome);
  }

  static setNomeFilial(nome: string): Promise<void> {
    return gravarPreferencia("filialNome", nome);
  }

  static getRecipiente(): Promise<string> {
    return exigirPreferencia("recipiente", "text");
  }

  static setRecipiente(recipiente: string): Promise<void> {
    return gravarPreferencia("recipiente", recipiente);
  }

  /** Stores the map as JSON text (the login gives `ParametrosContagem.toJson()`). */
  static setParametros(parametros: Record<string, unknown>): Promise<void> {
    return gravarPreferencia("parametros", JSON.stringify(parametros));
  }

  static getObrigarRecipiente(): Promise<boolean> {
    return exigirPreferencia("obrigarRecipiente", "boolean");
  }
}
