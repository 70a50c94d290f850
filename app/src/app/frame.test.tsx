import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadedAppState } from "../../test/render";
import { NavigatorHost, navigator } from "../platform/navigator";
import { SharedProvider } from "../state/hooks";
import type { Shared } from "../state/shared";
import { goTab, type ScreenOpener, setScreenOpener, Tab } from "../ui/navigation";
import { Shell } from "./frame";

let opened: string[];
let restoreOpener: () => void;

beforeEach(() => {
  opened = [];
  const opener = (async (name: string) => {
    opened.push(name);
    return undefined;
  }) as ScreenOpener;
  restoreOpener = setScreenOpener(opener);
});

afterEach(() => restoreOpener());

function renderShell() {
  const shared = { appState: loadedAppState({ brand: { name: "tavro Coffee" } }) } as Shared;
  return render(
    <SharedProvider shared={shared}>
      <NavigatorHost>
        <Shell />
      </NavigatorHost>
    </SharedProvider>,
  );
}

const tab = (name: string) => screen.getByRole("button", { name });

function selectedTab(): string | null {
  const nav = screen.getByRole("navigation", { name: "Main" });
  return nav.querySelector("[aria-current=page]")?.textContent ?? null;
}

/** The label of the page shown now; the others stay mounted but inert. */
function shownPage(): string | undefined {
  const pages = [...document.querySelectorAll<HTMLElement>(".tavro-shell-page")];
  expect(pages).toHaveLength(4);
  const shown = pages.filter((page) => !page.hasAttribute("inert"));
  expect(shown).toHaveLength(1);
  return shown[0]?.dataset.page;
}

describe("Shell", () => {
  it("starts on Home and switches pages from the tab bar, keeping the others mounted", async () => {
    renderShell();
    expect(selectedTab()).toBe("Home");
    expect(shownPage()).toBe("Home");

    fireEvent.click(tab("Rewards"));
    expect(selectedTab()).toBe("Rewards");
    expect(shownPage()).toBe("Rewards");
    // Home is still there, only hidden from focus and screen readers.
    expect(screen.getByRole("heading", { name: "tavro Coffee", hidden: true })).toBeTruthy();

    fireEvent.click(tab("Rewards"));
    expect(selectedTab()).toBe("Rewards");
  });

  it("names the scan button, which opens the scanner without leaving the tab", () => {
    renderShell();
    fireEvent.click(tab("Order"));
    fireEvent.click(tab("Scan table and order"));
    expect(opened).toEqual(["scan"]);
    expect(selectedTab()).toBe("Order");
  });

  it("closes what is pushed above the frame on goTab, but not for the scanner", async () => {
    renderShell();
    act(() => void navigator.push(() => <h1>Pushed page</h1>));
    await screen.findByRole("heading", { name: "Pushed page" });

    act(() => goTab(Tab.scan));
    expect(opened).toEqual(["scan"]);
    expect(screen.getByRole("heading", { name: "Pushed page" })).toBeTruthy();

    act(() => goTab(Tab.order, "coffee-beans"));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Pushed page" })).toBeNull());
    expect(selectedTab()).toBe("Order");
    expect(shownPage()).toBe("Order");
  });

  it("ignores a place that is not a page, and stops answering goTab once it has gone", () => {
    const view = renderShell();
    act(() => goTab(7));
    expect(selectedTab()).toBe("Home");
    view.unmount();
    const spy = vi.spyOn(navigator, "popToFirst");
    goTab(Tab.rewards);
    expect(spy).not.toHaveBeenCalled();
  });
});
