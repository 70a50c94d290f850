import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { Api, type JsonMap } from "../src/core/api";
import { AppState } from "../src/state/app_state";
import { readConfig } from "../src/state/configuration";
import { SharedProvider } from "../src/state/hooks";
import { OrderUpdates } from "../src/state/order_updates";
import { readProfile } from "../src/state/profile";
import type { Shared } from "../src/state/shared";
import { fakeFonts, fakePush, memoryStore } from "./fakes";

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

/** Order updates on a device without push, unless a test says otherwise. */
export function orderUpdatesFor(
  appState: AppState,
  push = fakePush({ support: "none" }).platform,
  preferences = memoryStore(),
): OrderUpdates {
  return new OrderUpdates({ api: appState.api, push, preferences });
}

/** Renders a view under the shared state objects it reads. */
export function renderShared(view: ReactElement, shared: Partial<Shared> = {}) {
  const appState = shared.appState ?? loadedAppState();
  const all = { appState, orderUpdates: orderUpdatesFor(appState), ...shared } as Shared;
  return { ...render(<SharedProvider shared={all}>{view}</SharedProvider>), shared: all };
}
