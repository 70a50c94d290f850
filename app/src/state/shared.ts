import { AppState } from "./app_state";

/** Creates the objects shared by every view, once per run. */
export function createShared() {
  const appState = new AppState();
  void appState.bootstrap();
  return { appState };
}

export type Shared = ReturnType<typeof createShared>;
