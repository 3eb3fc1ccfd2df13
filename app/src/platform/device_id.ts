// A stable identifier of the device, as text. On Android it is the platform's id; in a browser
// Capacitor keeps a generated id in the origin's storage.
import { Device } from "@capacitor/device";

export async function obterIdDispositivo(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}
