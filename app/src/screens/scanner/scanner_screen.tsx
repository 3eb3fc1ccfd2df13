// Full-screen camera scanner: closes with the first code read, or "-1" when the user leaves.
import { IonContent, IonIcon } from "../../ionic";
import { arrowBack } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useNavDaTela } from "../../platform/navigation";
import {
  abrirCamera,
  fecharCamera,
  LEITURA_CANCELADA,
  lerDoVideo,
  prepararLeitor,
  type ScannerProps,
} from "../../platform/scanner";
import "./scanner.css";

/**
 * Runs the camera while the screen is mounted and hands a read text to the caller by popping the
 * screen with it. One effect does the work in order: open the camera, attach its stream to the
 * video element, play it, wait for the reader, then decode. Every run has its own AbortController,
 * which tells steps still pending after a cleanup to stop. Failures become the text in falha, and
 * the retry button raises tentativa, which runs the effect again.
 */
const SEM_CAMERA = "Não foi possível abrir a câmera. Verifique a permissão de acesso à câmera.";
const SEM_LEITOR = "Não foi possível carregar o leitor de códigos.";

export function ScannerScreen({ modo = "todos" }: ScannerProps) {
  const nav = useNavDaTela("scanner");
  const video = useRef<HTMLVideoElement>(null);
  const [falha, setFalha] = useState<string | null>(null);
  const [tentativa, setTentativa] = useState(0);

  useEffect(() => {
    const controle = new AbortController();
    let stream: MediaStream | null = null;
    const iniciar = async () => {
      // The reader loads while the camera opens, to save time. Its failure is turned into a value
      // because the camera may fail first and return before anything awaits this promise, which
      // would leave a rejection unhandled.
      const leitor = prepararLeitor().then(
        () => null,
        () => SEM_LEITOR,
      );
      try {
        stream = await abrirCamera();
      } catch {
        if (!controle.signal.aborted) setFalha(SEM_CAMERA);
        return;
      }
      // If the screen closed while the camera was opening, the cleanup ran with stream still null,
      // so the camera that has just opened must be closed here or it would stay on.
      if (controle.signal.aborted) return fecharCamera(stream);
      const elemento = video.current;
      if (!elemento) return;
      elemento.srcObject = stream;
      // A rejected play() does not end the attempt; the flow goes on to the reader.
      await elemento.play().catch(() => undefined);
      const erroLeitor = await leitor;
      if (controle.signal.aborted) return;
      if (erroLeitor) {
        setFalha(erroLeitor);
        return;
      }
      await lerDoVideo(
        elemento,
        modo,
        (texto) => {
          fecharCamera(stream);
          nav.pop(texto);
        },
        controle.signal,
      );
    };
    // Removes the message of the previous attempt before a retry.
    setFalha(null);
    iniciar().catch(() => {
      if (!controle.signal.aborted) setFalha(SEM_LEITOR);
    });
    // Runs on leaving and also before a rerun for another modo or a retry, so two attempts do not
    // hold the camera together.
    return () => {
      controle.abort();
      fecharCamera(stream);
    };
  }, [modo, nav, tentativa]);

  const sair = () => nav.pop(LEITURA_CANCELADA);

  return (
    <IonContent className="scanner-screen" scrollY={false}>
      <div className="scanner-screen__area">
        <video ref={video} className="scanner-screen__video" muted playsInline autoPlay aria-label="Imagem da câmera" />
        {!falha && (
          <div className="scanner-screen__moldura" aria-hidden="true">
            <div className="scanner-screen__linha" />
          </div>
        )}
        <div className="scanner-screen__topo">
          <button type="button" className="scanner-screen__voltar" aria-label="Voltar" onClick={sair}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="scanner-screen__titulo">
            {modo === "barras" ? "Aponte a câmera para o código de barras" : "Aponte a câmera para o código"}
          </h1>
        </div>
        {falha && (
          <div className="scanner-screen__falha" role="alert">
            <p>{falha}</p>
            <button type="button" onClick={() => setTentativa((t) => t + 1)}>
              Tentar novamente
            </button>
            <button type="button" onClick={sair}>
              Voltar
            </button>
          </div>
        )}
      </div>
    </IonContent>
  );
}
