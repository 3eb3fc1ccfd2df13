// Employee passwords. The API delivers them scrambled (a marker, then each UTF-16 code unit
// raised by a fixed offset), which anyone can undo; what the device keeps for the offline login
// is a salted PBKDF2-SHA-256 hash instead. Rows stored scrambled by older versions still verify.
import { SENHA_DESLOCAMENTO, SENHA_MARCADOR } from "../consts";

/** Prefix of a stored hash: `pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>`. */
export const PREFIXO_HASH = "pbkdf2-sha256$";

/** Enough to make guessing slow while a download of a few hundred employees stays quick. */
export const ITERACOES_PADRAO = 100_000;

const BYTES_SALT = 16;
const BYTES_HASH = 32;
// A damaged or hostile row must not make the device spin for minutes.
const ITERACOES_MAXIMO = 5_000_000;

const CRIPTOGRAFIA_INDISPONIVEL = "Criptografia indisponível neste navegador";

/** The password behind a stored text: unscrambled after the marker, else the text itself. */
export function descriptografarSenha(armazenada: string): string {
  if (!armazenada.startsWith(SENHA_MARCADOR)) return armazenada;
  let saida = "";
  for (let i = SENHA_MARCADOR.length; i < armazenada.length; i++) {
    saida += String.fromCharCode(armazenada.charCodeAt(i) - SENHA_DESLOCAMENTO);
  }
  return saida;
}

export function isHashSenha(armazenada: string): boolean {
  return armazenada.startsWith(PREFIXO_HASH);
}

function sortear(bytes: Uint8Array<ArrayBuffer>): void {
  // Random numbers, unlike the rest of WebCrypto, are offered on plain http origins too.
  const c = globalThis.crypto;
  if (typeof c?.getRandomValues !== "function") throw new Error(CRIPTOGRAFIA_INDISPONIVEL);
  c.getRandomValues(bytes);
}

function paraBase64(bytes: Uint8Array): string {
  let texto = "";
  for (const b of bytes) texto += String.fromCharCode(b);
  return btoa(texto);
}

function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  const bin = atob(texto);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

async function derivar(senha: string, salt: Uint8Array<ArrayBuffer>, iteracoes: number, bytes: number): Promise<Uint8Array> {
  const texto = new TextEncoder().encode(senha);
  // Browsers offer WebCrypto's subtle part only on secure origins (https, localhost, the packaged
  // app), which is also where the local database opens: without it there is nothing to store.
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error(CRIPTOGRAFIA_INDISPONIVEL);
  const chave = await s.importKey("raw", texto, "PBKDF2", false, ["deriveBits"]);
  const saida = await s.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: iteracoes }, chave, bytes * 8);
  return new Uint8Array(saida);
}

/** A new salted hash of the password in clear. */
export async function gerarHashSenha(senha: string, iteracoes = ITERACOES_PADRAO): Promise<string> {
  const salt = new Uint8Array(BYTES_SALT);
  sortear(salt);
  const hash = await derivar(senha, salt, iteracoes, BYTES_HASH);
  return `${PREFIXO_HASH}${iteracoes}$${paraBase64(salt)}$${paraBase64(hash)}`;
}

/** What the device stores for a password delivered by the API (scrambled or in clear). */
export function protegerSenha(entregue: string, iteracoes = ITERACOES_PADRAO): Promise<string> {
  return gerarHashSenha(descriptografarSenha(entregue), iteracoes);
}

interface HashLido {
  iteracoes: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array;
}

function lerHash(armazenada: string): HashLido | null {
  const partes = armazenada.slice(PREFIXO_HASH.length).split("$");
  if (partes.length !== 3 || !/^\d+$/.test(partes[0])) return null;
  const iteracoes = Number(partes[0]);
  if (iteracoes < 1 || iteracoes > ITERACOES_MAXIMO) return null;
  try {
    const salt = deBase64(partes[1]);
    const hash = deBase64(partes[2]);
    if (salt.length === 0 || hash.length === 0) return null;
    return { iteracoes, salt, hash };
  } catch {
    return null;
  }
}

function iguais(a: Uint8Array, b: Uint8Array): boolean {
  // Compares every byte, so the time taken does not tell how much matched.
  let diferenca = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diferenca |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diferenca === 0;
}

/**
 * Whether the typed password matches a stored one: a hash is recomputed with its own salt and
 * iterations; any other text is unscrambled and compared exactly (case and blanks count).
 * A damaged hash matches nothing.
 */
export async function verificarSenha(digitada: string, armazenada: string): Promise<boolean> {
  if (!isHashSenha(armazenada)) return digitada === descriptografarSenha(armazenada);
  const lido = lerHash(armazenada);
  if (!lido) return false;
  const calculado = await derivar(digitada, lido.salt, lido.iteracoes, lido.hash.length);
  return iguais(calculado, lido.hash);
}

/** Hashes taken at a time: WebCrypto runs them off the page's thread, so a few overlap well. */
const HASHES_EM_PARALELO = 4;

/**
 * `protegerSenha` of every delivered password, in list order. `aoProteger(feitas, total)` is
 * called after each one, so a long list can show its progress as it goes.
 */
export async function protegerSenhas(
  entregues: readonly string[],
  aoProteger: (feitas: number, total: number) => void = () => undefined,
  iteracoes = ITERACOES_PADRAO,
): Promise<string[]> {
  const protegidas = new Array<string>(entregues.length);
  let proxima = 0;
  let feitas = 0;
  const trabalhar = async (): Promise<void> => {
    while (proxima < entregues.length) {
      const i = proxima++;
      protegidas[i] = await protegerSenha(entregues[i], iteracoes);
      aoProteger(++feitas, entregues.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(HASHES_EM_PARALELO, entregues.length) }, trabalhar));
  return protegidas;
}
