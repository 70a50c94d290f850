import { describe, expect, it } from "vitest";
import { type Address, addressOf, openingOf, pathOf, shareUrl, withBase } from "./addresses";

describe("the table of addresses", () => {
  // Each screen's path both ways: what opens it, and what it writes in the address bar.
  it.each<[string, Address]>([
    ["/", { screen: "home" }],
    ["/menu", { screen: "menu" }],
    ["/menu/cold-coffee", { screen: "menu", category: "cold-coffee" }],
    ["/rewards", { screen: "rewards" }],
    ["/profile", { screen: "profile" }],
    ["/product/oat-latte", { screen: "product", slug: "oat-latte" }],
    ["/cart", { screen: "cart" }],
    ["/checkout", { screen: "checkout" }],
    ["/orders", { screen: "orders" }],
    ["/orders/42", { screen: "order", id: 42 }],
    ["/events", { screen: "events" }],
    ["/events/7", { screen: "events", id: "7" }],
    ["/notifications", { screen: "notifications" }],
    ["/cafes", { screen: "cafes" }],
    ["/scan", { screen: "scan" }],
    ["/t/AB12CD", { screen: "table", token: "AB12CD" }],
    ["/product/caf%C3%A9%20au%20lait", { screen: "product", slug: "café au lait" }],
    ["/t/table%207", { screen: "table", token: "table 7" }],
  ])("%s ↔ %o", (path, address) => {
    expect(addressOf(path)).toEqual(address);
    expect(pathOf(address)).toBe(path);
  });

  it.each<[string, Address | null]>([
    // Slashes doubled or trailing name the same screen.
    ["/menu/", { screen: "menu" }],
    ["//orders//42", { screen: "order", id: 42 }],
    // An order id that is no plain number opens the order screen on no order at all.
    ["/orders/abc", { screen: "order", id: 0 }],
    ["/orders/042", { screen: "order", id: 0 }],
    ["/orders/1e3", { screen: "order", id: 0 }],
    ["/orders/99999999999999999999", { screen: "order", id: 0 }],
    // Paths outside the table.
    ["/nowhere", null],
    ["/product", null],
    ["/product/a/b", null],
    ["/cart/extra", null],
    ["/product/%E0%A4", null],
    ["/product/%20", null],
    ["/toString", null],
    ["/constructor", null],
  ])("%s reads as %o", (path, address) => {
    expect(addressOf(path)).toEqual(address);
  });

  // A table's printed code keeps reading as it always did.
  it.each([
    ["/t/AB12CD", "AB12CD"],
    ["/t/AB12CD/", "AB12CD"],
    ["/t/AB12CD/extra", "AB12CD"],
    ["//t//AB12CD", "AB12CD"],
    ["/t/table%207", "table 7"],
    ["/t", null],
    ["/t/", null],
    ["/t/%20", null],
    ["/t/%E0%A4", null],
    ["/", null],
    ["/menu/t/AB12CD", null],
    ["/table/AB12CD", null],
  ])("table link %s gives %o", (path, token) => {
    const address = addressOf(path);
    expect(address?.screen === "table" ? address.token : null).toBe(token);
  });
});

describe("addresses under a base", () => {
  it.each([
    // base, pathname, search, what opens
    ["/", "/product/latte", "", { address: { screen: "product", slug: "latte" } }],
    ["/app/", "/app/product/latte", "", { address: { screen: "product", slug: "latte" } }],
    ["/app/", "/app", "", { address: { screen: "home" } }],
    ["/app/", "/app/", "", { address: { screen: "home" } }],
    ["/app/", "/apple/menu", "", null],
    ["/app/", "/menu", "", null],
    ["/", "/menu", "?cafe=hauz-khas", { address: { screen: "menu" }, cafe: "hauz-khas" }],
    ["/", "/menu", "?cafe=%20", { address: { screen: "menu" } }],
    ["/", "/menu", "?other=1", { address: { screen: "menu" } }],
  ])("base %s: %s%s opens %o", (base, pathname, search, opening) => {
    expect(openingOf(pathname, search, base)).toEqual(opening);
  });

  it("writes paths and shared links under the base, the café's slug escaped", () => {
    expect(withBase("/cart", "/app/")).toBe("/app/cart");
    expect(withBase("/", "/")).toBe("/");
    expect(
      shareUrl("https://tavro.in", { screen: "product", slug: "flat white" }, "a&b", "/"),
    ).toBe("https://tavro.in/product/flat%20white?cafe=a%26b");
    // A café the configuration names no slug for is left out rather than shared empty.
    expect(shareUrl("https://tavro.in", { screen: "events", id: "3" }, undefined, "/app/")).toBe(
      "https://tavro.in/app/events/3",
    );
  });
});
