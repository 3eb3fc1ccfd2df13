// Open dialogs and side menus, app-wide (dialogs draw in roots of their own, outside any screen):
// while one is open, a back press closes it, so back must stay inside the app.
let camadasAbertas = 0;
const mudancas = new Set<() => void>();

/** Marks a dialog or the side menu as open until the returned function is called. */
export function abrirCamada(): () => void {
  camadasAbertas += 1;
  for (const l of mudancas) l();
  let solta = false;
  return () => {
    if (solta) return;
    solta = true;
    camadasAbertas -= 1;
    for (const l of mudancas) l();
  };
}

export function haCamadaAberta(): boolean {
  return camadasAbertas > 0;
}

/** Called whenever a dialog or menu opens or closes; returns the unsubscribe. */
export function aoMudarCamadas(listener: () => void): () => void {
  mudancas.add(listener);
  return () => mudancas.delete(listener);
}
