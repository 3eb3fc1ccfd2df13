// Starts the counting API server (npm start passes its extra arguments here).
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { BANCO_PADRAO, HOST_PADRAO, PORTA_PADRAO } from "./config";
import { buildServer } from "./server";
import { abrirBanco, bancoVazio } from "./store/database";
import { adicionarContagemGrande } from "./store/bulk";
import { FILIAIS_DEMO, FUNCIONARIOS_DEMO, semearDemo, temDadosDemo } from "./store/seed";

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const AJUDA = `Servidor da API de contagem Zevovura (serve também o app compilado).

Uso: npm start -- [opções]

  --host ENDEREÇO         interface de escuta (padrão ${HOST_PADRAO}; 0.0.0.0 para a rede da loja)
  --port PORTA            porta TCP (padrão ${PORTA_PADRAO}; 0 escolhe uma livre)
  --db ARQUIVO            banco SQLite (padrão ${BANCO_PADRAO} na raiz do repositório)
  --seed demo|none        dados de demonstração num banco vazio (padrão demo)
  --seed-products N       acrescenta uma contagem grande com N produtos gerados (benchmarks)
  --cors-origin ORIGEM    outra origem que pode chamar a API (pode repetir)
  -h, --help              mostra esta ajuda
`;

interface Opcoes {
  host: string;
  porta: number;
  banco: string;
  seed: "demo" | "none";
  produtosGerados?: number;
  origens: string[];
}

class ErroUso extends Error {}

function lerOpcoes(args: string[]): Opcoes | "ajuda" {
  const o: Opcoes = { host: HOST_PADRAO, porta: PORTA_PADRAO, banco: path.resolve(raiz, BANCO_PADRAO), seed: "demo", origens: [] };
  for (let i = 0; i < args.length; i++) {
    const nome = args[i];
    if (nome === "-h" || nome === "--help") return "ajuda";
    const valor = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith("--")) throw new ErroUso(`${nome} precisa de um valor`);
      return v;
    };
    switch (nome) {
      case "--host":
        o.host = valor();
        break;
      case "--port": {
        const v = valor();
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new ErroUso(`Porta inválida: ${v}`);
        o.porta = Number(v);
        break;
      }
      case "--db":
        o.banco = path.resolve(valor());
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
      default:
        throw new ErroUso(`Opção desconhecida: ${nome}`);
    }
  }
  return o;
}

function barra(feitos: number, total: number): string {
  const largura = 30;
  const cheio = Math.round((feitos / total) * largura);
  return `[${"#".repeat(cheio)}${".".repeat(largura - cheio)}] ${Math.floor((feitos / total) * 100)}% ${feitos}/${total}`;
}

function prepararBanco(o: Opcoes): boolean {
  const db = abrirBanco(o.banco);
  try {
    if (o.seed === "demo" && bancoVazio(db)) {
      semearDemo(db);
      console.log("Dados de demonstração criados.");
    }
    if (o.produtosGerados) {
      const naTela = process.stderr.isTTY;
      const r = adicionarContagemGrande(db, o.produtosGerados, (feitos, total) => {
        if (naTela) process.stderr.write(`\rGerando produtos ${barra(feitos, total)}`);
      });
      if (naTela) process.stderr.write("\n");
      console.log(`Contagem ${r.codigoGeral} criada com ${r.produtos} produtos (subcontagem normal ${r.ordemSubcontagem}).`);
    }
    return temDadosDemo(db);
  } finally {
    db.close();
  }
}

function enderecosDaRede(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === "IPv4" && !i.internal)
    .map((i) => i.address);
}

async function main(): Promise<void> {
  let o: Opcoes | "ajuda";
  try {
    o = lerOpcoes(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof ErroUso)) throw e;
    console.error(`${e.message}\n\n${AJUDA}`);
    process.exit(2);
  }
  if (o === "ajuda") {
    console.log(AJUDA);
    return;
  }

  const demo = prepararBanco(o);
  const app = await buildServer({ dbPath: o.banco, seed: "none", appDir: path.join(raiz, "app", "dist"), corsOrigins: o.origens });
  await app.listen({ host: o.host, port: o.porta });
  const porta = (app.server.address() as AddressInfo).port;

  const hosts = o.host === "0.0.0.0" ? ["127.0.0.1", ...enderecosDaRede()] : [o.host];
  console.log(`Zevovura API ouvindo (banco ${o.banco}).`);
  for (const h of hosts) console.log(`  Abra http://${h}:${porta}/  (no app, IP e Porta: ${h}:${porta})`);
  if (demo) {
    const codigoFilial = new Map(FILIAIS_DEMO.map((f) => [f.ordem, f.codigo]));
    console.log("Logins de demonstração (Filial, Usuário, Senha):");
    for (const f of FUNCIONARIOS_DEMO) {
      const filiais = f.filiais.map((ordem) => codigoFilial.get(ordem)).join(", ");
      console.log(`  filial ${filiais.padEnd(5)} usuário ${f.codigo} ${f.apelido.padEnd(13)} senha ${f.senha}`);
    }
  }

  const encerrar = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on("SIGINT", encerrar);
  process.on("SIGTERM", encerrar);
}

try {
  await main();
} catch (e) {
  console.error(`Não foi possível iniciar o servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
