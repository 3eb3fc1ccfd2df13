// Over 400 lines: one named method per job of every table group, the single face callers use.
// The one access object of the local SQLite database: it opens the file on whichever driver
// start-up chose and gives every operation by name. The SQL lives in the modules of each table
// group (servidores, referencia, produtos, contagens), built from the names in tabelas.ts and
// "?" placeholders only; their functions take the executor (the connection or a transaction).
// Over 400 lines: one short delegating method per operation of every table group.
import type { ContagemLocal } from "../models/contagem_local";
import type { Filial } from "../models/filial";
import type { Funcionario } from "../models/funcionario";
import type { FuncionariosPermitidos } from "../models/funcionarios_permitidos";
import type { Network } from "../models/network";
import type { ProdutoContagemLocal } from "../models/produto_contagem_local";
import type { ProdutoHistorico } from "../models/produto_historico";
import type { RequisicaoContagem } from "../models/requisicao_contagem";
import type { Usuariosvinculados } from "../models/usuarios_vinculados";
import type { SqlDriver, SqlDriverFactory, SqlExecutor, SqlRow, SqlValue } from "../platform/sqlite/sql_driver";
import * as contagens from "./contagens";
import * as lotesOffline from "./lotes_offline";
import * as produtos from "./produtos";
import type { LoteProdutos } from "./produtos";
import type { LinhasProdutos } from "../models/produto_contagem_local";
import * as referencia from "./referencia";
import * as servidores from "./servidores";
import * as tentativas from "./tentativas";
import type { TentativaGuardada } from "./tentativas";
import { agoraIsoLocal, atribuirChavesFaltantes, clearAll, completarEstrutura, criarTabelas, DB_FILE, PAGE_SIZE, SCHEMA_VERSION } from "./tabelas";

export { agoraIsoLocal };
export { CompactadorProdutos, compactarProdutos, type LoteProdutos } from "./produtos";
export { DatabaseBusyError } from "../platform/sqlite/database_busy_error";
export type { SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from "../platform/sqlite/sql_driver";

/** The operations of an offline download, which `gravarEmTransacao` binds to one transaction. */
export interface GravacaoLocal {
  getContagemConfig(): Promise<ContagemLocal[]>;
  insertContagemConfig(c: ContagemLocal): Promise<void>;
  insertUsuariosVinculados(codigoGeral: number, usuarios: readonly Usuariosvinculados[]): Promise<void>;
  deleteProdutosByOrdem(): Promise<void>;
  insertProduto(produto: ProdutoContagemLocal, ordemContagem: number): Promise<void>;
  insertProdutos(produtos: readonly ProdutoContagemLocal[], ordemContagem: number, onProgress?: (armazenados: number, total: number) => void): Promise<void>;
  /** As `insertProdutos`, for the products of that sub-count kept by `guardarLoteChegada`, in the order they came. */
  insertProdutosDaChegada(ordemContagem: number, onProgress?: (armazenados: number, total: number) => void): Promise<void>;
  /** Stores one batch of lines of a product list of one sub-count, in order. */
  insertLinhasProdutos(lote: LinhasProdutos, ordemContagem: number): Promise<void>;
  /** The products' indexes, made if missing. */
  criarIndicesProdutos(): Promise<void>;
  /** Replaces the lots downloaded with a stock count. */
  gravarLotesBaixados(codigoGeral: number, lotes: readonly lotesOffline.LoteBaixado[]): Promise<void>;
}

// ---- Start-up configuration ----

export interface DatabaseConfig {
  /** Opens the driver for a database path. The app uses the browser worker driver. */
  openDriver: SqlDriverFactory;
  /** The application documents directory, as text (the file name is appended to it as is). */
  documentsDirectory: () => string | Promise<string>;
  /** Clock of the running totals' change times; tests pin it. */
  clock: () => Date;
}

/** The browser keeps the file in the origin's private storage; "/" gives "/network.db". */
export const BROWSER_DOCUMENTS_DIRECTORY = "/";

const CONFIG_PADRAO: DatabaseConfig = {
  openDriver: async (path) => (await import("../platform/sqlite/browser_driver")).openBrowserDriver(path),
  documentsDirectory: () => BROWSER_DOCUMENTS_DIRECTORY,
  clock: () => new Date(),
};

export class DatabaseHelper {
  private static _databaseHelper: DatabaseHelper | null = null;
  private static _database: Promise<SqlDriver> | null = null;
  private static _config: DatabaseConfig = CONFIG_PADRAO;

  /** Every call gives the same instance. */
  constructor() {
    if (DatabaseHelper._databaseHelper) return DatabaseHelper._databaseHelper;
    DatabaseHelper._databaseHelper = this;
  }

  /** Chooses the driver and the documents directory; call before the first database access. */
  static configure(config: Partial<DatabaseConfig>): void {
    DatabaseHelper._config = { ...DatabaseHelper._config, ...config };
  }

  /**
   * Closes the connection and forgets the instance and the configuration, so the next access
   * opens the file again. For tests (and a retry after a failed open needs nothing of this:
   * a failed open is never kept).
   */
  static async reset(): Promise<void> {
    const aberto = DatabaseHelper._database;
    DatabaseHelper._database = null;
    DatabaseHelper._databaseHelper = null;
    DatabaseHelper._config = CONFIG_PADRAO;
    if (aberto) {
      const driver = await aberto.catch(() => null);
      await driver?.close();
    }
  }

  /** The open connection; the first access opens the file. A failed open is retried by the next access. */
  get database(): Promise<SqlDriver> {
    if (!DatabaseHelper._database) {
      const abrindo = this.initializeDatabase();
      DatabaseHelper._database = abrindo;
      abrindo.catch(() => {
        if (DatabaseHelper._database === abrindo) DatabaseHelper._database = null;
      });
    }
    return DatabaseHelper._database;
  }

  /** Builds the path, opens the file and creates the tables on a new database. */
  async initializeDatabase(): Promise<SqlDriver> {
    const config = DatabaseHelper._config;
    const diretorio = await config.documentsDirectory();
    // No separator: installed devices keep the file under this exact name.
    const path = diretorio + DB_FILE;
    const db = await config.openDriver(path);
    try {
      const [linha] = await db.select("PRAGMA user_version");
      const versao = Number(linha?.user_version ?? 0);
      if (versao === 0) {
        // The largest pages for new files: the browser's file handles cost nearly the same per
        // write whatever its size, and storing a download of 100,000 products writes thousands
        // of pages. Existing files keep theirs.
        await db.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
        await db.transaction(async (tx) => {
          await this._createDb(tx, SCHEMA_VERSION);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      await completarEstrutura(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  async _createDb(db: SqlExecutor, _version: number): Promise<void> {
    await criarTabelas(db);
  }

  /** Gives every history row that has no key (stored by an earlier version) one of its own. */
  async atribuirChavesFaltantes(): Promise<number> {
    return atribuirChavesFaltantes(await this.database);
  }

  // ---- Saved servers ----

  async getNetworks(): Promise<Network[]> {
    return servidores.getNetworks(await this.database);
  }

  async insertNetwork(network: Network): Promise<number> {
    return servidores.insertNetwork(await this.database, network);
  }

  async updateNetwork(network: Network): Promise<number> {
    return servidores.updateNetwork(await this.database, network);
  }

  async deleteNetwork(id: number): Promise<number> {
    return servidores.deleteNetwork(await this.database, id);
  }

  /** Empties every table but `network`, one after the other (no transaction). */
  async clearAll(): Promise<void> {
    await clearAll(await this.database);
    await lotesOffline.limparTudoLotes(await this.database);
  }

  /** Empties the offline totals, history and lot sends; products, configuration and reference data stay. */
  async limparBaseContagemLocal(): Promise<void> {
    await contagens.limparBaseContagemLocal(await this.database);
    await lotesOffline.limparLotesOffline(await this.database);
  }

  // ---- Lots of an offline stock count (see lotes_offline) ----

  async ordemSubcontagemLote(codigoGeral: number): Promise<number> {
    return lotesOffline.ordemSubcontagemLote(await this.database, codigoGeral);
  }

  async lotesBaixados(codigoGeral: number, ordemProduto: number): Promise<SqlRow[]> {
    return lotesOffline.lotesBaixados(await this.database, codigoGeral, ordemProduto);
  }

  async ultimosLotesOffline(codigoGeral: number, ordemProduto: number): Promise<SqlRow[]> {
    return lotesOffline.ultimosLotesOffline(await this.database, codigoGeral, ordemProduto);
  }

  async inserirLoteOffline(lote: lotesOffline.LoteOfflineNovo): Promise<void> {
    await lotesOffline.inserirLoteOffline(await this.database, lote);
  }

  async lotesOfflineNaoEnviados(): Promise<SqlRow[]> {
    return lotesOffline.lotesOfflineNaoEnviados(await this.database);
  }

  /** The lot sends not sent yet, typed for the offline send. */
  async lotesOfflineAEnviar(): Promise<lotesOffline.LoteOfflineAEnviar[]> {
    return lotesOffline.lotesOfflineAEnviar(await this.database);
  }

  async contarLotesOffline(): Promise<number> {
    return lotesOffline.contarLotesOffline(await this.database);
  }

  async marcarLoteOfflineEnviado(ordem: SqlValue): Promise<void> {
    await lotesOffline.marcarLoteOfflineEnviado(await this.database, ordem);
  }

  async marcarLoteOfflineRecusado(ordem: SqlValue, motivo: string): Promise<void> {
    await lotesOffline.marcarLoteOfflineRecusado(await this.database, ordem, motivo);
  }

  async lotesOfflineRecusados(): Promise<SqlRow[]> {
    return lotesOffline.lotesOfflineRecusados(await this.database);
  }

  async corrigirLoteOffline(ordem: number, quantidade: number): Promise<number> {
    return lotesOffline.corrigirLoteOffline(await this.database, ordem, quantidade);
  }

  async apagarLoteOffline(ordem: number): Promise<number> {
    return lotesOffline.apagarLoteOffline(await this.database, ordem);
  }

  async desmarcarLotesOffline(): Promise<void> {
    await lotesOffline.desmarcarLotesOffline(await this.database);
  }

  // ---- Reference data ----

  async insertFuncionarios(funcionarios: readonly Funcionario[]): Promise<void> {
    await referencia.insertFuncionarios(await this.database, funcionarios);
  }

  async insertFiliais(filiais: readonly Filial[]): Promise<void> {
    await referencia.insertFiliais(await this.database, filiais);
  }

  async insertPermissoes(permissoes: readonly FuncionariosPermitidos[]): Promise<void> {
    await referencia.insertPermissoes(await this.database, permissoes);
  }

  /** Replaces the employees, branches and permissions in one transaction (see the module). */
  async substituirDadosReferencia(
    funcionarios: readonly Funcionario[],
    filiais: readonly Filial[],
    permissoes: readonly FuncionariosPermitidos[] | null,
  ): Promise<void> {
    await referencia.substituirDadosReferencia(await this.database, funcionarios, filiais, permissoes);
  }

  /** One INSERT per user, each committed on its own. */
  async insertUsuariosVinculados(codigoGeral: number, usuarios: readonly Usuariosvinculados[]): Promise<void> {
    await referencia.insertUsuariosVinculados(await this.database, codigoGeral, usuarios);
  }

  async insertContagemConfig(c: ContagemLocal): Promise<void> {
    await referencia.insertContagemConfig(await this.database, c);
  }

  async getContagemConfig(): Promise<ContagemLocal[]> {
    return referencia.getContagemConfig(await this.database);
  }

  async getFuncionarios(): Promise<Funcionario[]> {
    return referencia.getFuncionarios(await this.database);
  }

  async getFiliais(): Promise<Filial[]> {
    return referencia.getFiliais(await this.database);
  }

  async getUsuariosByContagem(codigoGeral: number): Promise<number[]> {
    return referencia.getUsuariosByContagem(await this.database, codigoGeral);
  }

  // ---- Products ----

  async insertProduto(produto: ProdutoContagemLocal, ordemContagem: number): Promise<void> {
    await produtos.insertProduto(await this.database, produto, ordemContagem);
  }

  /** Stores many products of one sub-count in one transaction (see the module); a failure stores none. */
  async insertProdutos(
    itens: readonly ProdutoContagemLocal[],
    ordemContagem: number,
    onProgress?: (armazenados: number, total: number) => void,
  ): Promise<void> {
    if (itens.length === 0) return;
    const db = await this.database;
    await db.transaction((tx) => produtos.insertProdutos(tx, itens, ordemContagem, onProgress));
  }

  async insertProdutosDaChegada(ordemContagem: number, onProgress?: (armazenados: number, total: number) => void): Promise<void> {
    const db = await this.database;
    await db.transaction((tx) => produtos.insertProdutosDaChegada(tx, ordemContagem, onProgress));
  }

  /** Empties the products kept for a download (a connection's temporary table). */
  async prepararChegadaProdutos(): Promise<void> {
    await produtos.prepararChegadaProdutos(await this.database);
  }

  /** Keeps a batch of products until `insertProdutosDaChegada` stores them (see the module). */
  async guardarLoteChegada(lote: LoteProdutos, ordemContagem: number): Promise<void> {
    await produtos.guardarLoteChegada(await this.database, lote, ordemContagem);
  }

  /** Lets go of the products kept for a download. */
  async descartarChegadaProdutos(): Promise<void> {
    await produtos.descartarChegadaProdutos(await this.database);
  }

  async deleteProdutosByOrdem(): Promise<void> {
    await produtos.deleteProdutosByOrdem(await this.database);
  }

  /**
   * Runs `fn` in one transaction, handing it the writes of an offline download bound to that
   * transaction: either everything `fn` wrote is kept, or (when it fails) nothing is, and the
   * store stays as it was before. Other statements wait until it ends.
   */
  async gravarEmTransacao<T>(fn: (gravacao: GravacaoLocal) => Promise<T>): Promise<T> {
    const db = await this.database;
    return produtos.comCacheDeDownload(db, () => db.transaction((tx) =>
      fn({
        getContagemConfig: () => referencia.getContagemConfig(tx),
        insertContagemConfig: (c) => referencia.insertContagemConfig(tx, c),
        insertUsuariosVinculados: (codigoGeral, usuarios) => referencia.insertUsuariosVinculados(tx, codigoGeral, usuarios),
        deleteProdutosByOrdem: () => produtos.deleteProdutosByOrdem(tx),
        insertProduto: (produto, ordemContagem) => produtos.insertProduto(tx, produto, ordemContagem),
        insertProdutos: (itens, ordemContagem, onProgress) => produtos.insertProdutos(tx, itens, ordemContagem, onProgress),
        insertProdutosDaChegada: (ordemContagem, onProgress) => produtos.insertProdutosDaChegada(tx, ordemContagem, onProgress),
        insertLinhasProdutos: (lote, ordemContagem) => produtos.insertLinhasProdutos(tx, lote, ordemContagem),
        criarIndicesProdutos: () => produtos.criarIndicesProdutos(tx),
        gravarLotesBaixados: (codigoGeral, lotes) => lotesOffline.gravarLotesBaixados(tx, codigoGeral, lotes),
      }),
    ));
  }

  async getQtdRegistrosProduto(): Promise<number> {
    return produtos.getQtdRegistrosProduto(await this.database);
  }

  /** The first stored product of the two sub-counts whose code of the given kind equals `codigo` (see the module). */
  async findProdutoLocal(
    codigo: string,
    ordemContagemGrade: number,
    ordemContagemNormal: number,
    tipoCodigo: string,
  ): Promise<ProdutoContagemLocal | null> {
    return produtos.findProdutoLocal(await this.database, codigo, ordemContagemGrade, ordemContagemNormal, tipoCodigo);
  }

  /** Products whose name contains both texts (or the one filled), in stored order. */
  async getProdutosByNameLocal(
    ordemContagemGrade: number,
    ordemContagemNormal: number,
    texto1: string,
    texto2: string,
  ): Promise<ProdutoContagemLocal[]> {
    return produtos.getProdutosByNameLocal(await this.database, ordemContagemGrade, ordemContagemNormal, texto1, texto2);
  }

  /** The same search as a count and pages read as they are needed (see the module). */
  async buscarProdutosByNameLocal(
    ordemContagemGrade: number,
    ordemContagemNormal: number,
    texto1: string,
    texto2: string,
    primeira: number,
  ): Promise<produtos.BuscaPorNomeLocal> {
    return produtos.buscarProdutosByNameLocal(await this.database, ordemContagemGrade, ordemContagemNormal, texto1, texto2, primeira);
  }

  // ---- Offline counts ----

  /** Adds the entry's quantity to its variant's running total, as counted by `nomeFuncionario`. */
  async upsertContagem(requisicao: RequisicaoContagem, nomeFuncionario: string): Promise<void> {
    const agora = agoraIsoLocal(DatabaseHelper._config.clock());
    await contagens.upsertContagem(await this.database, requisicao, nomeFuncionario, agora);
  }

  async listarContagens(): Promise<SqlRow[]> {
    return contagens.listarContagens(await this.database);
  }

  async insertProdutoHistorico(historico: ProdutoHistorico, recipiente: string, tipo: string): Promise<void> {
    await contagens.insertProdutoHistorico(await this.database, historico, recipiente, tipo);
  }

  /**
   * Records one offline count entry: the running total and its history row in one
   * transaction, so a total never counts an entry that has no history row to send.
   */
  // ---- Online attempts whose outcome is unknown ----

  async guardarTentativa(t: Omit<TentativaGuardada, "id">): Promise<number> {
    return tentativas.guardarTentativa(await this.database, t, agoraIsoLocal());
  }

  async removerTentativa(chave: string): Promise<void> {
    await tentativas.removerTentativa(await this.database, chave);
  }

  async listarTentativas(codigoGeral?: number): Promise<TentativaGuardada[]> {
    return tentativas.listarTentativas(await this.database, codigoGeral);
  }

  async registrarContagemLocal(
    requisicao: RequisicaoContagem,
    historico: ProdutoHistorico,
    recipiente: string,
    tipo: string,
    nomeFuncionario: string,
  ): Promise<void> {
    const agora = agoraIsoLocal(DatabaseHelper._config.clock());
    const db = await this.database;
    await db.transaction(async (tx) => {
      await contagens.upsertContagem(tx, requisicao, nomeFuncionario, agora);
      await contagens.insertProdutoHistorico(tx, historico, recipiente, tipo);
    });
  }

  /** Every history row (all columns, `Enviado` included), in stored order. */
  async listarHistoricoContagens(): Promise<SqlRow[]> {
    return contagens.listarHistoricoContagens(await this.database);
  }

  /** History rows the synchronisation has not yet marked as sent, in stored order. */
  async listarHistoricoNaoEnviado(): Promise<SqlRow[]> {
    return contagens.listarHistoricoNaoEnviado(await this.database);
  }

  /** The unsent history rows the offline send sends (product 0 left out), in stored order. */
  async historicoAEnviar(): Promise<contagens.HistoricoAEnviar[]> {
    return contagens.historicoAEnviar(await this.database);
  }

  /** Marks one history row as sent; gives the rows changed (0 for an absent row). */
  async marcarHistoricoEnviado(ordem: number): Promise<number> {
    return contagens.marcarHistoricoEnviado(await this.database, ordem);
  }

  /** Entries not sent yet per stock count (see the module). */
  async contarNaoEnviadas(): Promise<Map<number, number>> {
    const db = await this.database;
    const mapa = await contagens.contarNaoEnviadas(db);
    for (const [k, n] of await lotesOffline.contarLotesNaoEnviados(db)) mapa.set(k, (mapa.get(k) ?? 0) + n);
    return mapa;
  }

  /** Marks every history row as not sent, before a confirmed resend (see the module). */
  async desmarcarHistoricoEnviado(semChaveTambem = false): Promise<number> {
    return contagens.desmarcarHistoricoEnviado(await this.database, semChaveTambem);
  }

  /** Rows a build without keys may have sent already. */
  async contarEnviadasSemChave(): Promise<number> {
    return contagens.contarEnviadasSemChave(await this.database);
  }

  /** Keeps the server's reason on a row it refused. */
  async marcarHistoricoRecusado(ordem: number, motivo: string): Promise<number> {
    return contagens.marcarHistoricoRecusado(await this.database, ordem, motivo);
  }

  /** Unsent rows the server refused, with its reason. */
  async listarHistoricoRecusado(): Promise<SqlRow[]> {
    return contagens.listarHistoricoRecusado(await this.database);
  }

  /** A refused row corrected to this quantity, with its running total, in one transaction. */
  async corrigirHistoricoRecusado(ordem: number, quantidade: number): Promise<number> {
    const db = await this.database;
    return db.transaction((tx) => contagens.corrigirHistoricoRecusado(tx, ordem, quantidade));
  }

  // ---- History lists ----

  async getContagemByUsuario(codigoGeral: number, ordemUsuario: number): Promise<ProdutoHistorico[]> {
    return contagens.getContagemByUsuario(await this.database, codigoGeral, ordemUsuario);
  }

  async getUltimos5ProdutosAlterados(codigoGeral: number): Promise<ProdutoHistorico[]> {
    return contagens.getUltimos5ProdutosAlterados(await this.database, codigoGeral);
  }

  async getHistoricoByOrdemContagem(codigoGeral: number): Promise<ProdutoHistorico[]> {
    return contagens.getHistoricoByOrdemContagem(await this.database, codigoGeral);
  }

  /** "Todas as Contagens" (no `ordemUsuario`) or "Minhas Contagens" read a page at a time (see the module). */
  async paginarHistorico(codigoGeral: number, ordemUsuario: number | null, codigo?: string): Promise<contagens.ListaPaginada<ProdutoHistorico>> {
    return contagens.paginarHistorico(await this.database, codigoGeral, ordemUsuario, codigo);
  }

  /** A product's entries read a page at a time, in the order of `getDetailHistoricoByOrdemContagem`. */
  async paginarDetailHistorico(codigoGeral: number, ordemProduto: number): Promise<contagens.ListaPaginada<SqlRow>> {
    return contagens.paginarDetailHistorico(await this.database, codigoGeral, ordemProduto);
  }

  /** The entries of one product, shaped like the API's detail rows, newest first. */
  async getDetailHistoricoByOrdemContagem(codigoGeral: number, ordemProduto: number): Promise<SqlRow[]> {
    return contagens.getDetailHistoricoByOrdemContagem(await this.database, codigoGeral, ordemProduto);
  }

  async getTotalContagemByOrdemContagem(codigoGeral: number, ordemProduto: number): Promise<number> {
    return contagens.getTotalContagemByOrdemContagem(await this.database, codigoGeral, ordemProduto);
  }

  /** Deletes one history row and corrects its product's totals, in one transaction (see the module). */
  async deletarRegistroHistorico(ordem: string, ordemContagem: string, ordemProduto: string): Promise<number> {
    const db = await this.database;
    return db.transaction((tx) => contagens.deletarRegistroHistorico(tx, ordem, ordemContagem, ordemProduto));
  }
}
