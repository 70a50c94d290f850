/*
 * Runs the push worker's script in a fresh VM context whose `self` is a fake, then fires push and
 * notificationclick events at the listeners it registered. The fake records notifications shown,
 * windows focused and addresses opened, and the tests compare those records. Each call of the
 * helper runs the script anew with its own records, so no state passes between tests.
 */
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";

const ORIGIN = "https://cafe.example";
const source = fs.readFileSync(path.resolve(import.meta.dirname, "../public/push_sw.js"), "utf8");

type Listener = (event: Record<string, unknown>) => void;

/** The worker's script run against a fake worker scope; windows are the app's open tabs. */
function worker(windows: { url: string; navigate?: (url: string) => Promise<unknown> }[] = []) {
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const focused: string[] = [];
  interface FakeWindow {
    url: string;
    focus(): Promise<FakeWindow>;
    navigate: ReturnType<typeof vi.fn>;
  }
  const clients = windows.map((w) => {
    // The type is spelled out because `focus` returns the object being declared, which TypeScript
    // could not infer.
    const client: FakeWindow = {
      url: w.url,
      focus: async () => {
        // Records the address the window started with; navigating does not update it.
        focused.push(w.url);
        return client;
      },
      navigate: vi.fn(w.navigate ?? (async (url: string) => url)),
    };
    return client;
  });
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // Any filter passed in is ignored, so windows of other sites are returned too.
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
    // One listener is kept per event type; a second for the same type would replace the first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // The new context has only the language's built-ins, so URL has to be handed in, and a script
  // using another browser global would throw here.
  vm.runInNewContext(source, { self, URL });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // Only the last promise given to `waitUntil` is awaited, and it must be given before the
    // listener returns. Its rejection fails the test.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { dispatch, shown, opened, focused, clients };
}

const pushOf = (data: unknown) => ({
  data: {
    // A string is parsed on the call, so malformed text throws inside the worker's listener, as a
    // real push's `json()` does.
    json: () => (typeof data === "string" ? JSON.parse(data) : data),
  },
});
const clickOf = (url: unknown) => ({ notification: { close: vi.fn(), data: { url } } });

describe("the service worker's order updates", () => {
  it("shows a push with the brand's icon and badge, one notification per order", async () => {
    const { dispatch, shown } = worker();
    await dispatch(
      "push",
      pushOf({
        title: "Your order is ready",
        body: "Order #12 is ready.",
        url: "/orders/12",
        tag: "order-12",
      }),
    );
    expect(shown).toEqual([
      {
        title: "Your order is ready",
        options: {
          body: "Order #12 is ready.",
          icon: "/icons/icon-192.png",
          badge: "/icons/badge-96.png",
          data: { url: "/orders/12" },
          tag: "order-12",
          renotify: true,
        },
      },
    ]);
  });

  it.each([
    ["no payload", { data: null }],
    ["a payload that is not JSON", pushOf("{not json")],
  ])("still shows something for %s, opening the app's start", async (_label, event) => {
    const { dispatch, shown } = worker();
    await dispatch("push", event);
    expect(shown[0]?.title).toBe("tavro Coffee");
    expect(shown[0]?.options.data).toEqual({ url: "/" });
  });

  // The second and third addresses begin with a slash, so checking the first character would let
  // them through. Resolved against ORIGIN both name another host, since URL parsing treats a
  // backslash as a slash in https addresses.
  it.each([
    ["another site", "https://evil.example/x"],
    ["a protocol-relative address", "//evil.example/x"],
    ["an address a browser reads as another host", "/\\evil.example/x"],
    ["a script", "javascript:alert(1)"],
  ])("never opens %s a push names", async (_label, url) => {
    const { dispatch, shown } = worker();
    await dispatch("push", pushOf({ title: "t", url }));
    expect(shown[0]?.options.data).toEqual({ url: "/" });
  });

  it("on a tap brings an open window of the app to the order, without opening another", async () => {
    // The other site's window comes first, so a worker that took the first window it found would
    // fail.
    const { dispatch, opened, focused, clients } = worker([
      { url: "https://elsewhere.example/" },
      { url: `${ORIGIN}/menu` },
    ]);
    const event = clickOf("/orders/12");
    await dispatch("notificationclick", event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(focused).toEqual([`${ORIGIN}/menu`]);
    expect(clients[1]?.navigate).toHaveBeenCalledWith(`${ORIGIN}/orders/12`);
    expect(opened).toEqual([]);
  });

  it("on a tap opens a window on the order when none is open, or the open one can't be moved", async () => {
    const none = worker();
    await none.dispatch("notificationclick", clickOf("/orders/12"));
    expect(none.opened).toEqual([`${ORIGIN}/orders/12`]);

    // A browser rejects navigation of a window the worker does not control; the rejection must
    // lead to a new window, not a lost tap.
    const stuck = worker([
      { url: `${ORIGIN}/`, navigate: () => Promise.reject(new TypeError("not controlled")) },
    ]);
    await stuck.dispatch("notificationclick", clickOf("/orders/12"));
    expect(stuck.opened).toEqual([`${ORIGIN}/orders/12`]);
  });
});
