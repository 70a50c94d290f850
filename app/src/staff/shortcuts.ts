import type { BoardCard } from "./board_rules";

/** What a key does on the orders board. */
export type Shortcut =
  "next" | "previous" | "left" | "right" | "start" | "ready" | "hand over" | "undo" | "help";

/** The board's keys, as the "?" overlay lists them. */
export const SHORTCUTS: readonly { keys: readonly string[]; does: string }[] = [
  { keys: ["↓", "J"], does: "Next card in the column" },
  { keys: ["↑", "K"], does: "Previous card in the column" },
  { keys: ["←", "→"], does: "Column to the left or right" },
  { keys: ["S"], does: "Start the chosen card, or the oldest received" },
  { keys: ["R"], does: "Ready: the chosen card, or the oldest preparing" },
  { keys: ["H"], does: "Hand over the chosen card, or the oldest ready" },
  { keys: ["U"], does: "Undo the last move" },
  { keys: ["?"], does: "Show these keys" },
];

const KEYS: Record<string, Shortcut> = {
  ArrowDown: "next",
  j: "next",
  ArrowUp: "previous",
  k: "previous",
  ArrowLeft: "left",
  ArrowRight: "right",
  s: "start",
  r: "ready",
  h: "hand over",
  u: "undo",
  "?": "help",
};

/**
 * The shortcut of a key press, if it is one: never while a field is being typed in or with a
 * modifier, which belong to the browser.
 */
export function shortcutFor(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: { tagName?: string; isContentEditable?: boolean } | null;
}): Shortcut | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const tag = event.target?.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || event.target?.isContentEditable)
    return undefined;
  return KEYS[event.key.length === 1 ? event.key.toLowerCase() : event.key] ?? KEYS[event.key];
}

const STEP: Partial<Record<Shortcut, BoardCard["status"]>> = {
  start: "received",
  ready: "preparing",
  "hand over": "ready",
};

/**
 * The card a step acts on: the chosen (focused) card when it stands at that step, otherwise the
 * first card of the column that waits for it. `cards` are in the board's order, Later excluded.
 */
export function cardFor(
  action: Shortcut,
  cards: readonly BoardCard[],
  chosen: BoardCard | undefined,
): BoardCard | undefined {
  const at = STEP[action];
  if (at === undefined) return undefined;
  if (chosen) return chosen.status === at ? chosen : undefined;
  return cards.find((c) => c.status === at);
}
