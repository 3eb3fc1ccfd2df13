// PBKDF2-HMAC-SHA-256 in plain TypeScript, for browsers that withhold WebCrypto's `subtle` (pages
// served over plain http on the store's network). Gives the same bytes as WebCrypto, so a hash
// made on one side verifies on the other.
//
// Speed: the HMAC key pads are compressed once, so each iteration costs exactly two SHA-256
// compressions on a fixed one-block message (the 32-byte previous result plus constant padding).

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const ESTADO_INICIAL = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const BYTES_BLOCO = 64;
const BYTES_HASH = 32;
// Iterations between two pauses of the async form: a few milliseconds of work each.
const ITERACOES_POR_FATIA = 4096;

/**
 * One SHA-256 compression: `para` = `de` after the block in w[0..15]. `w` must hold 64 words;
 * w[16..63] are overwritten, w[0..15] are kept, and `para` may be `de`.
 */
function comprimir(de: Int32Array, w: Int32Array, para: Int32Array): void {
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
  }
  let a = de[0];
  let b = de[1];
  let c = de[2];
  let d = de[3];
  let e = de[4];
  let f = de[5];
  let g = de[6];
  let h = de[7];
  for (let t = 0; t < 64; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  para[0] = (de[0] + a) | 0;
  para[1] = (de[1] + b) | 0;
  para[2] = (de[2] + c) | 0;
  para[3] = (de[3] + d) | 0;
  para[4] = (de[4] + e) | 0;
  para[5] = (de[5] + f) | 0;
  para[6] = (de[6] + g) | 0;
  para[7] = (de[7] + h) | 0;
}

/** SHA-256 of `dados` continued from `estado`, which has already taken `antes` bytes (whole blocks). */
function sha256Continuado(estado: Int32Array, antes: number, dados: Uint8Array): Int32Array {
  const total = Math.ceil((dados.length + 9) / BYTES_BLOCO) * BYTES_BLOCO;
  const msg = new Uint8Array(total);
  msg.set(dados);
  msg[dados.length] = 0x80;
  const bits = (antes + dados.length) * 8;
  const visao = new DataView(msg.buffer);
  visao.setUint32(total - 8, Math.floor(bits / 0x1_0000_0000));
  visao.setUint32(total - 4, bits >>> 0);
  const w = new Int32Array(64);
  const saida = Int32Array.from(estado);
  for (let p = 0; p < total; p += BYTES_BLOCO) {
    for (let i = 0; i < 16; i++) w[i] = visao.getInt32(p + i * 4);
    comprimir(saida, w, saida);
  }
  return saida;
}

/** The SHA-256 states after the key's inner (0x36) and outer (0x5c) pad blocks. */
function estadosHmac(chave: Uint8Array): { interno: Int32Array; externo: Int32Array } {
  const bloco = new Uint8Array(BYTES_BLOCO);
  if (chave.length > BYTES_BLOCO) {
    const resumo = sha256Continuado(ESTADO_INICIAL, 0, chave);
    const visao = new DataView(bloco.buffer);
    for (let i = 0; i < 8; i++) visao.setInt32(i * 4, resumo[i]);
  } else {
    bloco.set(chave);
  }
  const visao = new DataView(bloco.buffer);
  const w = new Int32Array(64);
  const interno = new Int32Array(8);
  const externo = new Int32Array(8);
  for (let i = 0; i < 16; i++) w[i] = visao.getInt32(i * 4) ^ 0x36363636;
  comprimir(ESTADO_INICIAL, w, interno);
  for (let i = 0; i < 16; i++) w[i] = visao.getInt32(i * 4) ^ 0x5c5c5c5c;
  comprimir(ESTADO_INICIAL, w, externo);
  return { interno, externo };
}

function validar(iteracoes: number, bytes: number): void {
  if (!Number.isSafeInteger(iteracoes) || iteracoes < 1) throw new RangeError(`Iterações inválidas: ${iteracoes}`);
  if (!Number.isSafeInteger(bytes) || bytes < 1 || bytes > 0xffff_ffff * BYTES_HASH) {
    throw new RangeError(`Tamanho inválido: ${bytes}`);
  }
}

/** The whole derivation, pausing (yield) every ITERACOES_POR_FATIA iterations. */
function* derivacao(senha: Uint8Array, salt: Uint8Array, iteracoes: number, bytes: number): Generator<void, Uint8Array, void> {
  validar(iteracoes, bytes);
  const { interno, externo } = estadosHmac(senha);
  const saida = new Uint8Array(bytes);
  const visaoSaida = new DataView(saida.buffer);
  const msg = new Uint8Array(salt.length + 4);
  msg.set(salt);
  // Block for every iteration after the first: 8 words of the previous result, then the padding
  // of a 96-byte message (pad block + 32 bytes), which never changes.
  const w = new Int32Array(64);
  w[8] = 0x80000000 | 0;
  w[15] = (BYTES_BLOCO + BYTES_HASH) * 8;
  const u = new Int32Array(8);
  const t = new Int32Array(8);
  const blocos = Math.ceil(bytes / BYTES_HASH);
  let desdePausa = 0;
  for (let bloco = 1; bloco <= blocos; bloco++) {
    new DataView(msg.buffer).setUint32(salt.length, bloco);
    const primeiro = sha256Continuado(interno, BYTES_BLOCO, msg);
    for (let i = 0; i < 8; i++) w[i] = primeiro[i];
    comprimir(externo, w, u);
    t.set(u);
    for (let j = 1; j < iteracoes; j++) {
      w[0] = u[0];
      w[1] = u[1];
      w[2] = u[2];
      w[3] = u[3];
      w[4] = u[4];
      w[5] = u[5];
      w[6] = u[6];
      w[7] = u[7];
      comprimir(interno, w, u);
      w[0] = u[0];
      w[1] = u[1];
      w[2] = u[2];
      w[3] = u[3];
      w[4] = u[4];
      w[5] = u[5];
      w[6] = u[6];
      w[7] = u[7];
      comprimir(externo, w, u);
      t[0] ^= u[0];
      t[1] ^= u[1];
      t[2] ^= u[2];
      t[3] ^= u[3];
      t[4] ^= u[4];
      t[5] ^= u[5];
      t[6] ^= u[6];
      t[7] ^= u[7];
      if (++desdePausa === ITERACOES_POR_FATIA) {
        desdePausa = 0;
        yield;
      }
    }
    const inicio = (bloco - 1) * BYTES_HASH;
    if (inicio + BYTES_HASH <= bytes) {
      for (let i = 0; i < 8; i++) visaoSaida.setInt32(inicio + i * 4, t[i]);
    } else {
      const ultimo = new Uint8Array(BYTES_HASH);
      const visao = new DataView(ultimo.buffer);
      for (let i = 0; i < 8; i++) visao.setInt32(i * 4, t[i]);
      saida.set(ultimo.subarray(0, bytes - inicio), inicio);
    }
  }
  return saida;
}

/** PBKDF2-HMAC-SHA-256 of `senha` with `salt`: `bytes` bytes after `iteracoes` rounds, in one go. */
export function pbkdf2Sha256(senha: Uint8Array, salt: Uint8Array, iteracoes: number, bytes: number): Uint8Array {
  const passos = derivacao(senha, salt, iteracoes, bytes);
  for (;;) {
    const r = passos.next();
    if (r.done) return r.value;
  }
}

// A message round trip is a real task boundary (the page can paint and take taps) without the
// minimum delay browsers put on nested timers, and it is not held back by faked timers in tests.
function cederVez(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}

/**
 * Same result as `pbkdf2Sha256`, but gives the event loop a turn every few milliseconds, so a
 * download hashing many passwords at once does not freeze the page.
 */
export async function pbkdf2Sha256Async(senha: Uint8Array, salt: Uint8Array, iteracoes: number, bytes: number): Promise<Uint8Array> {
  const passos = derivacao(senha, salt, iteracoes, bytes);
  for (;;) {
    const r = passos.next();
    if (r.done) return r.value;
    await cederVez();
  }
}
