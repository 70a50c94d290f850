/*
 * Checks the wording and progress of an order without rendering anything. Tables of status and
 * order type are run through the headline, the active flag and the timeline, and a last table
 * covers the small line above the headline. The functions take only the fields they read, so short
 * literals stand in for whole orders.
 */
import { describe, expect, it } from "vitest";
import { eyebrowLine, headline, isActive, timelineSteps } from "./order_status";

const reachedLabels = (status: string, orderType: string) =>
  timelineSteps({ status, orderType })
    .filter((step) => step.reached)
    .map((step) => step.label);

describe("where an order stands", () => {
  it.each([
    ["received", "takeaway", "We’ve got your order.", true],
    ["preparing", "takeaway", "Your order is being made.", true],
    ["ready", "dine_in", "On its way to your table.", true],
    ["ready", "takeaway", "Ready for pickup.", true],
    ["preparing", "delivery", "We’re packing your order.", true],
    ["ready", "delivery", "Your order is on its way.", true],
    ["completed", "delivery", "Delivered. Enjoy.", false],
    ["received", "delivery", "We’ve got your order.", true],
    ["cancelled", "delivery", "This order was cancelled.", false],
    ["completed", "dine_in", "All done. Enjoy.", false],
    ["cancelled", "takeaway", "This order was cancelled.", false],
    ["pending_payment", "takeaway", "Waiting for payment.", false],
    // Statuses are compared exactly: anything unknown is an order not yet paid.
    ["Ready", "takeaway", "Waiting for payment.", false],
    ["", "dine_in", "Waiting for payment.", false],
  ])("%s (%s) reads %j, active: %s", (status, orderType, sentence, active) => {
    expect(headline({ status, orderType })).toBe(sentence);
    // Being active depends on the status alone: "received", "preparing" and "ready" are active for
    // every order type listed, while finished, cancelled and unpaid orders are not.
    expect(isActive(status)).toBe(active);
  });

  it.each([
    ["pending_payment", "takeaway", []],
    ["received", "takeaway", ["Received"]],
    ["preparing", "takeaway", ["Received", "Preparing"]],
    ["ready", "dine_in", ["Received", "Preparing", "On its way"]],
    ["ready", "takeaway", ["Received", "Preparing", "Ready"]],
    ["completed", "takeaway", ["Received", "Preparing", "Ready", "Enjoy"]],
    ["ready", "delivery", ["Received", "Packing", "On its way"]],
    ["completed", "delivery", ["Received", "Packing", "On its way", "Delivered"]],
  ])("the timeline of %s (%s) has reached %j", (status, orderType, reached) => {
    // Reached steps run from the start without gaps, one more for each status: "received" gives
    // one and "completed" all four. An unpaid order reaches none.
    expect(reachedLabels(status, orderType)).toEqual(reached);
  });

  it("names the third step by how the order is served", () => {
    // All four labels come back whether reached or not, so one fixed status is enough to compare
    // the order types.
    const labels = (orderType: string) =>
      timelineSteps({ status: "received", orderType }).map((step) => step.label);
    expect(labels("dine_in")).toEqual(["Received", "Preparing", "On its way", "Enjoy"]);
    expect(labels("takeaway")).toEqual(["Received", "Preparing", "Ready", "Enjoy"]);
    expect(labels("delivery")).toEqual(["Received", "Packing", "On its way", "Delivered"]);
  });
});

describe("eyebrowLine", () => {
  it.each([
    [{ orderTypeLabel: "Dine-in", table: "T4", pickupAt: undefined }, "DINE-IN · T4"],
    [{ orderTypeLabel: "Dine-in", table: undefined, pickupAt: undefined }, "DINE-IN"],
    [
      { orderTypeLabel: "Pickup", table: undefined, pickupAt: "2026-03-05T14:05:00" },
      "PICKUP · PICKUP 5 MAR, 2:05 PM",
    ],
    [{ orderTypeLabel: undefined, table: "T4", pickupAt: undefined }, "T4"],
    [{ orderTypeLabel: "", table: "T4", pickupAt: undefined }, "T4"],
    [{ orderTypeLabel: undefined, table: undefined, pickupAt: undefined }, ""],
  ])("%j reads %j", (order, line) => {
    // Parts that are undefined or "" are left out together with their separator, so a table alone
    // reads "T4" with no dot before it. Label and pickup time are put in capitals, and 14:05 reads
    // 2:05 PM.
    expect(eyebrowLine(order)).toBe(line);
  });
});
