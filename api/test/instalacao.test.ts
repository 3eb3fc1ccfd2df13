// A store's server installs with `npm ci --omit=dev`: everything npm start loads (the start
// script, the server's sources, the app's build configuration) must come from dependencies.
import fs from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { expect, it } from "vitest";

const raiz = path.resolve(__dirname, "../..");
const ler = (p: string) => JSON.parse(fs.readFileSync(path.join(raiz, p), "utf8")) as { dependencies?: Record<string, string> };

/**
 * Walks the folder recursively and returns full paths of files at any depth; folders themselves
 * are left out.
 */
function arquivos(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? arquivos(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

it("finds every package that npm start loads among the production dependencies", () => {
  const producao = new Set(["package.json", "api/package.json", "app/package.json", "painel/package.json"].flatMap((p) => Object.keys(ler(p).dependencies ?? {})));
  const fontes = [path.join(raiz, "scripts", "start.mjs"), path.join(raiz, "app", "vite.config.ts"), path.join(raiz, "painel", "vite.config.ts"),
    // The console's tests sit beside its sources; npm start never loads them.
    ...arquivos(path.join(raiz, "api", "src")).filter((f) => /\.[mc]?[jt]s$/.test(f) && !/(\.test\.ts|apoio_teste\.ts)$/.test(f))];
  const faltam: string[] = [];
  for (const fonte of fontes) {
    const texto = fs.readFileSync(fonte, "utf8");
    for (const m of texto.matchAll(/(?:^|\n)\s*import\s+(?!type\b)(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)) {
      const alvo = m[1] ?? m[2];
      if (alvo.startsWith(".") || alvo.startsWith("node:") || builtinModules.includes(alvo)) continue;
      const pacote = alvo.startsWith("@") ? alvo.split("/").slice(0, 2).join("/") : alvo.split("/")[0];
      if (!producao.has(pacote)) faltam.push(`${path.relative(raiz, fonte)}: ${pacote}`);
    }
  }
  expect(faltam).toEqual([]);
  expect(producao.has("tsx")).toBe(true);
});
