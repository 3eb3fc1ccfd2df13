import { execFileSync } from "node:child_process";
import fs from "node:fs";

// The system Chromium: CHROMIUM_PATH, or the first of the usual names on PATH.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    "Chromium não encontrado. Instale-o (apt-get install chromium) ou indique o executável em CHROMIUM_PATH.",
  );
}
