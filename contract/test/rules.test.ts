import { describe, expect, it } from "vitest";
import { addressFields } from "../src/rules/address.js";
import { isOpenStatus } from "../src/rules/order_status.js";
import { canDeliver, isOrderType, offeredOrderTypes } from "../src/rules/ordering.js";

const allOn = { dine_in_enabled: true, takeaway_enabled: true, delivery_enabled: true };

describe("the order types offered", () => {
  it.each([
    ["a drink at a table, everything on", allOn, true, ["drink"], ["dine_in", "takeaway"]],
    ["beans without a table", allOn, false, ["beans", "merch"], ["takeaway", "delivery"]],
    [
      "one drink among beans is not delivered",
      allOn,
      true,
      ["beans", "drink"],
      ["dine_in", "takeaway"],
    ],
    ["an empty cart is never delivered", allOn, false, [], ["takeaway"]],
    [
      "switches off win over a table and a deliverable cart",
      { dine_in_enabled: false, takeaway_enabled: false, delivery_enabled: false },
      true,
      ["beans"],
      [],
    ],
    [
      "pickup off leaves delivery alone",
      { dine_in_enabled: false, takeaway_enabled: false, delivery_enabled: true },
      false,
      ["merch"],
      ["delivery"],
    ],
  ])("%s", (_, switches, atTable, productTypes, offered) => {
    expect(offeredOrderTypes(switches, { atTable, productTypes })).toEqual(offered);
  });

  it("knows only its three types", () => {
    expect(["dine_in", "takeaway", "delivery", "pickup", "", null].map(isOrderType)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it("delivers beans and merchandise only", () => {
    expect([canDeliver(["beans"]), canDeliver(["merch", "food"]), canDeliver([])]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("an address's delivery members", () => {
  it("are the seven, in the form's order, without label, position or id", () => {
    const saved = {
      id: 4,
      label: "Home",
      pincode: "560001",
      state: "KA",
      city: "Bengaluru",
      line2: null,
      line1: "12 MG Road",
      phone: "+919876543210",
      name: "Asha",
      latitude: 12.9,
      longitude: 77.6,
    };
    expect(Object.keys(addressFields(saved)).join(" ")).toBe(
      "name phone line1 line2 city state pincode",
    );
  });
});

describe("an order still with the café", () => {
  it("is one received, being made or ready; not one unpaid, done or cancelled", () => {
    const statuses = [
      "pending_payment",
      "received",
      "preparing",
      "ready",
      "completed",
      "cancelled",
    ];
    expect(statuses.filter(isOpenStatus)).toEqual(["received", "preparing", "ready"]);
  });
});
