// npm run bench [-- name...]: runs bench/<name>.bench.ts (all of them without a name).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const all = fs.readdirSync(here).filter((f) => f.endsWith(".bench.ts")).map((f) => f.replace(/\.bench\.ts$/, "")).sort();
const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : all;

// All names are checked before the first benchmark starts, so a typo in the last one exits with 2
// at once, not after the earlier ones have run.
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`Benchmark desconhecido: ${name}. Disponíveis: ${all.join(", ") || "nenhum"}`);
    process.exit(2);
  }
}
for (const name of names) {
  const r = spawnSync(path.join(root, "node_modules", ".bin", "tsx"), [path.join(here, `${name}.bench.ts`)], { cwd: root, stdio: "inherit" });
  // The first failure stops the rest. A null status (killed by a signal, or never started) becomes
  // 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
