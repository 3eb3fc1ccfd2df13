// Persistent storage: a browser may clear a site's data (the downloaded stock count and the
// counts not yet sent) when the device runs low on space, unless the site was granted
// persistence. It can only be asked from the page, not from the database worker.
import { Capacitor } from "@capacitor/core";

type Gerenciador = { persist(): Promise<boolean>; persisted(): Promise<boolean> };

function gerenciador(): Gerenciador | null {
  // The Android app's storage belongs to the app and is never cleared on its own.
  if (Capacitor.isNativePlatform()) return null;
  const storage = (globalThis.navigator as { storage?: Partial<Gerenciador> } | undefined)?.storage;
  return storage?.persist && storage.persisted ? (storage as Gerenciador) : null;
}

/** Asks for persistence once it matters (a stock count is on the device); never fails. */
export async function pedirArmazenamentoPersistente(): Promise<void> {
  const g = gerenciador();
  if (!g) return;
  try {
    if (!(await g.persisted())) await g.persist();
  } catch {
    // Refused or unavailable: the settings page says so.
  }
}

/** Whether the browser keeps this site's data for sure; null where the question does not apply. */
export async function armazenamentoPersistente(): Promise<boolean | null> {
  const g = gerenciador();
  if (!g) return null;
  try {
    return await g.persisted();
  } catch {
    return false;
  }
}
