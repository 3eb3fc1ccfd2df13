// npm start: builds the app and the manager's console when their sources are newer than their
// last builds, then runs the API server (which serves both) in this same process, so a signal
// to npm start reaches the server itself and nothing is left behind. Extra arguments reach the
// server: npm start -- --port 9000. Jobs (--backup, --import, --export, --help) skip the builds.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

/** Builds a workspace's front end when its sources are newer than its last build. */
function buildIfStale(workspace, sources, message) {
  const dir = path.join(root, workspace);
  const present = sources.map((p) => path.join(dir, p)).filter(fs.existsSync);
  if (!present.length) return;
  const sourceTime = Math.max(...present.map((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)));
  const index = path.join(dir, "dist", "index.html");
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sourceTime) return;
  console.log(message);
  const r = spawnSync("npm", ["run", "build", "-w", workspace], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const job = args.some((a) => ["--backup", "--import", "--export", "--help", "-h"].includes(a));
// A store that ships its own build of the app names it; the default one is kept fresh.
const ownAppDir = args.includes("--app-dir") || !!process.env.ZEVOVURA_APP_DIR;
if (!job && !ownAppDir) buildIfStale("app", ["src", "public", "index.html", "vite.config.ts"], "Compilando o app...");
const ownPainelDir = args.includes("--painel-dir") || !!process.env.ZEVOVURA_PAINEL_DIR;
if (!job && !ownPainelDir) buildIfStale("painel", ["src", "index.html", "vite.config.ts"], "Compilando o painel do gerente...");

// The server built ahead (npm run build -w api) runs as plain JavaScript; without it, or when its
// sources changed since, the TypeScript runs through tsx.
const apiSrc = path.join(root, "api", "src");
const apiBuilt = path.join(root, "api", "dist", "cli.js");
if (fs.existsSync(apiBuilt) && fs.statSync(apiBuilt).mtimeMs >= newestMtime(apiSrc)) {
  await import(pathToFileURL(apiBuilt).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(path.join(apiSrc, "cli.ts")).href);
}
