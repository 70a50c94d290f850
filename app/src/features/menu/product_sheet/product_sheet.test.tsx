/*
 * Drives the product sheet through taps and typed text and checks its chips, its price, the
 * resulting cart line and its load states. openSheet sets the server's reply, mounts the sheet
 * with a fresh cart and returns that cart with a spy for closing; loaded then has to be awaited
 * before the chips can be queried. Many tests start from LATTE and override a few fields. Tests of
 * failures and of the first draw mount the sheet themselves, as they need other replies or must
 * look before the answer arrives.
 */
import { ProductReply } from "@tavro/contract/menu";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../../test/fakes";
import { renderShared } from "../../../../test/render";
import { Cart } from "../../../state/cart";
import { ToastHost } from "../../../ui/toast_host";
import { fetchMenu } from "../api";
import { ProductSheet } from "./product_sheet";

// A latte whose first size is sold out, a required milk without a default (oat is cheaper),
// syrups of which two may be chosen, and an optional shot that starts chosen.
const LATTE = {
  id: 5,
  slug: "latte",
  name: "Latte",
  type: "drink",
  image: "https://cdn.tavro.test/latte.jpg",
  short_description: "Espresso in steamed milk",
  is_available: true,
  price: 999,
  variants: [
    { id: 1, name: "Small", price: 150, is_available: false },
    { id: 2, name: "Regular", price: "180.5", is_available: true },
    { id: 3, name: "Large", price: 230, is_available: true },
  ],
  option_groups: [
    {
      id: 10,
      name: "Milk",
      selection: "single",
      is_required: true,
      options: [
        { id: 11, name: "Whole", price_delta: 0 },
        { id: 12, name: "Oat", price_delta: -20 },
      ],
    },
    {
      id: 20,
      name: "Syrups",
      selection: "multiple",
      max_select: 2,
      options: [
        { id: 21, name: "Vanilla", price_delta: 30 },
        { id: 22, name: "Hazelnut", price_delta: "30" },
        { id: 23, name: "Caramel", price_delta: 30 },
      ],
    },
    {
      id: 30,
      name: "Extra shot",
      selection: "single",
      is_required: null,
      options: [{ id: 31, name: "Double", price_delta: 40, is_default: true }],
    },
  ],
};

let server: FakeServer;

beforeEach(() => {
  // A new server per test, so replies and recorded requests do not carry over.
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function openSheet(product: Record<string, unknown> = LATTE, slug = "latte") {
  // Set before rendering, because the sheet asks for the product as soon as it mounts.
  server.on(`GET products/${slug}`, 200, { data: product });
  // The cart gets its own API with an empty quote as the answer, apart from the server that serves
  // the product.
  const quotes = new FakeApi();
  quotes.answer = () => ({ items: [], total: 0 });
  const cart = new Cart({ api: quotes, preferences: memoryStore() });
  // Only records the call, so the sheet stays mounted after a successful Add.
  const pop = vi.fn();
  // The toast host is drawn beside the sheet because the confirmation appears there and not in the
  // sheet.
  renderShared(
    <>
      <ProductSheet params={{ slug }} route={{ kind: "sheet", pop }} />
      <ToastHost />
    </>,
    { cart },
  );
  return { cart, pop };
}

/**
 * Looks inside the named group first, as option names alone need not be unique. Patterns are used
 * because the accessible names hold more than the bare name, such as a hint or a price.
 */
const radio = (group: RegExp, name: RegExp) =>
  within(screen.getByRole("radiogroup", { name: group })).getByRole("radio", { name });
/**
 * Anchored at the start only, since the price difference follows the name.
 */
const syrup = (name: string) =>
  within(screen.getByRole("group", { name: /SYRUPS/ })).getByRole("checkbox", {
    name: new RegExp(`^${name}`),
  });
/**
 * The price is part of the button's name and changes with the choice, so only the beginning is
 * matched.
 */
const addButton = () => screen.getByRole("button", { name: /^Add · / });
/**
 * The chips carry their state in aria-checked, so it is read from the attribute.
 */
const checked = (element: HTMLElement) => element.getAttribute("aria-checked") === "true";

/**
 * Waits for the heading "Latte", so a product with another name needs its own wait.
 */
async function loaded() {
  await screen.findByRole("heading", { name: "Latte" });
}

describe("ProductSheet", () => {
  it("starts on the first available size, with the unavailable one disabled", async () => {
    openSheet();
    await loaded();
    const small = radio(/CHOOSE ONE/, /Small/);
    expect(small.textContent).toBe("Small · ₹150");
    expect(small.hasAttribute("data-disabled")).toBe(true);
    // initialChoice passes over the sold-out Small and takes Regular. The product's own price of
    // 999 plays no part while it has variants.
    expect(checked(radio(/CHOOSE ONE/, /Regular/))).toBe(true);
    // Regular 180.5, plus the default double shot.
    expect(addButton().textContent).toBe("Add · ₹220.50");
    // A tap on the disabled size must leave the choice as it was.
    fireEvent.click(small);
    expect(checked(radio(/CHOOSE ONE/, /Regular/))).toBe(true);
  });

  it("shows the mark and the allergens of what is chosen, as options change them", async () => {
    const milk = LATTE.option_groups[0] as (typeof LATTE.option_groups)[number];
    // Whole changes nothing, Oat takes milk away, and Almond takes milk away and adds nuts. The
    // toppings then add allergens on top of the milk chosen, and one of them changes the diet as
    // well.
    openSheet({
      ...LATTE,
      diet: "veg",
      allergens: ["milk"],
      option_groups: [
        {
          ...milk,
          options: [
            { id: 11, name: "Whole", price_delta: 0 },
            { id: 12, name: "Oat", price_delta: -20, removes_allergens: ["milk"] },
            {
              id: 13,
              name: "Almond",
              price_delta: 40,
              removes_allergens: ["milk"],
              adds_allergens: ["nuts"],
            },
          ],
        },
        {
          id: 40,
          name: "Topping",
          selection: "multiple",
          options: [
            { id: 41, name: "Cream", price_delta: 30, adds_allergens: ["milk"] },
            { id: 42, name: "Egg nog", price_delta: 30, diet: "egg", adds_allergens: ["egg"] },
          ],
        },
      ],
    });
    await loaded();
    // A function, because the line has to be read again after every tap.
    const allergens = () => document.querySelector(".tavro-product-sheet-allergens")?.textContent;
    expect(screen.getByRole("img", { name: "Vegetarian" })).toBeTruthy();
    expect(allergens()).toBe("Contains milk.");
    fireEvent.click(radio(/MILK/, /Oat/));
    expect(allergens()).toBe("None of the common allergens.");
    // Milk is a single group, so Almond replaces Oat, and only Almond's changes count.
    fireEvent.click(radio(/MILK/, /Almond/));
    expect(allergens()).toBe("Contains nuts.");
    const topping = (name: string) =>
      within(screen.getByRole("group", { name: /TOPPING/ })).getByRole("checkbox", {
        name: new RegExp(`^${name}`),
      });
    fireEvent.click(topping("Cream"));
    // Cream brings back the milk that Almond removed. Milk is listed before nuts although the
    // group that adds nuts comes first.
    expect(allergens()).toBe("Contains milk, nuts.");
    fireEvent.click(topping("Egg nog"));
    expect(allergens()).toBe("Contains milk, nuts, egg.");
    // One egg option turns the mark of the whole product from vegetarian to egg.
    expect(screen.getByRole("img", { name: "Contains egg" })).toBeTruthy();
  });

  it("says nothing of allergens for what is not eaten", async () => {
    // With no diet and no allergens the line is missing altogether, unlike the vegetarian latte
    // with Oat, which states that it has none.
    openSheet({ ...LATTE, diet: null, allergens: [] });
    await loaded();
    expect(document.querySelector(".tavro-product-sheet-allergens")).toBeNull();
    // The pattern leaves out the first letter so that it matches "Vegetarian" and "vegetarian"
    // alike.
    expect(screen.queryByRole("img", { name: /egetarian|egg/ })).toBeNull();
  });

  it("labels a negative delta with a minus sign and takes it off the price", async () => {
    openSheet();
    await loaded();
    const oat = radio(/MILK/, /Oat/);
    // The sign is a true minus, not a hyphen, with two spaces before it. A delta of zero, as for
    // Whole, gets no label.
    expect(oat.textContent).toBe("Oat  −₹20");
    expect(radio(/MILK/, /Whole/).textContent).toBe("Whole");
    fireEvent.click(oat);
    // 180.5 − 20 for Oat + 40 for the default shot.
    expect(addButton().textContent).toBe("Add · ₹200.50");
  });

  it("refuses to add without the required milk and says so until the next option tap", async () => {
    const { cart, pop } = openSheet();
    await loaded();
    // The group's name is shown in capitals, and its hint follows without a space in textContent.
    expect(screen.getByRole("heading", { name: /MILK/ }).textContent).toBe("MILKrequired");
    // The button stays pressable with milk missing; the refusal comes from finish when it is
    // pressed.
    fireEvent.click(addButton());
    expect(screen.getByRole("alert").textContent).toBe("Choose milk to continue.");
    expect(cart.count).toBe(0);
    expect(pop).not.toHaveBeenCalled();

    // A tap in any group clears the problem, even though milk is still not chosen. It returns only
    // with the next press of Add.
    fireEvent.click(syrup("Vanilla"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says what is missing beside the Add button and takes the guest to the group, again on each press", async () => {
    const scrolled: Element[] = [];
    // A plain function rather than an arrow, so that `this` is the element being scrolled.
    const scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    // Kept so that the finally block can put it back. The prototype is shared with the other tests
    // in this file, and a failed expectation must not leave the spy on it.
    const jsdomScroll = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = scrollIntoView;
    try {
      openSheet();
      await loaded();
      fireEvent.click(addButton());
      const alert = screen.getByRole("alert");
      // In the bar that stays at the foot of the sheet, not below the groups out of view.
      expect(alert.closest(".tavro-product-sheet-bar")).toBe(
        addButton().closest(".tavro-product-sheet-bar"),
      );
      const milk = screen.getByRole("heading", { name: /MILK/ }).closest("section");
      expect(scrolled).toEqual([milk]);
      // Focus lands on the first option of the missing group, ready for the keyboard.
      expect(document.activeElement).toBe(radio(/MILK/, /Whole/));

      // Focus is taken away first, or the last check would pass without the second press doing
      // anything. The message is the same both times, so the scroll cannot depend on its text
      // changing.
      (document.activeElement as HTMLElement).blur();
      fireEvent.click(addButton());
      expect(scrolled).toEqual([milk, milk]);
      expect(document.activeElement).toBe(radio(/MILK/, /Whole/));
    } finally {
      Element.prototype.scrollIntoView = jsdomScroll;
    }
  });

  it("ignores a third syrup until one of the two is taken back", async () => {
    openSheet();
    await loaded();
    // The heading says "pick any" even though this group has a limit of two.
    expect(screen.getByRole("heading", { name: /SYRUPS/ }).textContent).toBe("SYRUPSpick any");
    fireEvent.click(syrup("Vanilla"));
    fireEvent.click(syrup("Hazelnut"));
    fireEvent.click(syrup("Caramel"));
    // Only the syrups are checkboxes; milk, size and shot are radios. The third tap is ignored and
    // does not push out the oldest choice.
    expect(screen.getAllByRole("checkbox").map(checked)).toEqual([true, true, false]);
    // 180.5 + 30 + 30 + 40, with Hazelnut's delta read from the string "30".
    expect(addButton().textContent).toBe("Add · ₹280.50");

    // Taking Vanilla back leaves one of two chosen, which makes room for Caramel.
    fireEvent.click(syrup("Vanilla"));
    fireEvent.click(syrup("Caramel"));
    expect(screen.getAllByRole("checkbox").map(checked)).toEqual([false, true, true]);
  });

  it("gives back an optional single choice on a second tap, but keeps a required one", async () => {
    openSheet();
    await loaded();
    // Chosen from the start by is_default. The group's is_required is null, which counts as
    // optional.
    const double = radio(/EXTRA SHOT/, /Double/);
    expect(checked(double)).toBe(true);
    // A native radio cannot be cleared by a second click, so this behaviour has to come from
    // toggleOption.
    fireEvent.click(double);
    expect(checked(double)).toBe(false);

    const whole = radio(/MILK/, /Whole/);
    fireEvent.click(whole);
    fireEvent.click(whole);
    expect(checked(whole)).toBe(true);
  });

  it("adds the configured line, closes, and confirms with a toast", async () => {
    const { cart, pop } = openSheet();
    await loaded();
    fireEvent.click(radio(/CHOOSE ONE/, /Large/));
    // Chosen out of the server's order: the summary follows the server, the ids the taps.
    fireEvent.click(syrup("Hazelnut"));
    // Hazelnut is tapped before Vanilla, and the milk after both, so the taps run against the
    // server's order in two ways.
    fireEvent.click(syrup("Vanilla"));
    fireEvent.click(radio(/MILK/, /Oat/));
    fireEvent.change(screen.getByRole("textbox", { name: "NOTE FOR THE BARISTA" }), {
      target: { value: "  extra hot  " },
    });
    // The quantity starts at 1, so two presses make 3.
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    // (230 − 20 + 30 + 30 + 40) × 3
    expect(addButton().textContent).toBe("Add · ₹930");
    fireEvent.click(addButton());

    expect(pop).toHaveBeenCalledOnce();
    const [line] = cart.lines;
    // optionIds goes group by group, so milk's 12 comes first although it was tapped last, while
    // the syrups keep the order of taps, 22 before 21. The unit price of 310 is for a single
    // latte; the quantity is kept apart from it.
    expect(line).toMatchObject({
      productId: 5,
      variantId: 3,
      optionIds: [12, 22, 21, 31],
      quantity: 3,
      notes: "extra hot",
      name: "Latte",
      type: "drink",
      image: "https://cdn.tavro.test/latte.jpg",
      summary: "Large · Oat · Vanilla · Hazelnut · Double",
      unitPrice: 310,
    });
    await screen.findByText("Latte added to your order");
  });

  it("keeps the quantity between 1 and 50 and sends a blank note as none", async () => {
    const { cart } = openSheet();
    await loaded();
    // At a quantity of 1 the button is disabled, so it cannot go down to 0.
    expect(screen.getByRole("button", { name: "Fewer" })).toHaveProperty("disabled", true);
    // Milk is required, so without this tap the Add below would be refused.
    fireEvent.click(radio(/MILK/, /Whole/));
    // finish trims the note, and an empty result becomes undefined in the cart line.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(addButton());
    expect(cart.lines[0]?.notes).toBeUndefined();
    expect(cart.lines[0]?.quantity).toBe(1);
  });

  it("with no available size chooses none, prices only the options and still adds", async () => {
    // Keeps only the optional shot, so no required group stands in the way of Add.
    const { cart } = openSheet({
      ...LATTE,
      variants: LATTE.variants.map((variant) => ({ ...variant, is_available: false })),
      option_groups: [LATTE.option_groups[2]],
    });
    await loaded();
    // Filters all radios on the sheet, which also shows that no size is chosen.
    expect(
      screen
        .getAllByRole("radio")
        .filter(checked)
        .map((r) => r.textContent),
    ).toEqual(["Double  +₹40"]);
    // With variants but none chosen the base is 0, not the product's 999, which leaves the shot's
    // 40.
    expect(addButton().textContent).toBe("Add · ₹40");
    fireEvent.click(addButton());
    expect(cart.lines[0]).toMatchObject({ variantId: undefined, summary: "Double" });
    // The line holds undefined, but the payload sends an explicit null.
    expect(cart.payload.items[0]?.variant_id).toBeNull();
  });

  // Only a true boolean counts as available, so the string "yes" gives the same sheet as false.
  it.each([
    { case: "sold out", is_available: false },
    { case: "of unknown availability", is_available: "yes" },
  ])("of a product $case shows the sold-out line instead of the stepper", async (change) => {
    openSheet({ ...LATTE, is_available: change.is_available });
    await loaded();
    expect(screen.getByText("Sold out today. Check back tomorrow.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Add/ })).toBeNull();
    expect(screen.queryByRole("group", { name: "Quantity" })).toBeNull();
  });

  it("shows beans with their pack sizes, roast and facts, and no barista note", async () => {
    // The reply has no slug, price or option groups, and the sheet must still draw.
    openSheet(
      {
        id: 31,
        name: "Araku Valley",
        type: "beans",
        is_available: true,
        beans: {
          roast_level: "Light",
          origin: "Araku, Andhra Pradesh",
          altitude: 1100,
          process: null,
          tasting_notes: ["Jasmine", "Honey"],
        },
        variants: [{ id: 25, name: "250 g", price: 650, is_available: true }],
      },
      "araku",
    );
    // Waits by name, because loaded looks for the latte.
    await screen.findByRole("heading", { name: "Araku Valley" });
    expect(screen.getByText("LIGHT ROAST")).toBeTruthy();
    expect(screen.getByRole("radiogroup", { name: "PACK SIZE" })).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    const facts = [...document.querySelectorAll(".tavro-bean-fact")].map((f) => f.textContent);
    // The process is null and gets no row, while the numeric altitude is shown as text.
    expect(facts).toEqual(["ORIGINAraku, Andhra Pradesh", "ALTITUDE1100"]);
    expect(screen.getByRole("list", { name: "Tasting notes" }).textContent).toBe("JASMINEHONEY");
  });

  it("shows the server's message when the load fails, and loads again on Try again", async () => {
    // Mounted by hand below, because openSheet would register a successful reply over this one.
    server.on("GET products/latte", 503, { message: "The kitchen is closed." });
    const quotes = new FakeApi();
    renderShared(
      <ProductSheet params={{ slug: "latte" }} route={{ kind: "sheet", pop: vi.fn() }} />,
      {
        cart: new Cart({ api: quotes, preferences: memoryStore() }),
      },
    );
    expect((await screen.findByRole("alert")).textContent).toBe("The kitchen is closed.");

    // The good reply must be in place before the press, which sends the request at once.
    server.on("GET products/latte", 200, { data: LATTE });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await loaded();
  });

  it.each([
    { case: "without data", reply: {} },
    { case: "whose product has no name", reply: { data: { id: 5, type: "drink" } } },
  ])("treats a reply $case as a failed load", async ({ reply }) => {
    server.reply("GET products/latte", ProductReply, reply);
    renderShared(
      <ProductSheet params={{ slug: "latte" }} route={{ kind: "sheet", pop: vi.fn() }} />,
    );
    // Try again shows that an unusable reply ends as a failed load and not as an empty sheet.
    await screen.findByRole("button", { name: "Try again" });
  });

  it("draws the name, price and picture the menu gave while the detail loads", async () => {
    // Named differently from the detail's "Latte", so the heading tells which of the two sources
    // was drawn.
    const summary = { slug: "latte", name: "Café latte", price: 240, image: "/media/latte.jpg" };
    // Runs the real menu fetch with a stub in place of the API, so that the sheet can later find
    // this summary by its slug.
    await fetchMenu({
      get: async (path: string) =>
        path === "categories" ? { categories: [] } : { data: [summary] },
    });
    server.on("GET products/latte", 200, { data: LATTE });
    server.on("GET products/scone", 200, { data: { ...LATTE, slug: "scone", name: "Scone" } });
    // Nothing is awaited between here and the progress check, so the sheet is seen before the
    // detail arrives.
    const { unmount } = renderShared(
      <ProductSheet params={{ slug: "latte" }} route={{ kind: "sheet", pop: vi.fn() }} />,
    );
    // Before any answer: what the menu said, with the detail's progress below it.
    // The sheet is named by the heading it first shows, so the product's takes over its id.
    const headingId = screen.getByRole("heading", { name: "Café latte" }).id;
    expect(screen.getByText("₹240")).toBeTruthy();
    expect(document.querySelector("img")?.getAttribute("src")).toContain("/media/latte.jpg");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await loaded();
    // Were the id to change, the sheet's label would point to a heading that is gone.
    expect(screen.getByRole("heading", { name: "Latte" }).id).toBe(headingId);
    // The first sheet has to go, or the queries below would find its heading as well.
    unmount();

    // A product the menu never listed has nothing to draw yet but the ring.
    renderShared(
      <ProductSheet params={{ slug: "scone" }} route={{ kind: "sheet", pop: vi.fn() }} />,
    );
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("asks for the slug as one path segment", async () => {
    // Left as it is, the slug would be resolved as a path, and products/a/../me would become
    // products/me. Encoding the slashes keeps the request on the product address.
    server.on("GET products/a%2F..%2Fme", 200, { data: LATTE });
    renderShared(
      <ProductSheet params={{ slug: "a/../me" }} route={{ kind: "sheet", pop: vi.fn() }} />,
    );
    await loaded();
    // The full list of requests shows that no other address was asked.
    expect(server.keys()).toEqual(["GET products/a%2F..%2Fme"]);
  });
});
