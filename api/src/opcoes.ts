// The command line of the API server and its jobs: the help text, the options (each may also come
// from a ZEVOVURA_ environment variable) and their checks.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BANCO_PADRAO, HOST_PADRAO, PORTA_PADRAO } from "./config";
import { NIVEIS_REGISTRO, type NivelRegistro } from "./http/registro";
import { enderecoDesconhecido, enderecoPostgres, enderecoSemSenha } from "./store/banco";
import { codificacaoDoNome, type Codificacao } from "./store/leitura_csv";

/**
 * Two folders above this module's own, so api/src leads to the repository root. The default paths
 * hang from it and stay the same whatever folder the process starts in; paths typed by the user
 * are resolved against the working directory instead.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The default database file; on PostgreSQL the generated certificate goes beside it. */
export const ARQUIVO_BANCO_PADRAO = path.resolve(raiz, BANCO_PADRAO);

/**
 * Built once when the module loads. The defaults and the log levels are filled in from the
 * constants, so those follow a change by themselves; the rest of the text is kept by hand beside
 * the switch in lerOpcoes.
 */
export const AJUDA = `Servidor da API de contagem Zevovura (serve também o app compilado).

Uso: npm start -- [opções]

  --host ENDEREÇO         interface de escuta (padrão ${HOST_PADRAO}; 0.0.0.0 para a rede da loja)
  --port PORTA            porta TCP (padrão ${PORTA_PADRAO}; 0 escolhe uma livre)
  --db ARQUIVO|ENDERECO   banco: um arquivo SQLite (padrão ${BANCO_PADRAO} na raiz do
                          repositório) ou um PostgreSQL, postgres://usuario@servidor:porta/banco
                          (a senha no endereço ou em PGPASSWORD)
  --seed demo|none        dados de demonstração num banco vazio (padrão demo)
  --seed-products N       acrescenta uma contagem grande com N produtos gerados (benchmarks)
  --cors-origin ORIGEM    outra origem que pode chamar a API (pode repetir)
  --allowed-host NOME     outro nome pelo qual o servidor é chamado, além dos seus endereços
                          e de localhost (pode repetir)
  --log-level NÍVEL       ${NIVEIS_REGISTRO.join(", ")} (padrão info)
  --app-dir PASTA         app compilado servido em / (padrão app/dist)
  --painel-dir PASTA      painel do gerente compilado, servido em /painel/ (padrão painel/dist)
  --https                 serve o app e a API por HTTPS (necessário nos celulares da rede da loja);
                          sem --tls-cert/--tls-key cria um certificado ao lado do banco na primeira vez
                          (com PostgreSQL, em ${path.dirname(BANCO_PADRAO)}/ na raiz do repositório)
  --tls-cert ARQUIVO      certificado PEM para --https
  --tls-key ARQUIVO       chave privada PEM para --https

Tarefas (não iniciam o servidor; podem rodar com o servidor no ar):
  --backup ARQUIVO        copia o banco SQLite para ARQUIVO com o backup online do SQLite (um
                          PostgreSQL se copia com as ferramentas dele: pg_dump, réplicas)
  --import ARQUIVO...     importa arquivos CSV do retaguarda (veja api/csv/README.md)
  --codificacao NOME      codificação dos arquivos do --import: utf-8, windows-1252 (latin1) ou
                          utf-16 (padrão: reconhecida em cada arquivo)
  --export CONTAGEM       grava os lançamentos da contagem (Codigo_Geral) em CSV
  --out ARQUIVO           arquivo do --export (padrão: a saída padrão)

  -h, --help              mostra esta ajuda

Cada opção do servidor também pode vir de uma variável de ambiente: ZEVOVURA_HOST,
ZEVOVURA_PORT, ZEVOVURA_DB, ZEVOVURA_SEED, ZEVOVURA_SEED_PRODUCTS, ZEVOVURA_LOG_LEVEL,
ZEVOVURA_APP_DIR, ZEVOVURA_HTTPS (1 ou 0), ZEVOVURA_TLS_CERT, ZEVOVURA_TLS_KEY; as que se repetem
(ZEVOVURA_CORS_ORIGIN, ZEVOVURA_ALLOWED_HOST) aceitam vários valores separados por vírgula.
A linha de comando vale mais que o ambiente. As tarefas não vêm do ambiente.
`;

/**
 * Fields without "?" get a default in lerOpcoes; an optional one left undefined means the option
 * was not given. At most one of backup, importar and exportar is set.
 */
export interface Opcoes {
  host: string;
  porta: number;
  /**
   * An absolute file path or a PostgreSQL address as typed, so it may hold a password: do not
   * print it as it is.
   */
  banco: string;
  seed: "demo" | "none";
  produtosGerados?: number;
  origens: string[];
  hosts: string[];
  nivelLog: NivelRegistro;
  appDir: string;
  painelDir: string;
  backup?: string;
  importar?: string[];
  codificacao?: Codificacao;
  /**
   * May be 0, so test it against undefined, not for truth.
   */
  exportar?: number;
  saida?: string;
  https: boolean;
  tlsCert?: string;
  tlsKey?: string;
}

/**
 * Its own class, so that a caller can tell a mistake in the options from a fault of the program
 * with instanceof.
 */
export class ErroUso extends Error {}

/**
 * A SQLite file's path (made absolute) or a PostgreSQL address (kept as given: it may hold the
 * password). Any other kind of address is refused, never taken for a folder's name.
 */
function lerBanco(valor: string): string {
  // Both refusals below quote this copy, not the raw value, which may hold a password.
  const mostrado = enderecoSemSenha(valor);
  if (enderecoPostgres(valor)) {
    if (!URL.canParse(valor)) throw new ErroUso(`Endereço de banco inválido: ${mostrado} (a forma é postgres://usuario@servidor:porta/banco)`);
    return valor;
  }
  if (enderecoDesconhecido(valor)) {
    throw new ErroUso(`Banco não reconhecido: ${mostrado}. --db (ou ZEVOVURA_DB) aceita o caminho de um arquivo SQLite ou um endereço postgres://usuario@servidor:porta/banco`);
  }
  return path.resolve(valor);
}

/**
 * Options of the server that environment variables may set, with "ZEVOVURA_" and the name in
 * capitals. The jobs (--backup, --import, --export) are not among them: a variable left set
 * would turn every start of the service into that job.
 */
const OPCOES_DO_AMBIENTE = ["--host", "--port", "--db", "--seed", "--seed-products", "--cors-origin", "--allowed-host", "--log-level", "--app-dir", "--painel-dir", "--https", "--tls-cert", "--tls-key"];
/**
 * Options that add to a list: repeated on the command line, separated by commas in a variable.
 */
const REPETIVEIS = new Set(["--cors-origin", "--allowed-host"]);
/** Options without a value: the variable is 1, true or sim to set them, 0, false or não to leave them off. */
const SEM_VALOR = new Set(["--https"]);

/**
 * Turns the variables into the arguments a user would have typed, so lerOpcoes applies the same
 * checks to both. As lerOpcoes keeps the last value of a single-valued option, the command line
 * wins only when these arguments are placed before it; repeatable options add up from both.
 */
export function argumentosDoAmbiente(env: NodeJS.ProcessEnv): string[] {
  const args: string[] = [];
  for (const opcao of OPCOES_DO_AMBIENTE) {
    // "--seed-products" loses its two dashes and becomes ZEVOVURA_SEED_PRODUCTS.
    const nome = `ZEVOVURA_${opcao.slice(2).toUpperCase().replace(/-/g, "_")}`;
    const valor = env[nome]?.trim();
    // A variable that is empty or only spaces counts as not set, and the default stays.
    if (!valor) continue;
    if (SEM_VALOR.has(opcao)) {
      const v = valor.toLowerCase();
      if (["1", "true", "sim", "yes", "on"].includes(v)) args.push(opcao);
      else if (!["0", "false", "não", "nao", "no", "off"].includes(v)) throw new ErroUso(`${nome} aceita 1 ou 0, não ${valor}`);
      continue;
    }
    // "a, ,b" gives a and b, each with its own option name. For the other options a comma is part
    // of the value, as it may be in a path.
    const valores = REPETIVEIS.has(opcao) ? valor.split(",").map((v) => v.trim()).filter(Boolean) : [valor];
    for (const v of valores) args.push(opcao, v);
  }
  return args;
}

/**
 * Reads the arguments once from left to right, then checks the combinations, so the order of the
 * options does not matter to those checks. Help returns as soon as it is reached: a wrong argument
 * before it still throws ErroUso, one after it is not looked at.
 */
export function lerOpcoes(args: string[]): Opcoes | "ajuda" {
  const o: Opcoes = {
    host: HOST_PADRAO,
    porta: PORTA_PADRAO,
    banco: ARQUIVO_BANCO_PADRAO,
    seed: "demo",
    origens: [],
    hosts: [],
    nivelLog: "info",
    appDir: path.join(raiz, "app", "dist"),
    painelDir: path.join(raiz, "painel", "dist"),
    https: false,
  };
  // Arguments that are not options. Whether they are allowed is known only after the loop, since
  // --import may come after its files.
  const arquivos: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const nome = args[i];
    if (nome === "-h" || nome === "--help") return "ajuda";
    // Moves the loop's own index on to the value, so each case must call it only once: a second
    // call would swallow the next argument.
    const valor = () => {
      const v = args[++i];
      // "--host --port 80" is reported as --host without a value instead of taking "--port" for
      // the host.
      if (v === undefined || v.startsWith("--")) throw new ErroUso(`${nome} precisa de um valor`);
      return v;
    };
    switch (nome) {
      case "--host":
        o.host = valor();
        break;
      case "--port": {
        const v = valor();
        // The pattern comes first because Number alone would also take "", "1e3" or "0x50". 0 and
        // 65535 pass; 65536 has five digits but fails the range.
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new ErroUso(`Porta inválida: ${v}`);
        o.porta = Number(v);
        break;
      }
      case "--db":
        o.banco = lerBanco(valor());
        break;
      case "--seed": {
        const v = valor();
        if (v !== "demo" && v !== "none") throw new ErroUso(`--seed aceita demo ou none, não ${v}`);
        o.seed = v;
        break;
      }
      case "--seed-products": {
        const v = valor();
        if (!/^\d{1,7}$/.test(v) || Number(v) < 1) throw new ErroUso(`--seed-products precisa de um inteiro entre 1 e 9999999, não ${v}`);
        o.produtosGerados = Number(v);
        break;
      }
      case "--cors-origin": {
        const v = valor();
        if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+\/?$/i.test(v)) throw new ErroUso(`Origem inválida: ${v} (exemplo: http://192.168.0.20:5173)`);
        o.origens.push(v);
        break;
      }
      case "--allowed-host": {
        const v = valor();
        // A dotted name (an IPv4 address fits too) or an IPv6 address in brackets. No port: the
        // colon in "inventario.loja:8080" matches neither form.
        if (!/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/i.test(v)) throw new ErroUso(`Nome de servidor inválido: ${v} (exemplo: inventario.loja)`);
        o.hosts.push(v);
        break;
      }
      case "--log-level": {
        const v = valor();
        if (!(NIVEIS_REGISTRO as readonly string[]).includes(v)) throw new ErroUso(`--log-level aceita ${NIVEIS_REGISTRO.join(", ")}, não ${v}`);
        o.nivelLog = v as NivelRegistro;
        break;
      }
      case "--app-dir":
        o.appDir = path.resolve(valor());
        break;
      case "--painel-dir":
        o.painelDir = path.resolve(valor());
        break;
      case "--backup":
        o.backup = path.resolve(valor());
        break;
      // Takes no value itself. The empty list only marks the job, and the check after the loop
      // replaces it with the files, wherever they stood among the options.
      case "--import":
        // The files are every argument that is not an option: npm run import -- --db x.db *.csv
        o.importar ??= [];
        break;
      case "--codificacao": {
        const v = valor();
        const c = codificacaoDoNome(v);
        if (!c) throw new ErroUso(`--codificacao aceita utf-8, windows-1252, latin1, utf-16, utf-16le ou utf-16be, não ${v}`);
        o.codificacao = c;
        break;
      }
      case "--export": {
        const v = valor();
        // Nine digits reach 999999999, which covers the counts opened from the console, numbered
        // from 900000000.
        if (!/^\d{1,9}$/.test(v)) throw new ErroUso(`--export precisa do Codigo_Geral da contagem, não ${v}`);
        o.exportar = Number(v);
        break;
      }
      case "--out":
        o.saida = path.resolve(valor());
        break;
      case "--https":
        o.https = true;
        break;
      case "--tls-cert":
        o.tlsCert = path.resolve(valor());
        break;
      case "--tls-key":
        o.tlsKey = path.resolve(valor());
        break;
      default:
        if (nome.startsWith("-")) throw new ErroUso(`Opção desconhecida: ${nome}`);
        arquivos.push(path.resolve(nome));
    }
  }
  // An empty list is truthy, so --import without files gets in here and is refused.
  if (o.importar) {
    if (!arquivos.length) throw new ErroUso("--import precisa de pelo menos um arquivo CSV");
    o.importar = arquivos;
  } else if (arquivos.length) {
    throw new ErroUso(`Argumento inesperado: ${arquivos[0]}`);
  }
  // Compared with undefined because --export 0 is a job too, and 0 would be lost in a test for
  // truth.
  const tarefas = [o.backup, o.importar, o.exportar].filter((t) => t !== undefined).length;
  if (tarefas > 1) throw new ErroUso("Use só uma tarefa por vez: --backup, --import ou --export");
  if (o.codificacao && !o.importar) throw new ErroUso("--codificacao só vale com --import");
  if (o.saida && o.exportar === undefined) throw new ErroUso("--out só vale com --export");
  if ((o.tlsCert || o.tlsKey) && !o.https) throw new ErroUso("--tls-cert e --tls-key só valem com --https");
  // Each "!" makes a boolean, so this is an exclusive or: a certificate alone gives false !== true
  // and is refused, while both or neither pass.
  if (!o.tlsCert !== !o.tlsKey) throw new ErroUso("--tls-cert e --tls-key vão juntos");
  return o;
}
