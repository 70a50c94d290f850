import { TableReply } from "@tavro/contract/cafes";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import type { ScanCallbacks } from "../../platform/scanner";
import { Cart } from "../../state/cart";
import { registerFrame } from "../../ui/navigation";
import { ScanScreen } from "./scan_screen";

let server: FakeServer;
/**
 * Filled in when the screen starts the scanner, so it is undefined until renderScan has run; after
 * that a test calls it to play the camera.
 */
let camera: ScanCallbacks | undefined;
const stop = vi.fn();

const fakeScanner = (_video: HTMLVideoElement, callbacks: ScanCallbacks) => {
  camera = callbacks;
  return { stop };
};

beforeEach(() => {
  server = new FakeServer();
  // The screen looks tables up through Api.instance and takes no client as a prop, so the replies
  // are swapped in at fetch. The FakeApi in renderScan serves the cart alone.
  vi.stubGlobal("fetch", server.fetch);
  camera = undefined;
  stop.mockClear();
});

afterEach(() => vi.unstubAllGlobals());

/** A device with no camera: the scanner gives up as soon as it is started. */
const noCamera = (_video: HTMLVideoElement, callbacks: ScanCallbacks) => {
  // Called before the session is returned, so this also checks that the screen copes with a
  // failure while the scanner is still starting.
  callbacks.onUnavailable();
  return { stop };
};

function renderScan(scanner = fakeScanner) {
  // The cast stands in for a full route: pop is the one member the screen calls.
  const route = { kind: "page", pop: vi.fn() } as Route<undefined>;
  const cart = new Cart({ api: new FakeApi(), preferences: memoryStore() });
  // The same café as store_id 1 in the table replies, so seating goes straight through with no
  // café switch and no question to the guest.
  const appState = loadedAppState({ store: { id: 1 } });
  const view = renderShared(<ScanScreen route={route} scanner={scanner} />, { appState, cart });
  return { ...view, route, cart };
}

describe("ScanScreen", () => {
  it("shows the hint, then what a code that is no table code says", () => {
    renderScan();
    expect(screen.getByRole("heading", { name: "Scan your table" })).toBeTruthy();
    expect(screen.getByText("Point your camera at the QR code on your table.")).toBeTruthy();
    // The path is /menu, with no "t" segment, so the text is refused without a request. act is
    // needed because the call changes state from outside React's own events.
    act(() => camera?.onDetect([{ rawValue: "https://www.example.com/menu" }]));
    expect(screen.getByText("That isn’t an tavro table code.")).toBeTruthy();
  });

  it("puts the camera text where the picture was when the camera cannot start", () => {
    renderScan();
    act(() => camera?.onUnavailable());
    expect(
      screen.getByText("Camera unavailable. Allow camera access in Settings to scan table codes."),
    ).toBeTruthy();
  });

  it("seats the cart, closes and shows the Order tab once a table is found", async () => {
    server.reply("GET tables/tablecode22", TableReply, {
      table: { token: "tablecode22", name: "Table 2", store_id: 1 },
    });
    const go = vi.fn();
    // goTab reaches `go` through this registration, which is undone at the end so that it does not
    // outlast the test.
    const unregister = registerFrame(go);
    const { route, cart } = renderScan();
    // The path splits into "", "t" and "tablecode22", and the segment after "t" is the token. The
    // host plays no part, so localhost does as well as any.
    act(() => camera?.onDetect([{ rawValue: "http://localhost/t/tablecode22" }]));
    // The lookup ends some promises later. The screen pops the route and then changes tab in one
    // synchronous callback, so once pop is seen the tab call has happened too.
    await vi.waitFor(() => expect(route.pop).toHaveBeenCalledOnce());
    expect(go).toHaveBeenCalledWith(1, undefined);
    expect(cart.table?.name).toBe("Table 2");
    unregister();
  });

  it("releases the camera when it closes", () => {
    const { unmount } = renderScan();
    unmount();
    expect(stop).toHaveBeenCalled();
  });

  describe("the table code typed by hand", () => {
    const typeCode = (text: string) => {
      fireEvent.change(screen.getByRole("textbox", { name: "Enter the table code" }), {
        target: { value: text },
      });
      fireEvent.click(screen.getByRole("button", { name: "Find my table" }));
    };

    it("is offered at once without a camera, and seats the guest as the scanned code does", async () => {
      server.reply("GET tables/K7QX4M", TableReply, {
        table: { token: "tablecode22", name: "Table 4", store_id: 1 },
      });
      const go = vi.fn();
      const unregister = registerFrame(go);
      const { route, cart } = renderScan(noCamera);
      expect(
        screen.getByText(
          "Camera unavailable. Allow camera access in Settings to scan table codes.",
        ),
      ).toBeTruthy();
      // Any case, with the spaces a guest reading a printed code puts in.
      typeCode(" k7q x4M ");
      await vi.waitFor(() => expect(route.pop).toHaveBeenCalledOnce());
      // " k7q x4M " loses its spaces and is put in capitals, giving K7QX4M; a single request shows
      // that nothing was asked for under the raw text.
      expect(server.keys()).toEqual(["GET tables/K7QX4M"]);
      expect(go).toHaveBeenCalledWith(1, undefined);
      // Seated by the table's token, as a scan would have.
      expect(cart.table).toEqual({ token: "tablecode22", name: "Table 4" });
      unregister();
    });

    // The three texts have 5, 7 and 6 characters. The last has the right length and fails on its
    // hyphen alone, so a check of length would not be enough.
    it.each([
      ["too short", "K7QX4"],
      ["too long", "K7QX4MM"],
      ["not letters and numbers", "K7-X4M"],
    ])("asks for the code again without a lookup when it is %s", (_label, text) => {
      const { route } = renderScan(noCamera);
      typeCode(text);
      expect(
        screen.getByText("A table code has 6 letters and numbers, printed under the QR code."),
      ).toBeTruthy();
      expect(server.keys()).toEqual([]);
      expect(route.pop).not.toHaveBeenCalled();
    });

    it("says why a code was refused and lets the guest type another", async () => {
      server.on("GET tables/ZZZZZZ", 404, {
        message: "This table code has expired. Ask a barista for help.",
      });
      // The status decides the wording: a 404 gives the app's own expired text, while a 429 passes
      // the server's message through, here with the minutes to wait.
      server.on("GET tables/YYYYYY", 429, {
        message: "Too many wrong table codes. Try again in 12 minutes.",
      });
      const { route } = renderScan(noCamera);
      typeCode("zzzzzz");
      expect(
        await screen.findByText("This table code has expired. Ask a barista for help."),
      ).toBeTruthy();
      // Waiting for the first refusal before this matters: the button is disabled while a lookup
      // is under way, and a click on it then would submit nothing.
      typeCode("yyyyyy");
      // Not read as an expired code: the guest is told how long to wait, not sent to a barista.
      expect(
        await screen.findByText("Too many wrong table codes. Try again in 12 minutes."),
      ).toBeTruthy();
      expect(route.pop).not.toHaveBeenCalled();
    });

    it("opens below a working camera when the guest asks for it", () => {
      renderScan();
      // The button and the text field share one name, so the role tells them apart; the button
      // gives way to the field once it is pressed.
      expect(screen.queryByRole("textbox", { name: "Enter the table code" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Enter the table code" }));
      expect(screen.getByRole("textbox", { name: "Enter the table code" })).toBeTruthy();
    });
  });
});
