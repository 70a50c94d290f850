import { Capacitor } from "@capacitor/core";

/** True inside the Android or iOS shell, where Capacitor plugins stand in for web APIs. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
