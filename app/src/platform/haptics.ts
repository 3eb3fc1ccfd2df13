// Haptic feedback: a medium and a heavy impact. On the web Capacitor maps them to vibration
// patterns where the browser has navigator.vibrate.
import { Haptics, ImpactStyle } from "@capacitor/haptics";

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
