/*
 * Renders the menu screen against a fake server and checks what a guest sees and can open.
 * serveMenu sets the replies and showMenu mounts the screen, in that order, because loading starts
 * on mount. Assertions then wait for the tab bar or a message before reading the DOM. Screens that
 * would open are recorded as strings in `opened`, and the stubbed fetch and opener are put back
 * after each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import { Cart } from "../../state/cart";
import { type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { type MenuHandle, MenuScreen } from "./menu_screen";

/**
 * Ids come as numbers and as the string "2", and Tea must still find its product, whose category
 * id is the number 2. Food has no product, so it must get no tab.
 */
const CATEGORIES = [
  { id: 1, slug: "coffee", name: "Coffee", type: "drinks", description: "Pulled to order." },
  { id: "2", slug: "tea", name: "Tea", type: "drinks" },
  { id: 3, slug: "food", name: "Food", type: "food" },
  {
    id: 5,
    slug: "coffee-beans",
    name: "Coffee beans",
    type: "beans",
    description: "Roasted weekly",
  },
];

/**
 * Prices come as the string "240" and as plain numbers. Chai has neither badge nor description,
 * and Araku has three tasting notes where a tile shows two.
 */
const PRODUCTS = [
  {
    slug: "latte",
    name: "Latte",
    price: "240",
    short_description: "Espresso in steamed milk",
    badges: ["Popular", "New"],
    category: { id: 1 },
  },
  { slug: "chai", name: "Masala chai", price: 140, badges: [], category: { id: 2 } },
  {
    slug: "araku",
    name: "Araku Valley",
    price: 650,
    short_description: "Bright and floral",
    badges: ["Single estate"],
    category: { id: 5 },
    beans: { tasting_notes: ["Jasmine", "Orange", "Honey"] },
  },
];

let server: FakeServer;
let opened: string[];
let undo: () => void;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  opened = [];
  // Records the screen's name and parameters as one string, so a test can compare the whole
  // sequence at once. It resolves at once, so nothing waits on a screen that never appears.
  const opener = ((name, params) => {
    opened.push(`${name} ${JSON.stringify(params)}`);
    return Promise.resolve(undefined);
  }) as ScreenOpener;
  undo = setScreenOpener(opener);
});

afterEach(() => {
  undo();
  vi.unstubAllGlobals();
});

/**
 * Calling it again replaces the earlier replies, which the retry and café tests rely on.
 */
function serveMenu(categories: unknown = CATEGORIES, products: unknown = PRODUCTS) {
  server.on("GET categories", 200, { categories });
  server.on("GET products", 200, { data: products, meta: {} });
}

function showMenu(onReady?: (menu: MenuHandle) => void) {
  const appState = loadedAppState({ store: { id: 1 } });
  renderShared(<MenuScreen onReady={onReady} />, {
    appState,
    cart: new Cart({ preferences: memoryStore() }),
  });
  return appState;
}

/**
 * Panels stay mounted when their tab is not selected, so the role alone does not tell which one is
 * on view. Throwing here gives a clearer failure than a later query on undefined.
 */
const shownPanel = () => {
  const panel = screen.getAllByRole("tabpanel").find((p) => !p.hidden);
  if (!panel) throw new Error("no panel is shown");
  return panel;
};

describe("MenuScreen", () => {
  it("gives a tab only to categories with products, and lists the first one's products", async () => {
    serveMenu();
    showMenu();
    await screen.findByRole("tablist", { name: "Categories" });
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Coffee",
      "Tea",
      "Coffee beans",
    ]);
    expect(screen.getByRole("tab", { name: "Coffee" }).getAttribute("aria-selected")).toBe("true");
    // Sorted because the order of the two requests does not matter. The exact list also proves
    // that mounting loads the menu once, not twice.
    expect(server.keys().sort()).toEqual(["GET categories", "GET products"]);

    // The first row is the latte. textContent puts no space between elements, so its name and
    // badge run together below.
    const row = within(shownPanel()).getAllByRole("listitem")[0] as HTMLElement;
    // Only the first badge, under the café's own name for its favourites.
    expect(row.querySelector(".tavro-menu-row-title")?.textContent).toBe("LatteBARISTA PICK");
    expect(row.querySelector(".tavro-menu-row-price")?.textContent).toBe("₹240");
    expect(within(shownPanel()).getByText("Pulled to order.")).toBeTruthy();
  });

  it("names the table and café a seated guest orders to, and lets them leave the table", async () => {
    serveMenu();
    const appState = loadedAppState({ store: { id: 1, name: "tavro Bandra" } });
    const cart = new Cart({ preferences: memoryStore() });
    cart.setOrdering({ dine_in_enabled: true });
    renderShared(<MenuScreen />, { appState, cart });
    await screen.findByRole("tablist", { name: "Categories" });
    // Without a table the seated line is not drawn at all.
    expect(screen.queryByRole("button", { name: "Leave table" })).toBeNull();
    // The cart changes outside any React event, so act is needed to have the redraw done before
    // the next query.
    act(() => cart.setTable({ token: "tbl-4", name: "Table 4" }));
    expect(screen.getByText("Table 4 · tavro Bandra")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Leave table" }));
    expect(cart.table).toBeUndefined();
    expect(screen.queryByText("Table 4 · tavro Bandra")).toBeNull();
  });

  it("asks for one page of 60 products", async () => {
    serveMenu();
    const requested: string[] = [];
    // Wraps the stub from beforeEach to note each URL before passing the call on. It must be in
    // place before showMenu, which starts the load.
    vi.stubGlobal("fetch", (input: URL, init?: RequestInit) => {
      requested.push(String(input));
      return server.fetch(input, init);
    });
    showMenu();
    await screen.findByRole("tablist");
    const products = requested.find((url) => url.includes("/products"));
    // Comparing the whole query string also rules out any further parameter.
    expect(new URL(products ?? "").search).toBe("?per_page=60");
  });

  it("shows a product without description by name, badge and price only", async () => {
    serveMenu();
    showMenu();
    fireEvent.click(await screen.findByRole("tab", { name: "Tea" }));
    const row = within(shownPanel()).getByRole("listitem");
    expect(row.querySelector(".tavro-menu-row-description")).toBeNull();
    // With no badge and no description, the price follows the name directly.
    expect(row.querySelector(".tavro-menu-row-main")?.textContent).toBe("Masala chai₹140");
  });

  it("shows beans as tiles without the description, and opens a product by its slug", async () => {
    serveMenu();
    showMenu();
    fireEvent.click(await screen.findByRole("tab", { name: "Coffee beans" }));
    const panel = shownPanel();
    // "Roasted weekly" is the category's description, which the tile grid leaves out.
    expect(within(panel).queryByText("Roasted weekly")).toBeNull();
    expect(panel.querySelector(".tavro-product-tile-line")?.textContent).toBe("Jasmine · Orange");

    fireEvent.click(within(panel).getByRole("button", { name: /Araku Valley/ }));
    fireEvent.click(await screen.findByRole("tab", { name: "Coffee" }));
    // The plus button opens the product just as the row does; nothing goes into the cart from
    // here.
    fireEvent.click(within(shownPanel()).getByRole("button", { name: "Add Latte" }));
    expect(opened).toEqual(['product {"slug":"araku"}', 'product {"slug":"latte"}']);
  });

  it("says the menu is being updated when no category has products", async () => {
    serveMenu(CATEGORIES, []);
    showMenu();
    await screen.findByText("The menu is being updated. Check back shortly.");
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  // The first case has the wrong containers, the second the right containers with unusable
  // entries. Neither may end in an error.
  it.each([
    { case: "replies of another shape", categories: "none", products: { rows: [] } },
    { case: "lists of other things", categories: [null, 7], products: [{ name: "no slug" }] },
  ])("reads $case as an empty menu", async (reply) => {
    server.on("GET categories", 200, reply.categories);
    server.on("GET products", 200, reply.products);
    showMenu();
    await screen.findByText("The menu is being updated. Check back shortly.");
  });

  it("shows a failed load with Try again, using nothing of the request that succeeded", async () => {
    serveMenu();
    // Overrides only the products reply, so the categories still arrive and must not be drawn
    // alone.
    server.offline("GET products");
    showMenu();
    await screen.findByRole("alert");
    expect(screen.queryByRole("tablist")).toBeNull();

    // Replaces the offline reply before the retry asks again.
    serveMenu();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("tablist");
  });

  it("opens the category the frame asks for, also before the menu has loaded", async () => {
    serveMenu();
    let menu: MenuHandle | undefined;
    showMenu((handle) => {
      menu = handle;
    });
    // No reply has been awaited yet, so the model has to keep the slug until its pages exist.
    // Coffee beans is the last tab, so it cannot be selected by default.
    act(() => menu?.jumpTo("coffee-beans"));
    const beans = await screen.findByRole("tab", { name: "Coffee beans" });
    expect(beans.getAttribute("aria-selected")).toBe("true");
    act(() => menu?.jumpTo("tea"));
    // Read without waiting, because a jump in a loaded menu takes effect at once.
    expect(screen.getByRole("tab", { name: "Tea" }).getAttribute("aria-selected")).toBe("true");
  });

  it("reloads when the guest changes café", async () => {
    serveMenu();
    const appState = showMenu();
    await screen.findByRole("tablist");
    // The second café's replies must be set before it is selected, since the change itself starts
    // the load.
    serveMenu(
      [{ id: 9, slug: "juice", name: "Juice", type: "drinks" }],
      [{ slug: "orange", name: "Orange juice", category: { id: 9 } }],
    );
    server.on("GET config", 200, { store: { id: 2 } });
    await act(() => appState.selectStore(2));
    await screen.findByRole("tab", { name: "Juice" });
    // One request from the mount and one from the change of café.
    expect(server.keys().filter((key) => key === "GET categories")).toHaveLength(2);
  });
});
