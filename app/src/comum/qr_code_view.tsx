import { useEffect, useState } from "react";
import { gerarQrDataUrl } from "../platform/qr";
import "./comum.css";

export interface QrCodeViewProps {
  /** The text drawn as a QR code. */
  data: string;
  /** Side in CSS pixels. */
  size?: number;
  /** Accessible description of the picture. */
  alt?: string;
}

export function QrCodeView({ data, size = 200, alt }: QrCodeViewProps) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let vivo = true;
    // Drawn at twice the size so it stays sharp on dense screens.
    gerarQrDataUrl(data, size * 2)
      .then((url) => vivo && setSrc(url))
      .catch(() => vivo && setSrc(null));
    return () => {
      vivo = false;
    };
  }, [data, size]);
  if (!src) return <div style={{ width: size, height: size }} aria-hidden="true" />;
  return <img className="qr-code-view" src={src} width={size} height={size} alt={alt ?? `QR Code ${data}`} />;
}
