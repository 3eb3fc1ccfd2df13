// The certificate of --https: the one given with --tls-cert/--tls-key, or one made on the first
// start and kept beside the database, so phones that accepted it once keep trusting it.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { generate } from "selfsigned";

export interface CertificadoTls {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, "AB:CD:..." as browsers show it. */
  impressaoDigital: string;
  certPath: string;
  /** True when this start made (or remade) the certificate. */
  criado: boolean;
}

export interface OpcoesTls {
  certPath?: string;
  keyPath?: string;
  /** Database file; a made certificate is kept beside it. */
  banco: string;
  /** Host names and addresses the certificate must cover. */
  nomes: string[];
}

/** How long a made certificate lasts; it is remade a month before it ends. */
const VALIDADE_DIAS = 825;
const RENOVAR_ANTES_MS = 30 * 24 * 3600 * 1000;

function impressao(cert: string): string {
  return new crypto.X509Certificate(cert).fingerprint256;
}

/** Paths of the certificate made for this database file. */
export function caminhosGerados(banco: string): { certPath: string; keyPath: string } {
  const base = path.join(path.dirname(banco), path.basename(banco, path.extname(banco)));
  return { certPath: `${base}-tls-cert.pem`, keyPath: `${base}-tls-key.pem` };
}

/** True when the kept certificate is still valid for a while and names every host given. */
function serve(cert: string, nomes: string[]): boolean {
  const x509 = new crypto.X509Certificate(cert);
  if (new Date(x509.validTo).getTime() - Date.now() < RENOVAR_ANTES_MS) return false;
  return nomes.every((n) => (net.isIP(n) ? x509.checkIP(n) : x509.checkHost(n)) !== undefined);
}

async function gerar(nomes: string[]): Promise<{ cert: string; key: string }> {
  const altNames = nomes.map((n) => (net.isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n }));
  const agora = new Date();
  const pems = await generate([{ name: "commonName", value: "Zevovura" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: agora,
    notAfterDate: new Date(agora.getTime() + VALIDADE_DIAS * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * The given certificate, or the kept one, made again only when it is missing, about to expire
 * or does not name one of today's hosts (a new address on the store's network).
 */
export async function obterCertificado(o: OpcoesTls): Promise<CertificadoTls> {
  if (o.certPath || o.keyPath) {
    if (!o.certPath || !o.keyPath) throw new Error("--tls-cert e --tls-key vão juntos");
    const cert = fs.readFileSync(o.certPath, "utf8");
    const key = fs.readFileSync(o.keyPath, "utf8");
    return { cert, key, impressaoDigital: impressao(cert), certPath: o.certPath, criado: false };
  }
  const { certPath, keyPath } = caminhosGerados(o.banco);
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, "utf8");
    if (serve(cert, o.nomes)) {
      return { cert, key: fs.readFileSync(keyPath, "utf8"), impressaoDigital: impressao(cert), certPath, criado: false };
    }
  }
  const { cert, key } = await gerar(o.nomes);
  fs.mkdirSync(path.dirname(certPath), { recursive: true });
  fs.writeFileSync(keyPath, key, { mode: 0o600 });
  fs.writeFileSync(certPath, cert);
  return { cert, key, impressaoDigital: impressao(cert), certPath, criado: true };
}
