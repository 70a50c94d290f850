/*
 * Renders the whole app over a fake server and checks which view the config leads to: splash,
 * coming soon, getting ready or the frame. Each test sets the config reply first, as renderApp
 * starts the app state's bootstrap at once, and then awaits that start inside act. Later changes
 * come from a new reply followed by a resume, a click on Try again or a tick of the getting-ready
 * check. The fetch stub and the document's title are set afresh for each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, fakeFonts, memoryStore } from "../../test/fakes";
import { orderUpdatesFor } from "../../test/render";
import { Api } from "../core/api";
import { GETTING_READY_CHECK_MS } from "../features/launch/getting_ready_screen";
import { AppState } from "../state/app_state";
import { Cart } from "../state/cart";
import { SharedProvider } from "../state/hooks";
import { TavroApp } from "./tavro_app";

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  // The document outlives a test, so without this a title left by an earlier one could satisfy a
  // later expectation.
  document.title = "";
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Hands back the start's promise unawaited, so a test can look at the splash while the config is
 * still on its way.
 */
function renderApp() {
  const appState = new AppState({
    api: new Api("http://tavro.test"),
    secureStore: memoryStore(),
    preferences: memoryStore(),
    fontLoader: fakeFonts([]).loader,
  });
  const cart = new Cart({ api: new FakeApi(), preferences: memoryStore() });
  const started = appState.bootstrap();
  render(
    <SharedProvider shared={{ appState, cart, orderUpdates: orderUpdatesFor(appState) }}>
      <TavroApp />
    </SharedProvider>,
  );
  return { appState, cart, started };
}

function resume() {
  // The own property shadows the getter that document inherits, which cannot be assigned to.
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("TavroApp", () => {
  it("shows the ring, then the failure with Try again, which starts over", async () => {
    server.offline("GET config");
    const { started } = renderApp();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.getByText("BORN WILD. ROASTED WITH PURPOSE.")).toBeTruthy();
    await act(() => started);

    expect(screen.getByRole("alert").textContent).toBe(
      "Can’t reach tavro right now. Check your internet connection.",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();

    // Back in the foreground on the splash: nothing is asked of the server.
    server.requests = [];
    resume();
    expect(server.requests).toEqual([]);

    // The new reply replaces the offline one before the click, because Try again asks for the
    // config straight away.
    server.on("GET config", 200, { brand: { name: "tavro Roasters" } });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("navigation", { name: "Main" })).toBeTruthy();
    expect(document.title).toBe("tavro Roasters");
  });

  // A name counts only when it is text: the number 7 leads to the same default title as no name at
  // all.
  it.each([
    ["no brand name", {}, "tavro Coffee"],
    ["a brand name that is not text", { brand: { name: 7 } }, "tavro Coffee"],
    ["a brand name", { brand: { name: "Wild Beans" } }, "Wild Beans"],
  ])("with %s the window is titled %j", async (_name, config, title) => {
    server.on("GET config", 200, config);
    const { started } = renderApp();
    await act(() => started);
    expect(document.title).toBe(title);
  });

  it("shows coming soon instead of the frame, and follows the document on resume", async () => {
    server.on("GET config", 200, { launch: { coming_soon: true }, theme: { primary: "#112233" } });
    const { started } = renderApp();
    await act(() => started);
    expect(screen.getByRole("main", { name: "Coming soon" })).toBeTruthy();
    expect(document.documentElement.style.getPropertyValue("--tavro-primary")).toBe("#112233");

    // This config names no theme, so the colour has to go from #112233 back to the default rather
    // than linger from the earlier reply.
    server.on("GET config", 200, { launch: { coming_soon: false }, brand: { name: "Open" } });
    await act(async () => {
      resume();
      // Resuming gives no promise to await, so the new title is the sign that the refreshed config
      // has arrived.
      await vi.waitFor(() => expect(document.title).toBe("Open"));
    });
    expect(screen.getByRole("navigation", { name: "Main" })).toBeTruthy();
    expect(document.documentElement.style.getPropertyValue("--tavro-primary")).toBe("#B83C44");
  });

  it("restores the cart when the frame shows, never behind coming soon, and again on its return", async () => {
    const soon = { launch: { coming_soon: true } };
    const open = (ordering: object) => ({
      launch: { coming_soon: false },
      store: { id: 1, is_open: true },
      ordering,
    });
    server.on("GET config", 200, soon);
    const { cart, started } = renderApp();
    // Spied on before the start is awaited, so a load during the start would be counted too.
    const load = vi.spyOn(cart, "load").mockResolvedValue();
    await act(() => started);
    expect(load).not.toHaveBeenCalled();

    // Sets the reply, resumes, and retries `done` until it stops throwing, which is why a bare
    // getByRole serves as a condition.
    const reload = async (config: object, done: () => void) => {
      server.on("GET config", 200, config);
      await act(async () => {
        resume();
        await vi.waitFor(done);
      });
    };
    await reload(open({ dine_in_enabled: true }), () => expect(load).toHaveBeenCalledTimes(1));
    // The frame stays up here, so only the third config request shows that the refresh ran. The
    // two calls listed at the end prove that this change of ordering options did not load the cart
    // again.
    await reload(open({ delivery_enabled: true }), () =>
      expect(server.keys().filter((key) => key === "GET config")).toHaveLength(3),
    );
    await reload(soon, () => screen.getByRole("main", { name: "Coming soon" }));
    await reload(open({ delivery_enabled: true }), () => expect(load).toHaveBeenCalledTimes(2));
    expect(load.mock.calls).toEqual([[{ dine_in_enabled: true }], [{ delivery_enabled: true }]]);
  });

  describe("on a server with no café yet", () => {
    afterEach(() => vi.useRealTimers());
    const empty = { store: null, launch: { coming_soon: false, getting_ready: true } };

    it("shows the getting-ready page, asks again now and then, and opens the frame once a café exists", async () => {
      // Only the interval is faked, and before the render, so the page's repeated check is moved
      // by hand while timeouts stay real.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      server.on("GET config", 200, { ...empty, brand: {} });
      const { started } = renderApp();
      await act(() => started);
      expect(screen.getByRole("main", { name: "We’re getting ready" })).toBeTruthy();
      expect(screen.getByText("Ordering opens here soon.")).toBeTruthy();
      // Not a failure: nothing to retry, and nothing asked that needs a café.
      expect(screen.queryByRole("button")).toBeNull();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(server.keys()).toEqual(["GET config"]);

      await act(async () => {
        vi.advanceTimersByTime(GETTING_READY_CHECK_MS);
      });
      await vi.waitFor(() => expect(server.keys()).toEqual(["GET config", "GET config"]));
      expect(screen.getByRole("main", { name: "We’re getting ready" })).toBeTruthy();

      server.on("GET config", 200, {
        store: { id: 1, is_open: true },
        launch: { getting_ready: false },
        brand: { name: "Brew" },
      });
      await act(async () => {
        vi.advanceTimersByTime(GETTING_READY_CHECK_MS);
      });
      expect(await screen.findByRole("navigation", { name: "Main" })).toBeTruthy();
      expect(document.title).toBe("Brew");
      // Counted once the frame is open; three more periods that add nothing show that the check
      // ended with the getting-ready page.
      const asked = server.keys().filter((key) => key === "GET config").length;
      await act(async () => {
        vi.advanceTimersByTime(GETTING_READY_CHECK_MS * 3);
      });
      expect(server.keys().filter((key) => key === "GET config")).toHaveLength(asked);
    });

    it.each([
      ["the chain's brand", { name: "Brew" }, "Brew", false],
      ["no brand, neutral", {}, null, true],
    ])("wears %s", async (_label, brand, shown, neutral) => {
      server.on("GET config", 200, { ...empty, brand, theme: { primary: "#1F4E79" } });
      const { started } = renderApp();
      await act(() => started);
      const page = screen.getByRole("main", { name: "We’re getting ready" });
      expect(page.classList.contains("neutral")).toBe(neutral);
      // A missing brand element becomes null, so an element with empty text would not pass for it.
      expect(page.querySelector(".tavro-getting-ready-brand")?.textContent ?? null).toBe(shown);
    });

    // Both flags are set, so this pins the order in which TavroApp tests them: coming soon before
    // getting ready.
    it("leaves the coming-soon screen in front while the launch is closed", async () => {
      server.on("GET config", 200, {
        ...empty,
        launch: { coming_soon: true, getting_ready: true },
      });
      const { started } = renderApp();
      await act(() => started);
      expect(screen.getByRole("main", { name: "Coming soon" })).toBeTruthy();
    });
  });
});
