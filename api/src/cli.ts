// Starts the counting API server (npm start passes its extra arguments here), or runs one of its
// jobs on the database: a live backup, an import of the back office's CSV files, an export of a
// stock count's entries. Every option may also come from an environment variable (--log-level
// from ZEVOVURA_LOG_LEVEL); options on the command line win.
// Over 400 lines: the options table and the four jobs that share it (serve, backup, import,
// export).
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import type { AddressInfo } from "node:net";
import { AJUDA, ARQUIVO_BANCO_PADRAO, ErroUso, argumentosDoAmbiente, lerOpcoes, type Opcoes } from "./opcoes";
import { buildServer } from "./server";
import { obterCertificado, type CertificadoTls } from "./tls";
import { enderecoPostgres, enderecoSemSenha } from "./store/banco";
import { abrirBanco, bancoVazio, type Banco } from "./store/database";
import { adicionarContagemGrande } from "./store/bulk";
import { copiarBanco } from "./store/copia";
import { exportarLancamentos } from "./store/exportacao";
import { ErroImportacao, importarCsv, type Codificacao } from "./store/importacao";
import { ESQUEMA_PAINEL, gerentesCadastrados } from "./painel/esquema";
import { FILIAIS_DEMO, FUNCIONARIOS_DEMO, semearDemo, temDadosDemo } from "./store/seed";

function barra(feitos: number, total: number): string {
  const largura = 30;
  const cheio = Math.round((feitos / total) * largura);
  return `[${"#".repeat(cheio)}${".".repeat(largura - cheio)}] ${Math.floor((feitos / total) * 100)}% ${feitos}/${total}`;
}

/** The database as messages show it: a file's path as given, an address without its password. */
function mostrado(banco: string): string {
  return enderecoPostgres(banco) ? enderecoSemSenha(banco) : banco;
}

/** The database `--db` names; the console's tables are named so PostgreSQL gives their case back. */
function abrir(banco: string): Promise<Banco> {
  return abrirBanco(banco, { outrosEsquemas: [ESQUEMA_PAINEL] });
}

async function prepararBanco(o: Opcoes): Promise<{ demo: boolean; gerentes: number; semFuncionarios: boolean }> {
  const db = await abrir(o.banco);
  try {
    if (o.seed === "demo" && (await bancoVazio(db))) {
      await semearDemo(db);
      console.log("Dados de demonstração criados.");
    }
    if (o.produtosGerados) {
      const naTela = process.stderr.isTTY;
      const r = await adicionarContagemGrande(db, o.produtosGerados, (feitos, total) => {
        if (naTela) process.stderr.write(`\rGerando produtos ${barra(feitos, total)}`);
      });
      if (naTela) process.stderr.write("\n");
      console.log(`Contagem ${r.codigoGeral} criada com ${r.produtos} produtos (subcontagem normal ${r.ordemSubcontagem}).`);
    }
    const funcionarios = (await db.um<{ n: number }>("SELECT COUNT(*) AS n FROM funcionarios"))!.n;
    return { demo: await temDadosDemo(db), gerentes: await gerentesCadastrados(db), semFuncionarios: funcionarios === 0 };
  } finally {
    await db.fechar();
  }
}

function enderecosDaRede(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === "IPv4" && !i.internal)
    .map((i) => i.address);
}

/** Every name and address a phone may use to reach this machine. */
function nomesDoCertificado(host: string, extras: string[]): string[] {
  const nome = os.hostname();
  const nomes = ["localhost", "127.0.0.1", "::1", nome, `${nome}.local`, ...enderecosDaRede(), ...extras];
  if (host !== "0.0.0.0" && host !== "::") nomes.push(host);
  return [...new Set(nomes)];
}

/** Fails at once on a port another program holds, before the database is created or seeded. */
function conferirPorta(host: string, porta: number): Promise<void> {
  if (porta === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const teste = net.createServer();
    teste.once("error", (e: NodeJS.ErrnoException) => {
      if (e.code === "EADDRINUSE") reject(new Error(`a porta ${porta} já está em uso em ${host} (outro servidor rodando? use --port)`));
      else if (e.code === "EACCES") reject(new Error(`sem permissão para usar a porta ${porta} (abaixo de 1024 só com privilégios; use --port)`));
      else if (e.code === "EADDRNOTAVAIL") reject(new Error(`o endereço ${host} não pertence a esta máquina (use --host)`));
      else reject(e);
    });
    teste.listen({ host, port: porta, exclusive: true }, () => teste.close(() => resolve()));
  });
}

/** The parent of a process (Linux's /proc); undefined where that cannot be read. */
function paiDe(pid: number): number | undefined {
  try {
    const m = /^\d+ \(.*\) \S+ (\d+)/s.exec(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Under npm start, npm forwards SIGINT and SIGTERM, but when npm itself is killed outright
 * (SIGKILL) nothing is forwarded and the shell npm ran us with stays waiting: the server notices
 * that npm (its parent or grandparent) is gone and stops, instead of holding the port as an orphan.
 */
function pararSemNpm(parar: () => void): void {
  if (!process.env.npm_lifecycle_event) return;
  const pai = process.ppid;
  const avo = paiDe(pai);
  setInterval(() => {
    if (process.ppid !== pai || (avo !== undefined && paiDe(pai) !== avo)) parar();
  }, 1000).unref();
}

async function servir(o: Opcoes): Promise<void> {
  await conferirPorta(o.host, o.porta);
  const { demo, gerentes, semFuncionarios } = await prepararBanco(o);
  let tls: CertificadoTls | undefined;
  if (o.https) {
    // A generated certificate lives beside the SQLite file; a PostgreSQL address has no folder.
    const banco = enderecoPostgres(o.banco) ? ARQUIVO_BANCO_PADRAO : o.banco;
    tls = await obterCertificado({ certPath: o.tlsCert, keyPath: o.tlsKey, banco, nomes: nomesDoCertificado(o.host, o.hosts) });
  }
  const app = await buildServer({
    // The server's certificate goes out with its authority's, so a phone can check the chain.
    ...(tls ? { https: { key: tls.key, cert: tls.autoridade ? `${tls.cert.trim()}\n${tls.autoridade.cert}` : tls.cert } } : {}),
    ...(tls?.autoridade ? { autoridade: { cert: tls.autoridade.cert, impressaoDigital: tls.autoridade.impressaoDigital } } : {}),
    dbPath: o.banco,
    seed: "none",
    appDir: o.appDir,
    painelDir: o.painelDir,
    corsOrigins: o.origens,
    allowedHosts: [...o.hosts, ...(["0.0.0.0", "::"].includes(o.host) ? [] : [o.host])],
    registro: { nivel: o.nivelLog },
  });
  await app.listen({ host: o.host, port: o.porta });
  const porta = (app.server.address() as AddressInfo).port;

  const hosts = o.host === "0.0.0.0" ? ["127.0.0.1", ...enderecosDaRede()] : [o.host];
  const esquema = tls ? "https" : "http";
  const banco = mostrado(o.banco);
  console.log(`Zevovura API ouvindo (banco ${banco}).`);
  for (const h of hosts) console.log(`  Abra ${esquema}://${h}:${porta}/  (no app, IP e Porta: ${h}:${porta})`);
  console.log(`Painel do gerente: ${esquema}://${hosts[0]}:${porta}/painel/`);
  if (!gerentes) console.log("  Nenhum gerente cadastrado: crie um com npm run gerente -- adicionar NOME (--db do mesmo banco).");
  if (tls) {
    console.log(`Certificado ${tls.criado ? "criado" : "em uso"}: ${tls.certPath}`);
    console.log(`  Impressão digital SHA-256: ${tls.impressaoDigital}`);
    if (tls.autoridade) {
      console.log(`Autoridade certificadora da loja ${tls.autoridade.criada ? "criada" : "em uso"}: ${tls.autoridade.certPath}`);
      console.log(`  Impressão digital SHA-256 da autoridade: ${tls.autoridade.impressaoDigital}`);
      console.log(`  Instale-a uma vez em cada celular: abra ${esquema}://${hosts[hosts.length - 1]}:${porta}/certificado`);
    } else {
      console.log("  Confira-a no celular antes de aceitar o aviso do navegador.");
    }
  } else if (o.host !== "127.0.0.1" && o.host !== "localhost") {
    console.log("  Celulares da rede só abrem o app por HTTPS: inicie com --https.");
  }
  if (demo) {
    const codigoFilial = new Map(FILIAIS_DEMO.map((f) => [f.ordem, f.codigo]));
    console.log("Logins de demonstração (Filial, Usuário, Senha):");
    for (const f of FUNCIONARIOS_DEMO) {
      const filiais = f.filiais.map((ordem) => codigoFilial.get(ordem)).join(", ");
      console.log(`  filial ${filiais.padEnd(5)} usuário ${f.codigo} ${f.apelido.padEnd(13)} senha ${f.senha}`);
    }
  }

  if (semFuncionarios) {
    console.log(`Atenção: o banco ${banco} não tem nenhum funcionário, então nenhum login vai funcionar.`);
    console.log(`  Importe os dados do retaguarda: npm run import -- --db ${banco} ARQUIVO.csv... (veja api/csv/README.md)`);
  }

  let encerrando = false;
  const encerrar = () => {
    if (encerrando) return;
    encerrando = true;
    // Open downloads get a moment to finish; then the process goes anyway.
    setTimeout(() => process.exit(0), 5000).unref();
    void app.close().then(() => process.exit(0));
  };
  for (const sinal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sinal, encerrar);
  pararSemNpm(encerrar);
}

async function main(): Promise<void> {
  let o: Opcoes | "ajuda";
  try {
    o = lerOpcoes([...argumentosDoAmbiente(process.env), ...process.argv.slice(2)]);
  } catch (e) {
    if (!(e instanceof ErroUso)) throw e;
    console.error(`${e.message}\n\n${AJUDA}`);
    process.exit(2);
  }
  if (o === "ajuda") {
    console.log(AJUDA);
    return;
  }
  if (o.backup) {
    const destino = o.backup;
    await tarefa("copiar o banco", async () => {
      const r = await copiarBanco(o.banco, destino);
      console.log(`Cópia do banco gravada em ${r.destino} (${r.paginas} páginas).`);
    });
  } else if (o.importar) {
    const arquivos = o.importar;
    await tarefa("importar", () => importar(o.banco, arquivos, o.codificacao));
  } else if (o.exportar !== undefined) {
    const codigoGeral = o.exportar;
    await tarefa("exportar", () => exportar(o.banco, codigoGeral, o.saida));
  } else {
    await tarefa("iniciar o servidor", () => servir(o));
  }
}

async function importar(banco: string, arquivos: string[], codificacao: Codificacao | undefined): Promise<void> {
  const db = await abrir(banco);
  try {
    const demo = await temDadosDemo(db);
    const r = await importarCsv(db, arquivos, { codificacao });
    for (const l of r.linhas) console.log(`  ${l.arquivo}: ${l.linhas} linha(s) de ${l.tipo}, lido como ${l.codificacao}`);
    console.log(`Importação concluída no banco ${mostrado(banco)}.`);
    if (demo) console.log("Atenção: este banco já tinha os dados de demonstração, que continuam nele. Para só os dados da loja, importe num banco novo (--db).");
  } finally {
    await db.fechar();
  }
}

async function exportar(banco: string, codigoGeral: number, saida: string | undefined): Promise<void> {
  // A file that is not there is a mistyped --db, not a new empty store to create.
  if (!enderecoPostgres(banco) && !fs.existsSync(banco)) throw new Error(`Banco ${banco} não existe`);
  const db = await abrir(banco);
  try {
    const r = await exportarLancamentos(db, codigoGeral);
    if (!r) throw new Error(`Contagem ${codigoGeral} não encontrada`);
    if (!saida) {
      process.stdout.write(r.csv);
      return;
    }
    fs.writeFileSync(saida, r.csv);
    console.log(`${r.linhas} lançamento(s) da contagem ${codigoGeral} gravados em ${saida}.`);
  } finally {
    await db.fechar();
  }
}

/** Runs a job; a failure is one Portuguese line and exit code 1, never a stack trace. */
async function tarefa(nome: string, fazer: () => Promise<void> | void): Promise<void> {
  try {
    await fazer();
  } catch (e) {
    const mensagem = e instanceof Error ? e.message : String(e);
    console.error(e instanceof ErroImportacao ? `Importação cancelada, nada foi gravado. ${mensagem}` : `Não foi possível ${nome}: ${mensagem}`);
    process.exit(1);
  }
}

await main();
