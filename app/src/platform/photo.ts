// Photo picker (camera or gallery) and image decoding. Browser: a file input, with `capture` for
// the camera. Android: the Capacitor camera, at full size.
import { Capacitor } from "@capacitor/core";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";

export type OrigemFoto = "camera" | "galeria";

/** A photo in memory: `path` is an object URL of `blob`, valid until `liberarFoto`. */
export interface ArquivoFoto {
  path: string;
  blob: Blob;
}

export function arquivoDeBlob(blob: Blob): ArquivoFoto {
  return { path: URL.createObjectURL(blob), blob };
}

export function liberarFoto(foto: ArquivoFoto | null | undefined): void {
  if (foto) URL.revokeObjectURL(foto.path);
}

/** One photo from the camera or the gallery, or undefined when the user cancels. */
export async function escolherFoto(origem: OrigemFoto): Promise<ArquivoFoto | undefined> {
  if (Capacitor.isNativePlatform()) return escolherNativo(origem);
  const file = await escolherPorInput(origem);
  return file ? arquivoDeBlob(file) : undefined;
}

async function escolherNativo(origem: OrigemFoto): Promise<ArquivoFoto | undefined> {
  try {
    const foto = await Camera.getPhoto({
      source: origem === "camera" ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!foto.webPath) return undefined;
    const resposta = await fetch(foto.webPath);
    return arquivoDeBlob(await resposta.blob());
  } catch {
    // cancelled, or the camera permission was refused: both leave the screen as it was
    return undefined;
  }
}

// A picker left open without a `cancel` event (older engines) must not keep a promise waiting
// forever once another pick starts.
let pendente: ((file: File | undefined) => void) | null = null;

function escolherPorInput(origem: OrigemFoto): Promise<File | undefined> {
  pendente?.(undefined);
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (origem === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let feito = false;
    const terminar = (file: File | undefined) => {
      if (feito) return;
      feito = true;
      if (pendente === terminar) pendente = null;
      input.remove();
      resolve(file);
    };
    pendente = terminar;
    input.addEventListener("change", () => terminar(input.files?.[0] ?? undefined));
    input.addEventListener("cancel", () => terminar(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** The decoded photo (EXIF orientation applied), or null when it cannot be decoded. */
export async function decodificarImagem(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
}
