// npm run gerente -- adicionar|remover|senha|listar [NOME] [--db BANCO]: the console's manager
// accounts, kept in the server's database (a SQLite file or a PostgreSQL address). Passwords are asked twice, without echo on a
// terminal; from a pipe they are the first two lines of standard input.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BANCO_PADRAO } from "../config";
import { enderecoPostgres } from "../store/banco";
import { abrirBanco } from "../store/database";
import { Contas, ErroConta } from "./contas";
import { ESQUEMA_PAINEL, migrarPainel } from "./esquema";
import { problemaDaSenha } from "./senhas";

/**
 * Three folders up from api/src/painel, so the default database is the same wherever the command
 * is started. Paths given by --db or the environment are resolved against the working directory
 * instead.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

export const AJUDA_GERENTE = `Contas de gerente do painel (/painel/ no servidor).

Uso: npm run gerente -- COMANDO [NOME] [--db BANCO]

  adicionar NOME   cria a conta; pede a senha duas vezes (pelo menos 10 caracteres)
  senha NOME       troca a senha (as sessões abertas da conta terminam)
  remover NOME     apaga a conta (as sessões abertas da conta terminam)
  listar           mostra as contas

  --db BANCO       banco do servidor: arquivo SQLite ou endereço postgres://usuario@servidor:porta/banco
                   (padrão ${BANCO_PADRAO}, ou ZEVOVURA_DB)

Sem terminal, a senha e a repetição vêm nas duas primeiras linhas da entrada padrão.
`;

/** A line typed on the terminal without echo. */
function lerEscondido(pergunta: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const entrada = process.stdin;
    // Prompts go to standard error, which leaves standard output to the command's results.
    process.stderr.write(pergunta);
    // Raw mode stops the echo, but also line editing and the Ctrl+C signal, so Enter, backspace
    // and cancelling are handled by hand below.
    entrada.setRawMode(true);
    entrada.resume();
    let texto = "";
    // The terminal is restored before the promise settles, on success and on cancel alike. The
    // listener must go too, or the next prompt's keys would also reach this one.
    const fim = (erro?: Error) => {
      entrada.setRawMode(false);
      entrada.pause();
      entrada.off("data", aoDigitar);
      process.stderr.write("\n");
      if (erro) reject(erro);
      else resolve(texto);
    };
    const aoDigitar = (dados: Buffer) => {
      // A paste can bring many characters in one chunk. What follows the first line break in it is
      // dropped: "abc\rdef" gives "abc".
      for (const c of dados.toString("utf8")) {
        if (c === "\r" || c === "\n") return fim();
        if (c === "\u0003" || c === "\u0004") return fim(new ErroConta("Cancelado."));
        // Cut by code point, so one backspace takes away a whole character outside the 16-bit
        // range, not half of it. On an empty text it changes nothing.
        if (c === "\u007f" || c === "\b") texto = [...texto].slice(0, -1).join("");
        else if (c >= " ") texto += c;
      }
    };
    entrada.on("data", aoDigitar);
  });
}

async function lerLinhasDaEntrada(): Promise<string[]> {
  const partes: Buffer[] = [];
  for await (const p of process.stdin) partes.push(p as Buffer);
  // The chunks are joined before decoding, since a multi-byte letter may be split between two of
  // them. A final line break leaves an empty last item: "a\nb\n" gives ["a", "b", ""].
  return Buffer.concat(partes).toString("utf8").split(/\r?\n/);
}

async function pedirSenhaDuasVezes(): Promise<string> {
  let senha: string;
  let repetida: string;
  if (process.stdin.isTTY) {
    senha = await lerEscondido("Senha (pelo menos 10 caracteres): ");
    // On a terminal a bad password is refused before it has to be repeated. A piped one gets this
    // check later, in Contas.
    const problema = problemaDaSenha(senha);
    if (problema) throw new ErroConta(problema);
    repetida = await lerEscondido("Repita a senha: ");
  } else {
    const linhas = await lerLinhasDaEntrada();
    // One line with its line break splits into two items, the second empty, and still counts as
    // one line.
    if (linhas.length < 2 || (linhas.length === 2 && linhas[1] === "")) {
      throw new ErroConta("Envie a senha e a repetição em duas linhas da entrada padrão.");
    }
    [senha, repetida] = linhas;
  }
  if (senha !== repetida) throw new ErroConta("As duas senhas não conferem. Nada foi gravado.");
  return senha;
}

/** A file's path made absolute; a PostgreSQL address as it is. */
const enderecoDoBanco = (valor: string) => (enderecoPostgres(valor) ? valor : path.resolve(valor));

/**
 * Resolves to the exit code: 0 when done or when help was asked for, 2 for wrong usage. Refusals
 * and failures are thrown, and main turns them into 1.
 */
export async function executarGerente(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const resto: string[] = [];
  // --db wins over ZEVOVURA_DB, which wins over the default; a blank variable counts as unset.
  let banco = env.ZEVOVURA_DB?.trim() ? enderecoDoBanco(env.ZEVOVURA_DB.trim()) : path.resolve(raiz, BANCO_PADRAO);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--db") {
      const v = args[++i];
      if (!v) throw new ErroConta("--db precisa de um arquivo ou endereço");
      banco = enderecoDoBanco(v);
    } else if (args[i] === "-h" || args[i] === "--help") {
      console.log(AJUDA_GERENTE);
      return 0;
    } else resto.push(args[i]);
  }
  const [comando, nome, ...sobra] = resto;
  const precisaNome = ["adicionar", "senha", "remover"].includes(comando);
  // "adicionar ana maria" leaves "maria" in sobra and gets the help, so a name with a space is not
  // silently cut to its first word.
  if (!["adicionar", "senha", "remover", "listar"].includes(comando) || (precisaNome && !nome) || (!precisaNome && nome) || sobra.length) {
    console.error(AJUDA_GERENTE);
    return 2;
  }
  // Only adicionar may go on when the SQLite file is missing. A PostgreSQL address has no file to
  // look for.
  if (comando !== "adicionar" && !enderecoPostgres(banco) && !fs.existsSync(banco)) throw new ErroConta(`Banco ${banco} não existe.`);
  const db = await abrirBanco(banco, { outrosEsquemas: [ESQUEMA_PAINEL] });
  try {
    // Contas does not create its tables, so this must come before its first query.
    await migrarPainel(db);
    const contas = new Contas(db);
    switch (comando) {
      case "listar": {
        const lista = await contas.listar();
        if (!lista.length) console.log("Nenhum gerente cadastrado. Crie um com: npm run gerente -- adicionar NOME");
        for (const g of lista) console.log(`${g.Nome}  (criado em ${g.Criado_Em}, senha de ${g.Senha_Alterada_Em})`);
        break;
      }
      case "adicionar":
        // The name is checked before the password is asked.
        if (await contas.existe(nome)) throw new ErroConta(`O gerente ${nome.trim()} já existe.`);
        // The password may take a while to type, so adicionar looks the name up again inside its
        // transaction.
        await contas.adicionar(nome, await pedirSenhaDuasVezes());
        console.log(`Gerente ${nome.trim()} criado no banco ${db.endereco}. Entre em /painel/ no endereço do servidor.`);
        break;
      case "senha":
        if (!(await contas.existe(nome))) throw new ErroConta(`O gerente ${nome.trim()} não existe.`);
        await contas.trocarSenha(nome, await pedirSenhaDuasVezes());
        console.log(`Senha de ${nome.trim()} trocada; as sessões abertas dessa conta terminaram.`);
        break;
      case "remover":
        // No check of its own is needed: remover throws ErroConta for an unknown name.
        await contas.remover(nome);
        console.log(`Gerente ${nome.trim()} removido.`);
        break;
    }
    return 0;
  } finally {
    await db.fechar();
  }
}

async function main(): Promise<void> {
  try {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = await executarGerente(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof ErroConta ? e.message : `Não foi possível concluir: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}

// True only when this module is the program being run; importing executarGerente elsewhere starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
