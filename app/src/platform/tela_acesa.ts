// Keeps the screen on while a counting screen is open: a collector scanning shelf after shelf
// never touches the screen, and a dimmed phone loses the scanner's focus. The plugin uses the
// Screen Wake Lock in browsers (given back when the tab is hidden and taken again when it returns)
// and the window's keep-screen-on flag on Android.
import { KeepAwake } from "@capacitor-community/keep-awake";

let abertas = 0;
let acesa = false;
// One call at a time, so a quick open and close cannot end with the lock taken.
let fila: Promise<void> = Promise.resolve();

async function aplicar(): Promise<void> {
  const querAcesa = abertas > 0;
  if (querAcesa === acesa) return;
  try {
    if (querAcesa) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
    acesa = querAcesa;
  } catch {
    // No wake lock here (an old browser, a plain-http page): the screen dims as it always did.
  }
}

function atualizar(): void {
  fila = fila.then(aplicar);
}

/** Keeps the screen on until the returned function is called; nested screens count. */
export function manterTelaAcesa(): () => void {
  abertas++;
  atualizar();
  let liberada = false;
  return () => {
    if (liberada) return;
    liberada = true;
    abertas--;
    atualizar();
  };
}
