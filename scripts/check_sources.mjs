// Two checks of the source files no linter makes for us:
// - a file of app/ or api/ over 400 lines says why in its opening comment ("Over 400 lines: ...");
// - the layout every file already keeps: LF line ends, no trailing spaces, no tab indents, one
//   newline at the end. A formatter would rewrite about half the files, so only this is checked.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LIMIT = 400;
const EXTENSIONS = /\.(ts|tsx|js|mjs|cjs|css)$/;
const LAYOUT_EXTENSIONS = /\.(ts|tsx|js|mjs|cjs|css|json|html)$/;
// Build output, installed packages and the generated Android project are not our source.
const SKIP = new Set(["node_modules", "dist", "dist-test", "android", "data"]);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (LAYOUT_EXTENSIONS.test(entry.name)) yield path;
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

/** What is wrong with the file's layout, or null. */
function layoutFault(text) {
  if (text.includes("\r")) return "CR line ends";
  if (text.length > 0 && !text.endsWith("\n")) return "no newline at the end";
  if (text.endsWith("\n\n")) return "blank lines at the end";
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    if (/[ \t]$/.test(lines[i])) return `trailing spaces on line ${i + 1}`;
    if (/^\t/.test(lines[i])) return `tab indent on line ${i + 1}`;
  }
  return null;
}

const long = [];
const layout = [];
for (const top of ["app", "api", "painel", "e2e", "bench", "scripts"]) {
  for (const path of files(join(ROOT, top))) {
    const text = readFileSync(path, "utf8");
    const fault = layoutFault(text);
    if (fault) layout.push(`${relative(ROOT, path)}: ${fault}`);
    if (!(top === "app" || top === "api") || !EXTENSIONS.test(path)) continue;
    const count = text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
    if (count > LIMIT && !/over 400 lines:\s*\S/i.test(openingComment(text))) long.push(`${relative(ROOT, path)}: ${count} lines`);
  }
}

if (long.length > 0) {
  console.error(`Files over ${LIMIT} lines with no "Over ${LIMIT} lines: <reason>" in their opening comment:`);
  for (const l of long) console.error("  " + l);
}
if (layout.length > 0) {
  console.error("Files whose layout differs from the rest:");
  for (const l of layout) console.error("  " + l);
}
if (long.length > 0 || layout.length > 0) process.exit(1);
console.log(`Sources: layout kept, no file over ${LIMIT} lines without a stated reason.`);
