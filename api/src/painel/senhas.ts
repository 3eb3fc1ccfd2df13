// Managers' passwords as slow salted hashes: scrypt (N 2^15, r 8, p 1, 32 MiB) with 16 random
// bytes of salt per account, kept as "scrypt$N$r$p$salt$hash" so the cost can grow later.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const CUSTO = { N: 2 ** 15, r: 8, p: 1 };
const BYTES = 32;

export const SENHA_MINIMA = 10;

function derivar(senha: string, sal: Buffer, opcoes: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(senha.normalize("NFC"), sal, BYTES, { ...opcoes, maxmem: 64 * 1024 * 1024 }, (erro, chave) => (erro ? reject(erro) : resolve(chave)));
  });
}

export async function gerarHash(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, CUSTO);
  return ["scrypt", CUSTO.N, CUSTO.r, CUSTO.p, sal.toString("base64"), chave.toString("base64")].join("$");
}

export async function conferirHash(senha: string, hash: string): Promise<boolean> {
  const partes = hash.split("$");
  if (partes.length !== 6 || partes[0] !== "scrypt") return false;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  const esperado = Buffer.from(partes[5], "base64");
  const chave = await derivar(senha, Buffer.from(partes[4], "base64"), { N, r, p });
  return chave.length === esperado.length && timingSafeEqual(chave, esperado);
}

/** Same work as a real check, for a name that has no account: the answer's time tells nothing. */
let hashFalso: Promise<string> | undefined;
export async function conferirSemConta(senha: string): Promise<false> {
  hashFalso ??= gerarHash(randomBytes(16).toString("hex"));
  await conferirHash(senha, await hashFalso);
  return false;
}

/** Why a new password is refused, or undefined. */
export function problemaDaSenha(senha: string): string | undefined {
  if ([...senha].length < SENHA_MINIMA) return `A senha precisa de pelo menos ${SENHA_MINIMA} caracteres.`;
  return undefined;
}
