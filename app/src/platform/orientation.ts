import { isNative } from "./native";

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

/**
 * Holds the screen upright. Browsers allow a lock only in some states (installed PWA,
 * fullscreen) and refuse it elsewhere; the manifest covers those, so a refusal is fine.
 */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
      return;
    }
    const orientation = (globalThis.screen as Screen | undefined)?.orientation as
      | LockableOrientation
      | undefined;
    await orientation?.lock?.("portrait-primary");
  } catch {
    // Not supported here: the app still works in whatever orientation the device has.
  }
}
