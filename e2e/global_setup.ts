/*
 * Runs before the E2E tests: looks up Chromium and stops everything when the built app has no
 * index.html.
 */
import fs from "node:fs";
import path from "node:path";
import { findChromium } from "./chromium";

export default function globalSetup(): void {
  findChromium();
  const built = path.join(process.env.ZEVOVURA_APP_DIR ?? path.resolve(__dirname, "../app/dist-test"), "index.html");
  if (!fs.existsSync(built)) throw new Error("App não compilado: rode npm run build -w app antes dos testes E2E.");
}
