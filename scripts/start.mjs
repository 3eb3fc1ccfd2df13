// npm start: builds the app when its sources are newer than the last build, then runs the API
// server (which serves the app) in this same process, so a signal to npm start reaches the
// server itself and nothing is left behind. Extra arguments reach the server:
// npm start -- --port 9000. Jobs (--backup, --import, --export, --help) skip the app's build.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const built = path.join(appDir, "dist", "index.html");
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

function buildAppIfStale() {
  const sources = ["src", "public", "index.html", "vite.config.ts"].map((p) => path.join(appDir, p)).filter(fs.existsSync);
  if (!sources.length) return;
  const sourceTime = Math.max(...sources.map((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sourceTime) return;
  console.log("Compilando o app...");
  const r = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const job = args.some((a) => ["--backup", "--import", "--export", "--help", "-h"].includes(a));
// A store that ships its own build of the app names it; the default one is kept fresh.
const ownAppDir = args.includes("--app-dir") || !!process.env.ZEVOVURA_APP_DIR;
if (!job && !ownAppDir) buildAppIfStale();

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
