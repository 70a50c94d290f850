/*
 * Checks the board's keys in their two steps: `shortcutFor` turns a key press into an action, and
 * `cardFor` finds the card that action falls on, by status and by the order of the list.
 */
import { describe, expect, it } from "vitest";
import type { BoardCard } from "./board_rules";
import { cardFor, shortcutFor } from "./shortcuts";

/**
 * A bare key press without modifier or target. `more` is spread last, so a test overrides just the
 * part it is about.
 */
const press = (key: string, more: Partial<Parameters<typeof shortcutFor>[0]> = {}) =>
  shortcutFor({ key, ctrlKey: false, metaKey: false, altKey: false, target: null, ...more });

describe("the board's keys", () => {
  it.each([
    ["s", "start"],
    ["S", "start"],
    ["r", "ready"],
    ["h", "hand over"],
    ["u", "undo"],
    ["?", "help"],
    ["ArrowDown", "next"],
    ["j", "next"],
    ["ArrowLeft", "left"],
    ["x", undefined],
    ["Enter", undefined],
  ])("reads %s as %s", (key, action) => {
    expect(press(key)).toBe(action);
  });

  it("leaves keys alone while typing and with a modifier", () => {
    expect(press("s", { target: { tagName: "INPUT" } })).toBeUndefined();
    expect(press("s", { target: { tagName: "DIV", isContentEditable: true } })).toBeUndefined();
    expect(press("r", { ctrlKey: true })).toBeUndefined();
    expect(press("r", { metaKey: true })).toBeUndefined();
    // A focused button takes no text, so letter keys still work there.
    expect(press("s", { target: { tagName: "BUTTON" } })).toBe("start");
  });

  const card = (id: number, status: BoardCard["status"]): BoardCard => ({
    id,
    number: `#${id}`,
    status,
    orderType: "takeaway",
    lines: [],
  });
  // Two cards are received, so that order counts: with none chosen, card 2 wins over card 3 by
  // standing first.
  const cards = [card(1, "preparing"), card(2, "received"), card(3, "received"), card(4, "ready")];

  it("acts on the chosen card when it stands at that step, else on the oldest waiting for it", () => {
    expect(cardFor("start", cards, undefined)?.id).toBe(2);
    expect(cardFor("start", cards, cards[2])?.id).toBe(3);
    expect(cardFor("hand over", cards, undefined)?.id).toBe(4);
    // A chosen card at another step is not passed over for a card nobody chose.
    expect(cardFor("ready", cards, cards[1])).toBeUndefined();
    expect(cardFor("ready", [card(5, "received")], undefined)).toBeUndefined();
    // `next` has no status to look for, so it finds no card even on a full board.
    expect(cardFor("next", cards, undefined)).toBeUndefined();
  });
});
