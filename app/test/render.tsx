import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { Api, type JsonMap } from "../src/core/api";
import { AppState } from "../src/state/app_state";
import { readConfig } from "../src/state/configuration";
import { SharedProvider } from "../src/state/hooks";
import { readProfile } from "../src/state/profile";
import type { Shared } from "../src/state/shared";
import { fakeFonts, memoryStore } from "./fakes";

/** An AppState that has loaded `config` (and `user`, when given), without a server. */
export function loadedAppState(config: JsonMap = {}, user?: JsonMap): AppState {
  const appState = new AppState({
    api: new Api("http://tavro.test"),
    secureStore: memoryStore(),
    preferences: memoryStore(),
    fontLoader: fakeFonts([]).loader,
  });
  appState.config = readConfig(config);
  appState.user = user === undefined ? undefined : readProfile(user);
  appState.ready = true;
  return appState;
}

/** Renders a view under the shared state objects it reads. */
export function renderShared(view: ReactElement, shared: Partial<Shared> = {}) {
  const all = { appState: loadedAppState(), ...shared } as Shared;
  return { ...render(<SharedProvider shared={all}>{view}</SharedProvider>), shared: all };
}
