// Short tones for a count's outcome, made with Web Audio (the Android WebView has it too), so
// the app ships no sound files. A few oscillator notes are all it takes; no library needed.

export type TipoSom = "contado" | "pergunta" | "falha";

interface Nota {
  hz: number;
  ms: number;
  forma: OscillatorType;
}

// Counted: one short high beep. Question: two rising notes. Failure: two low buzzes.
const SONS: Record<TipoSom, Nota[]> = {
  contado: [{ hz: 1760, ms: 90, forma: "sine" }],
  pergunta: [
    { hz: 880, ms: 110, forma: "sine" },
    { hz: 1320, ms: 140, forma: "sine" },
  ],
  falha: [
    { hz: 220, ms: 160, forma: "square" },
    { hz: 180, ms: 220, forma: "square" },
  ],
};

const PAUSA_MS = 40;
const VOLUME = 0.18;

type ConstrutorAudio = new () => AudioContext;

let contexto: AudioContext | null = null;

function audio(): AudioContext | null {
  if (contexto) return contexto;
  const w = globalThis as unknown as { AudioContext?: ConstrutorAudio; webkitAudioContext?: ConstrutorAudio };
  const Construtor = w.AudioContext ?? w.webkitAudioContext;
  if (!Construtor) return null;
  contexto = new Construtor();
  return contexto;
}

/** Plays the tone of an outcome; silent where the platform has no audio. */
export function tocarSom(tipo: TipoSom): void {
  try {
    const ctx = audio();
    if (!ctx) return;
    // Browsers start a context suspended until the page had a key press or a tap.
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    let inicio = ctx.currentTime + 0.01;
    for (const nota of SONS[tipo]) {
      const osc = ctx.createOscillator();
      const ganho = ctx.createGain();
      osc.type = nota.forma;
      osc.frequency.value = nota.hz;
      const fim = inicio + nota.ms / 1000;
      // A quick fade in and out keeps the tone from clicking.
      ganho.gain.setValueAtTime(0, inicio);
      ganho.gain.linearRampToValueAtTime(VOLUME, inicio + 0.01);
      ganho.gain.setValueAtTime(VOLUME, fim - 0.02);
      ganho.gain.linearRampToValueAtTime(0, fim);
      osc.connect(ganho).connect(ctx.destination);
      osc.start(inicio);
      osc.stop(fim);
      inicio = fim + PAUSA_MS / 1000;
    }
    registrarParaTestes(tipo);
  } catch {
    // No sound is no reason to disturb the count.
  }
}

declare global {
  interface Window {
    /** Test builds only: the tones played, in order. */
    zevovuraSons?: TipoSom[];
  }
}

function registrarParaTestes(tipo: TipoSom): void {
  if (import.meta.env.VITE_ZEVOVURA_TEST === "1" && typeof window !== "undefined") {
    (window.zevovuraSons ??= []).push(tipo);
  }
}
