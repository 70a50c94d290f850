import { configurationDiet, type DietFacts } from "@tavro/contract/rules/diet";
import { MAX_QUANTITY } from "@tavro/contract/rules/ordering";
import { CartLine } from "../../../state/cart";
import type { OptionGroup, ProductDetail } from "../api";

const MAX_NOTE = 200;

/**
 * What the guest has chosen for one product. Values: every change yields a new choice, so the
 * sheet redraws by replacing it.
 */
export interface ProductChoice {
  /** Absent when no variant is available. */
  readonly variantId: number | undefined;
  /** Chosen option ids by group id; each list in the order the guest chose them. */
  readonly selected: ReadonlyMap<number, readonly number[]>;
  readonly quantity: number;
  readonly note: string;
  /** Why "Add" was refused; "" when nothing is wrong. */
  readonly problem: string;
}

/** The first available variant, and in each group its first default option (one at most). */
export function initialChoice(product: ProductDetail): ProductChoice {
  const selected = new Map<number, readonly number[]>();
  for (const group of product.optionGroups) {
    const preset = group.options.find((option) => option.isDefault);
    selected.set(group.id, preset ? [preset.id] : []);
  }
  return {
    variantId: product.variants.find((variant) => variant.isAvailable)?.id,
    selected,
    quantity: 1,
    note: "",
    problem: "",
  };
}

/** Only an available variant can be chosen; a chosen variant is replaced, never taken back. */
export function chooseVariant(
  product: ProductDetail,
  choice: ProductChoice,
  variantId: number,
): ProductChoice {
  const variant = product.variants.find((v) => v.id === variantId);
  if (!variant?.isAvailable) return choice;
  return { ...choice, variantId };
}

/**
 * The tap of an option chip. A single group swaps its choice, and an optional one gives it back
 * on a second tap; a group of several adds or removes, ignoring taps beyond its limit.
 */
export function toggleOption(
  choice: ProductChoice,
  group: OptionGroup,
  optionId: number,
): ProductChoice {
  const held = choice.selected.get(group.id) ?? [];
  const chosen = held.includes(optionId);
  let next: readonly number[];
  if (group.single) {
    next = chosen && !group.isRequired ? [] : [optionId];
  } else if (chosen) {
    next = held.filter((id) => id !== optionId);
  } else if (group.maxSelect !== undefined && held.length >= group.maxSelect) {
    next = held;
  } else {
    next = [...held, optionId];
  }
  const selected = new Map(choice.selected).set(group.id, next);
  return { ...choice, selected, problem: "" };
}

export function setQuantity(choice: ProductChoice, quantity: number): ProductChoice {
  return { ...choice, quantity: Math.min(MAX_QUANTITY, Math.max(1, Math.trunc(quantity))) };
}

export function setNote(choice: ProductChoice, note: string): ProductChoice {
  return { ...choice, note: note.slice(0, MAX_NOTE) };
}

function isChosen(choice: ProductChoice, groupId: number, optionId: number): boolean {
  return choice.selected.get(groupId)?.includes(optionId) ?? false;
}

/** The chosen options in the server's order of groups and options, not the order of taps. */
function chosenOptions(product: ProductDetail, choice: ProductChoice) {
  return product.optionGroups.flatMap((group) =>
    group.options.filter((option) => isChosen(choice, group.id, option.id)),
  );
}

/** The price of one unit: the chosen variant's price (or the product's), plus chosen deltas. */
export function unitPrice(product: ProductDetail, choice: ProductChoice): number {
  const base =
    product.variants.length > 0
      ? (product.variants.find((variant) => variant.id === choice.variantId)?.price ?? 0)
      : product.price;
  return chosenOptions(product, choice).reduce((sum, option) => sum + option.priceDelta, base);
}

/** The chosen variant's and options' names, joined with " · ". */
export function summary(product: ProductDetail, choice: ProductChoice): string {
  const names: string[] = [];
  const variant = product.variants.find((v) => v.id === choice.variantId);
  if (variant) names.push(variant.name);
  for (const option of chosenOptions(product, choice)) names.push(option.name);
  return names.filter((name) => name !== "").join(" · ");
}

/** The diet and allergens of the product as chosen so far. */
export function chosenDiet(product: ProductDetail, choice: ProductChoice): DietFacts {
  return configurationDiet(product, chosenOptions(product, choice));
}

/** The first required group with nothing chosen. */
function missingChoice(product: ProductDetail, choice: ProductChoice): OptionGroup | undefined {
  return product.optionGroups.find(
    (group) => group.isRequired && (choice.selected.get(group.id)?.length ?? 0) === 0,
  );
}

/**
 * The cart line of the finished choice, or the choice with its problem and the group it names
 * when a required group has nothing chosen.
 */
export function finish(
  product: ProductDetail,
  choice: ProductChoice,
): { line: CartLine } | { refused: ProductChoice; groupId: number } {
  const missing = missingChoice(product, choice);
  if (missing) {
    return {
      refused: { ...choice, problem: `Choose ${missing.name.toLowerCase()} to continue.` },
      groupId: missing.id,
    };
  }
  const note = choice.note.trim();
  return {
    line: new CartLine({
      productId: product.id,
      name: product.name,
      type: product.type,
      unitPrice: unitPrice(product, choice),
      variantId: choice.variantId,
      // Group after group in the server's order, each group's in the order chosen.
      optionIds: product.optionGroups.flatMap((group) => choice.selected.get(group.id) ?? []),
      quantity: choice.quantity,
      notes: note === "" ? undefined : note,
      image: product.image,
      summary: summary(product, choice),
    }),
  };
}
