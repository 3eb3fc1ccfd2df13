/**
 * Video files for Chromium's fake camera, written from Node (no ffmpeg needed).
 *
 *   const arquivo = y4mDeQrCode("127.0.0.1:8080", path.join(dir, "qr.y4m"));
 *   const arquivo = y4mDeEan13("7891234567895", path.join(dir, "ean.y4m"));
 *   const arquivo = y4mDePng(fs.readFileSync("code.png"), path.join(dir, "code.y4m"));
 *   const arquivo = await y4mDeDataMatrixGs1("(01)07891000300015(10)L2301A", path.join(dir, "dm.y4m"));
 *   const arquivo = await y4mDeQrCodeGs1("(01)07891000300015(10)L2301A", path.join(dir, "qr.y4m"));
 *   const browser = await lancarComCamera(arquivo);   // a Chromium whose camera shows that frame
 *
 * Chromium wants a 4:2:0 y4m of even width and height (an odd size crashes the page); one frame
 * is enough, it loops. Transparent pictures are laid on white first.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import QRCode from "qrcode";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "../chromium";

export const LARGURA = 640;
export const ALTURA = 480;

/** A grey-scale picture: `luma[y * largura + x]`, 0 black to 255 white. */
export interface Cinza {
  largura: number;
  altura: number;
  luma: Uint8Array;
}

/** Writes one frame: the picture centred on white, scaled by a whole factor to fit. */
export function escreverY4m(imagem: Cinza, arquivo: string, largura = LARGURA, altura = ALTURA): string {
  if (largura % 2 || altura % 2) throw new Error("y4m: largura e altura devem ser pares");
  const escala = Math.max(1, Math.floor(Math.min((largura * 0.9) / imagem.largura, (altura * 0.9) / imagem.altura)));
  const w = imagem.largura * escala;
  const h = imagem.altura * escala;
  const x0 = Math.floor((largura - w) / 2);
  const y0 = Math.floor((altura - h) / 2);
  const y = new Uint8Array(largura * altura).fill(255);
  for (let py = 0; py < h; py++) {
    const linha = Math.floor(py / escala) * imagem.largura;
    for (let px = 0; px < w; px++) {
      y[(y0 + py) * largura + x0 + px] = imagem.luma[linha + Math.floor(px / escala)];
    }
  }
  // Neutral chroma: a grey picture.
  const uv = new Uint8Array((largura / 2) * (altura / 2)).fill(128);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  fs.writeFileSync(arquivo, Buffer.concat([cabecalho, Buffer.from("FRAME\n", "ascii"), y, uv, uv]));
  return arquivo;
}

/** The QR code of `texto`, with its quiet zone. */
export function qrCodeCinza(texto: string): Cinza {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: "M" });
  const margem = 4;
  const lado = modules.size + margem * 2;
  const luma = new Uint8Array(lado * lado).fill(255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) luma[(r + margem) * lado + c + margem] = 0;
    }
  }
  return { largura: lado, altura: lado, luma };
}

const EAN_L = ["0001101", "0011001", "0010011", "0111101", "0100011", "0110001", "0101111", "0111011", "0110111", "0001011"];
const EAN_PARIDADE = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

function ean13Digito(doze: string): number {
  const soma = [...doze].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return (10 - (soma % 10)) % 10;
}

/** An EAN-13 barcode of 12 or 13 digits (the check digit is computed when 12 are given). */
export function ean13Cinza(codigo: string): Cinza {
  if (!/^\d{12,13}$/.test(codigo)) throw new Error("EAN-13: 12 ou 13 dígitos");
  const doze = codigo.slice(0, 12);
  const digitos = doze + ean13Digito(doze);
  if (codigo.length === 13 && digitos !== codigo) throw new Error(`EAN-13: dígito verificador deveria ser ${digitos[12]}`);
  const r = (p: string) => [...p].map((b) => (b === "1" ? "0" : "1")).join("");
  const g = (p: string) => [...r(p)].reverse().join("");
  const paridade = EAN_PARIDADE[Number(digitos[0])];
  let barras = "101";
  for (let i = 1; i <= 6; i++) {
    const l = EAN_L[Number(digitos[i])];
    barras += paridade[i - 1] === "L" ? l : g(l);
  }
  barras += "01010";
  for (let i = 7; i <= 12; i++) barras += r(EAN_L[Number(digitos[i])]);
  barras += "101";
  const margem = 11;
  const largura = barras.length + margem * 2;
  const altura = 60;
  const luma = new Uint8Array(largura * altura).fill(255);
  for (let x = 0; x < barras.length; x++) {
    if (barras[x] !== "1") continue;
    for (let y = 5; y < altura - 5; y++) luma[y * largura + margem + x] = 0;
  }
  return { largura, altura, luma };
}

let escritor: Promise<unknown> | null = null;

// The writer's wasm from our own node_modules: left to itself it would fetch it from a CDN.
function prepararEscritor(): Promise<unknown> {
  if (!escritor) {
    const wasmBinary = fs.readFileSync(require.resolve("zxing-wasm/writer/zxing_writer.wasm"));
    escritor = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return escritor;
}

/**
 * A GS1 DataMatrix (FNC1 first, FNC1 after each variable element) of element strings in the
 * bracket form, "(01)07891000300015(10)L2301A(17)270110", with its quiet zone.
 */
export async function dataMatrixGs1Cinza(elementos: string, formato: "DataMatrix" | "QRCode" = "DataMatrix"): Promise<Cinza> {
  await prepararEscritor();
  const r = await writeBarcode(elementos, { format: formato, options: "gs1", scale: 1, addQuietZones: false });
  if (r.error) throw new Error(`${formato}: ${r.error}`);
  const { width, height, data } = r.symbol;
  const margem = formato === "QRCode" ? 4 : 3;
  const largura = width + margem * 2;
  const altura = height + margem * 2;
  const luma = new Uint8Array(largura * altura).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[(y + margem) * largura + x + margem] = data[y * width + x];
  }
  return { largura, altura, luma };
}

/** Decodes an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB or RGBA), flattened on white. */
export function pngCinza(png: Buffer): Cinza {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error("PNG inválido");
  let pos = 8;
  let largura = 0;
  let altura = 0;
  let tipo = 0;
  const dados: Buffer[] = [];
  while (pos < png.length) {
    const tamanho = png.readUInt32BE(pos);
    const nome = png.toString("ascii", pos + 4, pos + 8);
    const corpo = png.subarray(pos + 8, pos + 8 + tamanho);
    if (nome === "IHDR") {
      largura = corpo.readUInt32BE(0);
      altura = corpo.readUInt32BE(4);
      tipo = corpo[9];
      if (corpo[8] !== 8 || corpo[12] !== 0) throw new Error("PNG: só 8 bits por canal, sem entrelaçamento");
    } else if (nome === "IDAT") dados.push(corpo);
    pos += 12 + tamanho;
  }
  const canais = ({ 0: 1, 4: 2, 2: 3, 6: 4 } as Record<number, number>)[tipo];
  if (!canais) throw new Error(`PNG: tipo de cor ${tipo} não suportado`);
  const cru = zlib.inflateSync(Buffer.concat(dados));
  const passo = largura * canais;
  const pixels = new Uint8Array(altura * passo);
  for (let y = 0; y < altura; y++) {
    const filtro = cru[y * (passo + 1)];
    const linha = cru.subarray(y * (passo + 1) + 1, (y + 1) * (passo + 1));
    for (let x = 0; x < passo; x++) {
      const a = x >= canais ? pixels[y * passo + x - canais] : 0;
      const b = y > 0 ? pixels[(y - 1) * passo + x] : 0;
      const c = x >= canais && y > 0 ? pixels[(y - 1) * passo + x - canais] : 0;
      let v = linha[x];
      if (filtro === 1) v += a;
      else if (filtro === 2) v += b;
      else if (filtro === 3) v += Math.floor((a + b) / 2);
      else if (filtro === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * passo + x] = v & 0xff;
    }
  }
  const luma = new Uint8Array(largura * altura);
  for (let i = 0; i < largura * altura; i++) {
    const p = pixels.subarray(i * canais, (i + 1) * canais);
    const cinza = canais >= 3 ? 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2] : p[0];
    const alfa = canais === 2 ? p[1] / 255 : canais === 4 ? p[3] / 255 : 1;
    luma[i] = Math.round(cinza * alfa + 255 * (1 - alfa));
  }
  return { largura, altura, luma };
}

export const y4mDeQrCode = (texto: string, arquivo: string) => escreverY4m(qrCodeCinza(texto), arquivo);
export const y4mDeEan13 = (codigo: string, arquivo: string) => escreverY4m(ean13Cinza(codigo), arquivo);
export const y4mDePng = (png: Buffer, arquivo: string) => escreverY4m(pngCinza(png), arquivo);
export const y4mDeDataMatrixGs1 = async (elementos: string, arquivo: string) => escreverY4m(await dataMatrixGs1Cinza(elementos), arquivo);
/** A GS1 QR Code (FNC1 in first position) of element strings in the bracket form. */
export const y4mDeQrCodeGs1 = async (elementos: string, arquivo: string) => escreverY4m(await dataMatrixGs1Cinza(elementos, "QRCode"), arquivo);

/**
 * A Chromium with a fake camera and camera access granted; it shows the given y4m file, or
 * without one Chromium's own moving test pattern (which holds no code).
 */
export function lancarComCamera(arquivoY4m?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      ...(arquivoY4m ? [`--use-file-for-fake-video-capture=${arquivoY4m}`] : []),
    ],
  });
}
