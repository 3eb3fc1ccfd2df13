// The certificate of --https: the one given with --tls-cert/--tls-key, or one made on the first
// start and kept beside the database. A made certificate is signed by the store's own small
// certificate authority, made once and kept beside it too (its key readable by this user only):
// a phone that installed the authority trusts every certificate the server makes later (a new
// address, a renewal), and a trusted certificate is what lets the browser keep the app offline.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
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
  /** The authority that signed a made certificate (absent for one given on the command line). */
  autoridade?: AutoridadeCertificadora;
}

export interface AutoridadeCertificadora {
  cert: string;
  certPath: string;
  /** SHA-256 of the authority's certificate, as Android shows it when installing. */
  impressaoDigital: string;
  /** True when this start made it. */
  criada: boolean;
}

export interface OpcoesTls {
  certPath?: string;
  keyPath?: string;
  /** Database file; a made certificate is kept beside it. */
  banco: string;
  /** Host names and addresses the certificate must cover. */
  nomes: string[];
}

/**
 * How long a made certificate lasts; it is remade a month before it ends. Under 398 days, the
 * longest some phones accept for a server certificate even from an authority they were given.
 */
const VALIDADE_DIAS = 397;
const RENOVAR_ANTES_MS = 30 * 24 * 3600 * 1000;

function impressao(cert: string): string {
  return new crypto.X509Certificate(cert).fingerprint256;
}

/** How long the authority lasts: far beyond any server certificate it signs. */
const VALIDADE_AUTORIDADE_DIAS = 20 * 365;

/** Paths of the certificate and of the authority made for this database file. */
export function caminhosGerados(banco: string): { certPath: string; keyPath: string; caCertPath: string; caKeyPath: string } {
  const base = path.join(path.dirname(banco), path.basename(banco, path.extname(banco)));
  return { certPath: `${base}-tls-cert.pem`, keyPath: `${base}-tls-key.pem`, caCertPath: `${base}-ca-cert.pem`, caKeyPath: `${base}-ca-key.pem` };
}

/** True when the kept certificate is still valid for a while, names every host given and was signed by the authority. */
function serve(cert: string, nomes: string[], autoridade: string): boolean {
  const x509 = new crypto.X509Certificate(cert);
  const ca = new crypto.X509Certificate(autoridade);
  if (!x509.checkIssued(ca) || !x509.verify(ca.publicKey)) return false;
  if (new Date(x509.validTo).getTime() - Date.now() < RENOVAR_ANTES_MS) return false;
  return nomes.every((n) => (net.isIP(n) ? x509.checkIP(n) : x509.checkHost(n)) !== undefined);
}

const emDias = (agora: Date, dias: number) => new Date(agora.getTime() + dias * 24 * 3600 * 1000);

async function gerarAutoridade(): Promise<{ cert: string; key: string }> {
  const agora = new Date();
  const pems = await generate([{ name: "commonName", value: `Zevovura CA ${os.hostname()}` }, { name: "organizationName", value: "Zevovura" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: agora,
    notAfterDate: emDias(agora, VALIDADE_AUTORIDADE_DIAS),
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function gerar(nomes: string[], ca: { cert: string; key: string }): Promise<{ cert: string; key: string }> {
  const altNames = nomes.map((n) => (net.isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n }));
  const agora = new Date();
  const pems = await generate([{ name: "commonName", value: "Zevovura" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: agora,
    notAfterDate: emDias(agora, VALIDADE_DIAS),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
    ca,
  });
  return { cert: pems.cert, key: pems.private };
}

/** The kept authority, made on the first start that needs it. */
async function obterAutoridade(banco: string): Promise<{ cert: string; key: string; autoridade: AutoridadeCertificadora }> {
  const { caCertPath, caKeyPath } = caminhosGerados(banco);
  let criada = false;
  if (!fs.existsSync(caCertPath) || !fs.existsSync(caKeyPath)) {
    const { cert, key } = await gerarAutoridade();
    fs.mkdirSync(path.dirname(caCertPath), { recursive: true });
    fs.writeFileSync(caKeyPath, key, { mode: 0o600 });
    fs.writeFileSync(caCertPath, cert);
    criada = true;
  }
  const cert = fs.readFileSync(caCertPath, "utf8");
  const key = fs.readFileSync(caKeyPath, "utf8");
  return { cert, key, autoridade: { cert, certPath: caCertPath, impressaoDigital: impressao(cert), criada } };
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
  const ca = await obterAutoridade(o.banco);
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, "utf8");
    if (serve(cert, o.nomes, ca.cert)) {
      return { cert, key: fs.readFileSync(keyPath, "utf8"), impressaoDigital: impressao(cert), certPath, criado: false, autoridade: ca.autoridade };
    }
  }
  const { cert, key } = await gerar(o.nomes, ca);
  fs.mkdirSync(path.dirname(certPath), { recursive: true });
  fs.writeFileSync(keyPath, key, { mode: 0o600 });
  fs.writeFileSync(certPath, cert);
  return { cert, key, impressaoDigital: impressao(cert), certPath, criado: true, autoridade: ca.autoridade };
}
