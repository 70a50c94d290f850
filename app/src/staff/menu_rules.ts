import { clockTime } from "./board_rules";
import type { MenuSection, Switch } from "./staff_api";

const fold = (text: string) => text.trim().toLocaleLowerCase("en-IN");

/** Sections with only the products whose name, or a size or option of theirs, holds `query`. */
export function searchMenu(sections: readonly MenuSection[], query: string): MenuSection[] {
  const wanted = fold(query);
  if (wanted === "") return [...sections];
  const holds = (s: Switch) => fold(s.name).includes(wanted);
  return sections.flatMap((section) => {
    const products = section.products.filter(
      (p) => holds(p) || p.variants.some(holds) || p.groups.some((g) => g.options.some(holds)),
    );
    return products.length > 0 ? [{ ...section, products }] : [];
  });
}

export interface SharedOption {
  name: string;
  /** Products that offer an option of this name. */
  products: number;
  /** Options of this name, and how many of them are switched off. */
  options: number;
  soldOut: number;
}

/**
 * Options that several products offer under one name ("Oat milk"), which one switch can turn
 * off everywhere; those whose name holds `query`, most widely offered first.
 */
export function sharedOptions(sections: readonly MenuSection[], query: string): SharedOption[] {
  const byName = new Map<string, SharedOption & { seen: Set<number> }>();
  for (const section of sections)
    for (const product of section.products)
      for (const group of product.groups)
        for (const option of group.options) {
          const key = fold(option.name);
          const entry = byName.get(key) ?? {
            name: option.name.trim(),
            products: 0,
            options: 0,
            soldOut: 0,
            seen: new Set<number>(),
          };
          entry.options++;
          if (option.soldOut) entry.soldOut++;
          if (!entry.seen.has(product.id)) {
            entry.seen.add(product.id);
            entry.products++;
          }
          byName.set(key, entry);
        }
  const wanted = fold(query);
  return [...byName.entries()]
    .filter(([key, e]) => e.products > 1 && key.includes(wanted))
    .map(([, { seen: _seen, ...shared }]) => shared)
    .sort((a, b) => b.products - a.products || a.name.localeCompare(b.name));
}

/** How long a switched-off item stays off: "Back at 8:00 AM" or "Off until turned on". */
export function offFor(item: Pick<Switch, "until">): string {
  const back = item.until === undefined ? "" : clockTime(item.until);
  return back === "" ? "Off until turned on" : `Back at ${back}`;
}

/**
 * The menu with `item` switched, or every option called `optionName` when given one; switched
 * off, it turns back on at `until`, if given.
 */
export function switched(
  sections: readonly MenuSection[],
  item: Pick<Switch, "kind" | "id"> | { optionName: string },
  soldOut: boolean,
  until?: string,
): MenuSection[] {
  const hit = (s: Switch) =>
    "optionName" in item
      ? s.kind === "option" && fold(s.name) === fold(item.optionName)
      : s.kind === item.kind && s.id === item.id;
  const update = <T extends Switch>(s: T): T =>
    hit(s) ? { ...s, soldOut, until: soldOut ? until : undefined } : s;
  return sections.map((section) => ({
    ...section,
    products: section.products.map((p) => ({
      ...update(p),
      variants: p.variants.map(update),
      groups: p.groups.map((g) => ({ ...g, options: g.options.map(update) })),
    })),
  }));
}
