// Camera code scanner. A screen ("scanner" route) shows the live camera and closes with the text
// read, or "-1" when it is left. The detector is the barcode-detector ponyfill over zxing-wasm,
// whose .wasm comes from our own build output, never from a public CDN.
import type { NavPort, RouteProps } from "./ports";

/** "todos": every format the reader knows (QR codes included); "barras": product barcodes. */
export type ModoScanner = "todos" | "barras";

export const LEITURA_CANCELADA = "-1";

// DataMatrix and QR for GS1 packs (lot and dates in one code, or a GS1 Digital Link URI in a
// QR); code_128 also reads GS1-128.
const FORMATOS_BARRAS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "code_93", "itf", "codabar", "data_matrix", "qr_code"] as const;

/** The scanner screen's props, as its route takes them. */
export type ScannerProps = RouteProps<"scanner">;

/** Opens the scanner screen and waits for it: the text read, or "-1" when it was left. */
export async function lerCodigo(nav: NavPort, modo: ModoScanner = "todos"): Promise<string> {
  const texto = await nav.push({ name: "scanner", props: { modo } satisfies ScannerProps });
  return typeof texto === "string" ? texto : LEITURA_CANCELADA;
}

type Ponyfill = typeof import("barcode-detector/ponyfill");

let preparado: Promise<Ponyfill> | null = null;

async function carregarModulo(): Promise<Ponyfill> {
  const [ponyfill, wasm] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  const overrides = {
    locateFile: (caminho: string, prefixo: string) => (caminho.endsWith(".wasm") ? wasm.default : prefixo + caminho),
  };
  const tentativas = 3;
  for (let i = 1; ; i++) {
    try {
      await ponyfill.prepareZXingModule({ overrides, fireImmediately: true });
      return ponyfill;
    } catch (erro) {
      // A failed load stays cached as failed: drop it so the next attempt fetches again.
      ponyfill.purgeZXingModule();
      if (i >= tentativas) throw erro;
      await new Promise((r) => setTimeout(r, 400 * i));
    }
  }
}

/** Loads the reader once; after a failure the next call tries again. */
export function prepararLeitor(): Promise<Ponyfill> {
  if (!preparado) {
    preparado = carregarModulo().catch((erro: unknown) => {
      preparado = null;
      throw erro;
    });
  }
  return preparado;
}

/** The rear camera at a moderate size: enough for codes, cheap to scan. */
export function abrirCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 640 }, height: { ideal: 480 } },
  });
}

export function fecharCamera(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/**
 * Scans the video's frames until a code is read or `sinal` is aborted; calls `aoLer` once with
 * the first text read.
 */
export async function lerDoVideo(
  video: HTMLVideoElement,
  modo: ModoScanner,
  aoLer: (texto: string) => void,
  sinal: AbortSignal,
): Promise<void> {
  const { BarcodeDetector } = await prepararLeitor();
  const detector = new BarcodeDetector(modo === "barras" ? { formats: [...FORMATOS_BARRAS] } : undefined);
  while (!sinal.aborted) {
    if (video.readyState >= 2 && video.videoWidth > 0) {
      const achados = await detector.detect(video).catch(() => []);
      const texto = achados.find((a) => a.rawValue.length > 0)?.rawValue;
      if (texto !== undefined && !sinal.aborted) {
        aoLer(texto);
        return;
      }
    }
    await new Promise((r) => setTimeout(r, 60));
  }
}
