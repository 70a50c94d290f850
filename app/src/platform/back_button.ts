import type { PluginListenerHandle } from "@capacitor/core";

/** What of Capacitor's App plugin Android's back button takes; a test hands in a fake. */
export interface BackButtonApp {
  addListener(event: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Makes Android's back button do what the browser's Back does (`back` yields false where that
 * would leave the app). Leaving sends the app to the background, as the system's own Back does
 * for an app's first screen, so a guest who comes back finds it as they left it.
 */
export function followBackButton(
  app: BackButtonApp,
  back: () => boolean,
): Promise<PluginListenerHandle> {
  return app.addListener("backButton", () => {
    if (!back()) void app.minimizeApp();
  });
}
