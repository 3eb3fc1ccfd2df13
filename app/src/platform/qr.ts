// QR-code drawing: the picture of a text as a data URL, drawn in black on white.
import QRCode from "qrcode";

export function gerarQrDataUrl(texto: string, tamanho = 240): Promise<string> {
  return QRCode.toDataURL(texto, {
    width: tamanho,
    margin: 2,
    errorCorrectionLevel: "M",
    color: { dark: "#000000", light: "#ffffff" },
  });
}
