// Haptic feedback: a medium and a heavy impact, and the patterns of a count's outcome. On the
// web Capacitor maps them to vibration patterns where the browser has navigator.vibrate.
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";

function impacto(style: ImpactStyle): void {
  // Fire and forget: a tap must not wait for the motor.
  Haptics.impact({ style }).catch(() => {
    // no vibration on this device or browser
  });
}

export function impactoMedio(): void {
  impacto(ImpactStyle.Medium);
}

export function impactoForte(): void {
  impacto(ImpactStyle.Heavy);
}

/** The outcome of a count, felt: success, a question, a failure each have their own pattern. */
export type PadraoVibracao = "contado" | "pergunta" | "falha";

const NOTIFICACAO: Record<PadraoVibracao, NotificationType> = {
  contado: NotificationType.Success,
  pergunta: NotificationType.Warning,
  falha: NotificationType.Error,
};

export function vibrarResultado(padrao: PadraoVibracao): void {
  Haptics.notification({ type: NOTIFICACAO[padrao] }).catch(() => {
    // no vibration on this device or browser
  });
}
