import { TableReply } from "@tavro/contract/cafes";
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import type { ScanCallbacks } from "../../platform/scanner";
import { Cart } from "../../state/cart";
import { registerFrame } from "../../ui/navigation";
import { ScanScreen } from "./scan_screen";

let server: FakeServer;
let camera: ScanCallbacks | undefined;
const stop = vi.fn();

const fakeScanner = (_video: HTMLVideoElement, callbacks: ScanCallbacks) => {
  camera = callbacks;
  return { stop };
};

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  camera = undefined;
  stop.mockClear();
});

afterEach(() => vi.unstubAllGlobals());

function renderScan() {
  const route = { kind: "page", pop: vi.fn() } as Route<undefined>;
  const cart = new Cart({ api: new FakeApi(), preferences: memoryStore() });
  const appState = loadedAppState({ store: { id: 1 } });
  const view = renderShared(<ScanScreen route={route} scanner={fakeScanner} />, { appState, cart });
  return { ...view, route, cart };
}

describe("ScanScreen", () => {
  it("shows the hint, then what a code that is no table code says", () => {
    renderScan();
    expect(screen.getByRole("heading", { name: "Scan your table" })).toBeTruthy();
    expect(screen.getByText("Point your camera at the QR code on your table.")).toBeTruthy();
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
    const unregister = registerFrame(go);
    const { route, cart } = renderScan();
    act(() => camera?.onDetect([{ rawValue: "http://localhost/t/tablecode22" }]));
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
});
