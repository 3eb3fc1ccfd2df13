import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./server";

function argValue(args: string[], name: string, fallback: string): string {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
}

const args = process.argv.slice(2);
const host = argValue(args, "--host", "127.0.0.1");
const port = Number(argValue(args, "--port", "8080"));
const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, "../../app/dist");

const app = await buildServer({ appDir });
await app.listen({ host, port });
console.log(`Zevovura API: http://${host}:${port}/`);
