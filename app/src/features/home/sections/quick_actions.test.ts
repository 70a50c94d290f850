/*
 * Runs one table of switch maps through the quick-action filter and compares the tiles that are
 * left, covering switches that are on, off, absent or of the wrong type.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/api";
import type { QuickActionKey } from "../api";
import { offeredQuickActions } from "./quick_actions";

/**
 * One key of each kind, in a fixed order, so every row starts from the full set.
 */
const all: QuickActionKey[] = ["order", "dine_in", "takeaway", "delivery", "beans"];

describe("the quick actions a café's switches leave", () => {
  it.each<[string, JsonMap, QuickActionKey[]]>([
    [
      "everything on",
      { dine_in_enabled: true, takeaway_enabled: true, delivery_enabled: true },
      all,
    ],
    // The café with no table service and no delivery.
    [
      "pickup only",
      { dine_in_enabled: false, takeaway_enabled: true, delivery_enabled: false },
      ["order", "takeaway", "beans"],
    ],
    ["switches not sent: pickup on, the others off", {}, ["order", "takeaway", "beans"]],
    [
      "only a JSON true turns table service on",
      { dine_in_enabled: "true", delivery_enabled: 1 },
      ["order", "takeaway", "beans"],
    ],
    [
      "everything off keeps browsing",
      { dine_in_enabled: false, takeaway_enabled: false, delivery_enabled: false },
      ["order", "beans"],
    ],
  ])("%s", (_name, ordering, expected) => {
    // `toEqual` compares length and order too, so a tile that moved would fail just as a missing
    // one does.
    expect(offeredQuickActions(all, ordering)).toEqual(expected);
  });
});
