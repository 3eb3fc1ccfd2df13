// A collector scanning at full pace on the online counting screen: 50 distinct codes of a
// generated stock count, four a second (each typed as keystrokes 4 ms apart and Enter), against
// the real server in headless Chromium. Measures how long the screen takes to drain its queue
// after the last scan, and checks on the server that every code became exactly one entry.
// Budget: nothing lost or doubled; aim: drained within 4 s of the last scan.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { buildServer } from "../api/src/server";
import { adicionarContagemGrande } from "../api/src/store/bulk";
import { abrirBanco } from "../api/src/store/database";
import { semearDemo } from "../api/src/store/seed";
import { abrirPerfilEmDisco, construirApp, entrarComoAna, portaDoServidor, tela } from "./comum";

const CODIGOS = 50;
const PASSO_MS = 250;
const DRENAR_META_S = 4;

async function main(): Promise<void> {
  const { pasta: dir, dist } = construirApp("scan", {});
  try {
    const dbPath = path.join(dir, "api.db");
    const banco = abrirBanco(dbPath);
    semearDemo(banco);
    const gerada = adicionarContagemGrande(banco, CODIGOS);
    const ordens = (
      banco.prepare("SELECT Ordem_Produto AS o FROM subcontagem_produtos WHERE Ordem_Subcontagem = ? ORDER BY 1").all(gerada.ordemSubcontagem) as {
        o: number;
      }[]
    ).map((l) => l.o);
    banco.close();

    const app = await buildServer({ dbPath, seed: "none", appDir: dist });
    await app.listen({ host: "127.0.0.1", port: portaDoServidor() });
    const endereco = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      // A profile on disk, as a phone keeps the app's data (the saved servers are in the local database).
      const contexto = await abrirPerfilEmDisco(dir);
      try {
        const page = contexto.pages()[0] ?? (await contexto.newPage());
        const erros: string[] = [];
        page.on("pageerror", (e) => erros.push(e.message));
        await page.goto(`http://${endereco}/`);
        await entrarComoAna(page, endereco);
        await tela(page, "base")
          .getByRole("listitem")
          .filter({ hasText: `Código Geral: ${gerada.codigoGeral}` })
          .getByRole("button", { name: new RegExp(`Código Geral: ${gerada.codigoGeral}\\b`) })
          .click();
        const contagem = tela(page, "contagem");
        const campo = contagem.getByRole("textbox", { name: "Código Dinâmico", exact: true });
        await campo.click();

        let proximo = Date.now();
        for (const ordem of ordens) {
          const falta = proximo - Date.now();
          if (falta > 0) await page.waitForTimeout(falta);
          proximo += PASSO_MS;
          await page.keyboard.type(`G${ordem}`, { delay: 4 });
          await page.keyboard.press("Enter");
        }
        const ultimaLeitura = performance.now();
        const atraso = (Date.now() - (proximo - PASSO_MS)) / 1000;
        await page.waitForFunction(() => document.querySelector(".zv-fila")?.textContent === "0 na fila", undefined, {
          polling: "raf",
          timeout: 120_000,
        });
        const drenar = (performance.now() - ultimaLeitura) / 1000;
        if (erros.length) throw new Error(`Erros na página: ${erros.join("; ")}`);

        const db = new Database(dbPath, { readonly: true });
        const porProduto = new Map(
          (
            db.prepare("SELECT Ordem_Produto AS o, COUNT(*) AS n FROM lancamentos WHERE Codigo_Geral = ? GROUP BY Ordem_Produto").all(gerada.codigoGeral) as {
              o: number;
              n: number;
            }[]
          ).map((l) => [l.o, l.n]),
        );
        db.close();
        const perdidos = ordens.filter((o) => !porProduto.has(o)).length;
        const dobrados = [...porProduto.values()].reduce((s, n) => s + Math.max(0, n - 1), 0);

        console.log(`last scan typed ${atraso.toFixed(2)} s after its slot (the machine's load on the scanner's pace)`);
        const falhas: string[] = [];
        if (perdidos > 0) falhas.push(`${perdidos} leituras perdidas`);
        if (dobrados > 0) falhas.push(`${dobrados} lançamentos em dobro`);
        if (drenar > DRENAR_META_S) falhas.push(`fila esvaziada ${drenar.toFixed(2)} s depois da última leitura (meta ${DRENAR_META_S} s)`);
        for (const f of falhas) console.log(`FORA DO ORÇAMENTO: ${f}`);
        console.log(`scan ${CODIGOS} codes: ${drenar.toFixed(2)} s to drain after the last scan, lost ${perdidos}, doubled ${dobrados}`);
        if (perdidos > 0 || dobrados > 0) process.exitCode = 1;
      } finally {
        await contexto.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
