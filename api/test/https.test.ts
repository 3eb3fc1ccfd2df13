// --https: the certificate made once beside the database (or the one given), the API over TLS,
// the fingerprint printed for checking on the phone.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { TLSSocket } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { caminhosGerados, obterCertificado } from "../src/tls";
import { bancoDeTeste, naPostgres, pastaTemporaria } from "./helpers";

/**
 * Resolved from this folder rather than the working directory, so the tests find the CLI wherever
 * the runner was started.
 */
const cli = path.resolve(__dirname, "../src/cli.ts");
/**
 * Registers tsx as a loader, so Node runs the TypeScript source directly and no build has to come
 * first. These arguments must stand before the CLI's own options.
 */
const nodeArgs = ["--import", "tsx", cli];
/**
 * Children started by iniciar are registered here, so one left running by a failed assertion is
 * still stopped after its test.
 */
const filhos: ChildProcess[] = [];
const pastas: string[] = [];

afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none. A
  // child ended by a signal also has a null exitCode; kill then merely returns false.
  for (const f of filhos.splice(0)) if (f.exitCode === null) f.kill("SIGTERM");
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pasta(): string {
  const p = pastaTemporaria();
  pastas.push(p);
  return p;
}

/** Starts the CLI and resolves once it printed the https address and the fingerprint. */
function iniciar(args: string[]): Promise<{ saida: string; porta: number; impressao: string; filho: ChildProcess }> {
  const filho = spawn(process.execPath, [...nodeArgs, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  filhos.push(filho);
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that may cut a line in two, so the text is gathered and the
    // patterns run over the whole of it each time.
    let saida = "";
    // Half the suite's 120 seconds, so a server that hangs fails here, with the output it printed
    // so far, before the test itself times out.
    const prazo = setTimeout(() => reject(new Error(`servidor não iniciou:\n${saida}`)), 60_000);
    const ler = (d: Buffer) => {
      saida += d.toString();
      const endereco = /Abra https:\/\/127\.0\.0\.1:(\d+)\//.exec(saida);
      // A SHA-256 digest has 32 bytes: 64 hex digits plus 31 colons make the 95 characters.
      const impressao = /Impressão digital SHA-256: ([0-9A-F:]{95})/.exec(saida);
      // The third pattern yields no value; it holds the promise back until that text is printed
      // too, so saida is complete enough for the assertions.
      if (endereco && impressao && /senha ção9/.test(saida)) {
        clearTimeout(prazo);
        resolve({ saida, porta: Number(endereco[1]), impressao: impressao[1], filho });
      }
    };
    filho.stdout.on("data", ler);
    filho.stderr.on("data", ler);
    // An early exit fails at once instead of waiting for the deadline. After a successful start
    // the promise is already settled, so the reject caused by parar has no effect.
    filho.on("exit", (code) => {
      clearTimeout(prazo);
      reject(new Error(`servidor saiu com ${code}:\n${saida}`));
    });
  });
}

async function parar(filho: ChildProcess): Promise<void> {
  // The listener goes on before the signal so the exit can't be missed. The child must still be
  // running: "exit" fires once, and waiting for it afterwards would hang.
  const saiu = new Promise((resolve) => filho.on("exit", resolve));
  filho.kill("SIGTERM");
  await saiu;
}

/** A GET that trusts only the given certificate, as a phone that accepted it does. */
function pedir(url: string, ca: string, headers: Record<string, string> = {}): Promise<{ status: number; corpo: string; cert: crypto.X509Certificate }> {
  return new Promise((resolve, reject) => {
    // ca replaces Node's default roots, so an answer proves that the server's certificate verifies
    // against this one and names the host in the URL.
    const req = https.get(url, { ca, headers }, (res) => {
      const cert = new crypto.X509Certificate((res.socket as TLSSocket).getPeerCertificate(false).raw);
      let corpo = "";
      res.on("data", (d: Buffer) => (corpo += d.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, corpo, cert }));
    });
    req.on("error", reject);
    // The timeout event alone doesn't end a request; destroying it with an error does, which
    // reaches the "error" listener and rejects.
    req.setTimeout(10_000, () => req.destroy(new Error("sem resposta")));
  });
}

// Each test starts the real server as a child process, and making a certificate takes seconds on
// a busy machine: these get more time than the suite's default.
describe("--https", { timeout: 120_000 }, () => {
  // The certificate made is kept beside the SQLite file.
  it.skipIf(naPostgres())("makes a certificate once beside the database, serves the API over TLS with it and keeps it for the next start", async () => {
    const db = path.join(pasta(), "dados", "api.db");
    const primeiro = await iniciar(["--port", "0", "--db", db, "--https"]);
    const { certPath, keyPath, caCertPath, caKeyPath } = caminhosGerados(db);
    expect(primeiro.saida).toContain(`Certificado criado: ${certPath}`);
    expect(primeiro.saida).toContain(`Autoridade certificadora da loja criada: ${caCertPath}`);
    const x509 = new crypto.X509Certificate(fs.readFileSync(certPath, "utf8"));
    // A phone trusts the store's authority, which signed the server's certificate.
    const cert = fs.readFileSync(caCertPath, "utf8");
    const ca = new crypto.X509Certificate(cert);
    expect(ca.ca).toBe(true);
    expect(x509.checkIssued(ca) && x509.verify(ca.publicKey)).toBe(true);
    expect(fs.statSync(caKeyPath).mode & 0o077).toBe(0);
    expect(primeiro.impressao).toBe(x509.fingerprint256);
    // The names a phone or this machine may use.
    for (const nome of ["localhost", os.hostname()]) expect(x509.checkHost(nome)).toBe(nome);
    for (const ip of ["127.0.0.1", "::1"]) expect(x509.checkIP(ip)).toBe(ip);
    expect(fs.statSync(keyPath).mode & 0o077).toBe(0);

    const r = await pedir(`https://127.0.0.1:${primeiro.porta}/zevovura`, cert);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.corpo)).toEqual({ Status: "OK" });
    // The app's own https origin may call the API.
    const proprio = `https://127.0.0.1:${primeiro.porta}`;
    const filiais = await new Promise<string | undefined>((resolve, reject) => {
      https.get(`${proprio}/zevovura/filiais`, { ca: cert, headers: { origin: proprio } }, (res) => {
        res.resume();
        resolve(res.headers["access-control-allow-origin"]);
      }).on("error", reject);
    });
    expect(filiais).toBe(proprio);
    // The page that tells how to install the authority, and the authority's file.
    const pagina = await pedir(`${proprio}/certificado`, cert);
    expect(pagina.status).toBe(200);
    expect(pagina.corpo).toContain("Certificado de CA");
    expect(pagina.corpo).toContain(ca.fingerprint256);
    const arquivo = await pedir(`${proprio}/certificado/zevovura-ca.crt`, cert);
    expect(new crypto.X509Certificate(arquivo.corpo).fingerprint256).toBe(ca.fingerprint256);
    await parar(primeiro.filho);

    const segundo = await iniciar(["--port", "0", "--db", db, "--https"]);
    expect(segundo.saida).toContain(`Certificado em uso: ${certPath}`);
    expect(segundo.saida).toContain(`Autoridade certificadora da loja em uso: ${caCertPath}`);
    expect(segundo.impressao).toBe(primeiro.impressao);
    await parar(segundo.filho);
  });

  it("uses the certificate and key given on the command line", async () => {
    const dir = pasta();
    const feito = await obterCertificado({ banco: path.join(dir, "outro.db"), nomes: ["127.0.0.1"] });
    const certPath = path.join(dir, "loja.crt");
    const keyPath = path.join(dir, "loja.key");
    fs.writeFileSync(certPath, feito.cert);
    fs.writeFileSync(keyPath, feito.key);
    const db = await bancoDeTeste(path.join(dir, "api.db"));
    const { saida, porta, impressao, filho } = await iniciar(["--port", "0", "--db", db, "--https", "--tls-cert", certPath, "--tls-key", keyPath]);
    expect(saida).toContain(`Certificado em uso: ${certPath}`);
    expect(impressao).toBe(feito.impressaoDigital);
    // None made beside the SQLite file.
    if (!naPostgres()) expect(fs.existsSync(caminhosGerados(db).certPath)).toBe(false);
    const r = await pedir(`https://127.0.0.1:${porta}/zevovura`, feito.autoridade!.cert);
    expect(r.cert.fingerprint256).toBe(feito.impressaoDigital);
    await parar(filho);
  });

  it("makes the kept certificate again when it does not name a host of today", async () => {
    const banco = path.join(pasta(), "api.db");
    const antes = await obterCertificado({ banco, nomes: ["127.0.0.1", "loja-antiga"] });
    const mesmo = await obterCertificado({ banco, nomes: ["loja-antiga"] });
    expect(mesmo).toMatchObject({ criado: false, impressaoDigital: antes.impressaoDigital });
    const novo = await obterCertificado({ banco, nomes: ["127.0.0.1", "192.0.2.7"] });
    expect(novo.criado).toBe(true);
    expect(new crypto.X509Certificate(novo.cert).checkIP("192.0.2.7")).toBe("192.0.2.7");
    // Signed by the same authority: a phone that installed it trusts the new certificate too.
    expect(novo.autoridade).toMatchObject({ criada: false, impressaoDigital: antes.autoridade!.impressaoDigital });
  });

  it.each([
    [["--tls-cert", "a.pem", "--tls-key", "b.pem"], "só valem com --https"],
    [["--https", "--tls-cert", "a.pem"], "vão juntos"],
  ])("refuses %j with exit code 2", (args, mensagem) => {
    // Had the CLI accepted the options and started serving, the timeout would kill it and status
    // would be null, not 2.
    const r = spawnSync(process.execPath, [...nodeArgs, ...args], { encoding: "utf8", timeout: 20_000 });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(mensagem);
  });
});
