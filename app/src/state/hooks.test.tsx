/*
 * Counts how often small probe views render under one SharedProvider, to pin down which hook
 * rebuilds a view for which change of shared state. TestState swaps the configuration and notifies
 * in one call, and renderWith zeroes the counters first, so a count covers one test's first render
 * plus its updates. The cart loader is checked separately, through a spy on the cart's load.
 */
import { act, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeApi, fakeFonts, memoryStore } from "../../test/fakes";
import { orderUpdatesFor } from "../../test/render";
import { Api } from "../core/api";
import { AppState } from "./app_state";
import { Cart } from "./cart";
import { readConfig } from "./configuration";
import { SharedProvider, useCartLoader, useRead, useSelect, useWatch } from "./hooks";

class TestState extends AppState {
  constructor() {
    super({
      api: new Api("http://tavro.test"),
      secureStore: memoryStore(),
      preferences: memoryStore(),
      fontLoader: fakeFonts([]).loader,
    });
  }

  /**
   * Replaces the whole configuration rather than merging into the old one, so a call must repeat
   * each setting it wants kept.
   */
  change(config: Record<string, unknown>) {
    this.config = readConfig(config);
    this.notify();
  }
}

function quietCart() {
  return new Cart({ api: new FakeApi(), preferences: memoryStore() });
}

const builds = { watch: 0, select: 0, read: 0, pair: 0 };

function Watcher() {
  builds.watch++;
  return <p>watch {useWatch("appState").storeLabel}</p>;
}

function Selector() {
  builds.select++;
  return <p>select {useSelect("appState", (s) => s.storeLabel)}</p>;
}

function Reader() {
  builds.read++;
  return <p>read {useRead("appState").storeLabel}</p>;
}

function Pair() {
  builds.pair++;
  // The selector builds a new array at each call, which Object.is never finds equal. Comparing the
  // entries lets useSelect hand back the earlier array; otherwise React would see a new snapshot
  // at every check and keep rendering.
  const [label, soon] = useSelect(
    "appState",
    (s) => [s.storeLabel, s.comingSoon] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  return <p>{`label=${label} soon=${soon}`}</p>;
}

function renderWith(state: TestState, children: ReactNode) {
  for (const key of Object.keys(builds) as (keyof typeof builds)[]) builds[key] = 0;
  render(
    <SharedProvider
      shared={{ appState: state, cart: quietCart(), orderUpdates: orderUpdatesFor(state) }}
    >
      {children}
    </SharedProvider>,
  );
}

describe("shared state hooks", () => {
  it("rebuild watchers on every change, selectors only when their value changes, readers never", () => {
    const state = new TestState();
    renderWith(
      state,
      <>
        <Watcher />
        <Selector />
        <Reader />
      </>,
    );
    act(() => state.change({ store: { city: "Pune" } }));
    // The label stays Pune here, so only the watcher renders again: 1 + 2 renders for watch, 1 + 1
    // for select, 1 for read.
    act(() => state.change({ store: { city: "Pune", phone: "020" } }));

    expect(builds).toMatchObject({ watch: 3, select: 2, read: 1 });
    expect(screen.getByText("watch Pune")).toBeTruthy();
    expect(screen.getByText("select Pune")).toBeTruthy();
    // Still the empty label of the first render, though the state has moved on.
    expect(screen.getByText("read")).toBeTruthy();
  });

  it("a selector that builds a fresh value stays quiet with a fitting equality", () => {
    const state = new TestState();
    renderWith(state, <Pair />);
    act(() => state.change({ brand: { name: "x" } }));
    expect(builds.pair).toBe(1);
    act(() => state.change({ launch: { coming_soon: true } }));
    expect(builds.pair).toBe(2);
    expect(screen.getByText("label= soon=true")).toBeTruthy();
  });
});

function Frame() {
  useCartLoader();
  return <p>frame</p>;
}

describe("useCartLoader", () => {
  it("loads the cart once per showing of its view, with the ordering switches of that moment", () => {
    const appState = new TestState();
    const cart = quietCart();
    const load = vi.spyOn(cart, "load").mockResolvedValue();
    const shown = (
      <StrictMode>
        <SharedProvider shared={{ appState, cart, orderUpdates: orderUpdatesFor(appState) }}>
          <Frame />
        </SharedProvider>
      </StrictMode>
    );
    appState.change({ store: { id: 1, is_open: true }, ordering: { dine_in_enabled: true } });
    const view = render(shown);
    // Rebuilds of the same showing load nothing more.
    view.rerender(shown);
    // StrictMode runs the mount effect twice; the loader's ref stops the second run.
    expect(load.mock.calls).toEqual([[{ dine_in_enabled: true }]]);

    view.unmount();
    // The next mount starts with a fresh ref and reads the ordering as it is then.
    appState.change({ ordering: { delivery_enabled: true } });
    render(shown);
    expect(load.mock.calls).toEqual([[{ dine_in_enabled: true }], [{ delivery_enabled: true }]]);
  });
});
