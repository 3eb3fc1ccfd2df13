// Allowed screen orientations. The app runs in portrait; the photo count tool turns to landscape
// for a wide photo and back when it closes.
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { BehaviorSubject } from "rxjs";

/** "portrait": upright and upside down; "landscape": left and right. */
export type OrientacaoPreferida = "portrait" | "landscape";

/** The orientations asked for last (browsers may refuse the lock itself outside full screen). */
export const orientacaoPreferida = new BehaviorSubject<OrientacaoPreferida>("portrait");

/** Never rejects: a platform that cannot lock keeps turning freely. */
export async function setPreferredOrientations(orientacao: OrientacaoPreferida): Promise<void> {
  orientacaoPreferida.next(orientacao);
  try {
    if (Capacitor.isNativePlatform()) {
      await ScreenOrientation.lock({ orientation: orientacao });
      return;
    }
    const so = typeof screen !== "undefined" ? (screen.orientation as unknown as ScreenOrientationWithLock | undefined) : undefined;
    await so?.lock?.(orientacao);
  } catch {
    // desktop browsers and pages not in full screen refuse locks
  }
}

// lock() is missing from some DOM typings.
interface ScreenOrientationWithLock {
  lock?: (orientation: OrientacaoPreferida) => Promise<void>;
}
