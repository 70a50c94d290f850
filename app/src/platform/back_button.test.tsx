import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackButtonApp, followBackButton } from "./back_button";
import { goBack, NavigatorHost, navigator, onFrameMoved } from "./navigator";

/** Capacitor's App plugin as Android drives it: the button press is ours to send. */
function fakeApp() {
  let listener: (() => void) | null = null;
  const app = {
    minimizeApp: vi.fn(async () => undefined),
    addListener: async (_event: "backButton", next: () => void) => {
      listener = next;
      return {
        remove: async () => {
          listener = null;
        },
      };
    },
  } satisfies BackButtonApp;
  return { app, press: () => act(() => listener?.()) };
}

const place = async (path: string, raised: boolean) => {
  act(() => navigator.showFrame(path, raised));
  await waitFor(() => expect(location.pathname).toBe(path));
};

describe("Android's back button", () => {
  const moves: string[] = [];
  let stop: () => void = () => undefined;
  // A traversal an earlier test started may still be on its way through the shared history.
  beforeEach(() => new Promise((resolve) => setTimeout(resolve, 20)));
  afterEach(() => {
    stop();
    moves.length = 0;
  });

  async function setup() {
    render(
      <NavigatorHost>
        <main>Frame</main>
      </NavigatorHost>,
    );
    const fake = fakeApp();
    const handle = await followBackButton(fake.app, goBack);
    const unfollow = onFrameMoved((path) => moves.push(path));
    stop = () => {
      unfollow();
      void handle.remove();
    };
    await place("/", false);
    return fake;
  }

  it.each([
    { over: "Home", tab: null },
    { over: "the Order tab", tab: "/menu" },
  ])("closes a sheet opened over $over and stays in the app", async ({ tab }) => {
    const { app, press } = await setup();
    if (tab) await place(tab, true);
    act(() => void navigator.openSheet(<h2>Choose a café</h2>, { path: "/cafes" }));
    await screen.findByRole("heading", { name: "Choose a café" });

    await press();
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Choose a café" })).toBeNull(),
    );
    expect(location.pathname).toBe(tab ?? "/");
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it("goes from Rewards to Home, and from Home leaves the app", async () => {
    const { app, press } = await setup();
    await place("/rewards", true);

    await press();
    await waitFor(() => expect(location.pathname).toBe("/"));
    expect(moves).toEqual(["/"]);
    expect(app.minimizeApp).not.toHaveBeenCalled();

    await press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(location.pathname).toBe("/");
  });

  it("pops pushed pages one at a time before it leaves", async () => {
    const { app, press } = await setup();
    act(() => void navigator.push(() => <h1>Orders</h1>, { path: "/orders" }));
    await screen.findByRole("heading", { name: "Orders" });
    act(() => void navigator.push(() => <h1>Order 7</h1>, { path: "/orders/7" }));
    await screen.findByRole("heading", { name: "Order 7" });

    await press();
    await waitFor(() => expect(location.pathname).toBe("/orders"));
    expect(screen.getByRole("heading", { name: "Orders" })).toBeTruthy();
    await press();
    await waitFor(() => expect(location.pathname).toBe("/"));
    expect(app.minimizeApp).not.toHaveBeenCalled();
    await press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
