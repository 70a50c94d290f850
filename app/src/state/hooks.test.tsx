import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeFonts, memoryStore } from "../../test/fakes";
import { Api } from "../core/api";
import { AppState } from "./app_state";
import { SharedProvider, useRead, useSelect, useWatch } from "./hooks";

class TestState extends AppState {
  constructor() {
    super({
      api: new Api("http://tavro.test"),
      secureStore: memoryStore(),
      preferences: memoryStore(),
      fontLoader: fakeFonts([]).loader,
    });
  }

  change(config: Record<string, unknown>) {
    this.config = config;
    this.notify();
  }
}

describe("shared state hooks", () => {
  it("rebuild watchers on every change, selectors only when their value changes, readers never", () => {
    const state = new TestState();
    const builds = { watch: 0, select: 0, read: 0 };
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
    render(
      <SharedProvider shared={{ appState: state }}>
        <Watcher />
        <Selector />
        <Reader />
      </SharedProvider>,
    );
    act(() => state.change({ store: { city: "Pune" } }));
    act(() => state.change({ store: { city: "Pune", phone: "020" } }));

    expect(builds).toEqual({ watch: 3, select: 2, read: 1 });
    expect(screen.getByText("watch Pune")).toBeTruthy();
    expect(screen.getByText("select Pune")).toBeTruthy();
    expect(screen.getByText("read")).toBeTruthy();
  });

  it("a selector that builds a fresh value stays quiet with a fitting equality", () => {
    const state = new TestState();
    let builds = 0;
    function Pair() {
      builds++;
      const [label, soon] = useSelect(
        "appState",
        (s) => [s.storeLabel, s.comingSoon] as const,
        (a, b) => a[0] === b[0] && a[1] === b[1],
      );
      return <p>{`label=${label} soon=${soon}`}</p>;
    }
    render(
      <SharedProvider shared={{ appState: state }}>
        <Pair />
      </SharedProvider>,
    );
    act(() => state.change({ brand: { name: "x" } }));
    expect(builds).toBe(1);
    act(() => state.change({ launch: { coming_soon: true } }));
    expect(builds).toBe(2);
    expect(screen.getByText("label= soon=true")).toBeTruthy();
  });
});
