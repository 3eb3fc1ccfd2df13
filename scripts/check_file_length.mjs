// Fails when a source file of app/ or api/ is over 400 lines and its opening comment does not say
// why ("Over 400 lines: <reason>"). A few lines of our own: no linter rule reads the reason.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LIMIT = 400;
const EXTENSIONS = /\.(ts|tsx|js|mjs|cjs|css)$/;
// Build output, installed packages and the generated Android project are not our source.
const SKIP = new Set(["node_modules", "dist", "dist-test", "android", "data"]);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (EXTENSIONS.test(entry.name)) yield path;
  }
}

/** The comment lines at the top of the file (// lines or one /* block). */
function openingComment(text) {
  const lines = text.split("\n");
  const out = [];
  let inBlock = false;
  for (const raw of lines) {
    const line = raw.trim();
    if (inBlock) {
      out.push(line);
      if (line.includes("*/")) inBlock = false;
    } else if (line.startsWith("//")) out.push(line);
    else if (line.startsWith("/*")) {
      out.push(line);
      inBlock = !line.includes("*/");
    } else if (line !== "" || out.length > 0) break;
  }
  return out.join(" ");
}

const long = [];
for (const top of ["app", "api"]) {
  for (const path of files(join(ROOT, top))) {
    const text = readFileSync(path, "utf8");
    const count = text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
    if (count > LIMIT && !/over 400 lines:\s*\S/i.test(openingComment(text))) long.push(`${relative(ROOT, path)}: ${count} lines`);
  }
}

if (long.length > 0) {
  console.error(`Files over ${LIMIT} lines with no "Over ${LIMIT} lines: <reason>" in their opening comment:`);
  for (const l of long) console.error("  " + l);
  process.exit(1);
}
console.log(`No file over ${LIMIT} lines without a stated reason.`);
