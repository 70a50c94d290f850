// How what a guest orders maps onto the axes of their coffee profile. Values are 0..1; an
// axis a product does not set (a croissant has no milk) does not count towards that axis.

export const tasteAxes = [
  { key: "body", label: "Body" },
  { key: "sweetness", label: "Sweetness" },
  { key: "milk", label: "Milk" },
  { key: "strength", label: "Strength" },
  { key: "adventurousness", label: "Adventure" },
] as const;

/**
 * Taken from the `key` values of `tasteAxes`, which `as const` keeps as literals, so a new axis
 * there widens this union by itself. The tables below are partial, so the compiler will not ask
 * them for a value on the new axis.
 */
export type TasteAxis = (typeof tasteAxes)[number]["key"];
/**
 * A missing axis and a 0 mean different things: espresso has `milk: 0` and counts as milkless,
 * while the butter croissant has no `milk` and says nothing about it. `optionTaste` uses the same
 * type for shifts, which may be negative, so a plain sum can leave 0..1: espresso's sweetness 0.1
 * with "No sugar" gives 0.1 - 0.3 = -0.2.
 */
export type Taste = Partial<Record<TasteAxis, number>>;

/** Where a product's taste starts, by its menu category. */
const categoryTaste: Record<string, Taste> = {
  "espresso-drinks": { body: 0.6, strength: 0.6, milk: 0.6, sweetness: 0.2, adventurousness: 0.3 },
  "cold-coffee": { body: 0.5, strength: 0.6, milk: 0.4, sweetness: 0.4, adventurousness: 0.5 },
  tea: { body: 0.3, strength: 0.3, milk: 0.3, sweetness: 0.4, adventurousness: 0.5 },
  food: { sweetness: 0.4 },
  "coffee-beans": { body: 0.6, strength: 0.6, adventurousness: 0.5 },
};

/** Products that stand apart from their category. */
const productTaste: Record<string, Taste> = {
  espresso: { body: 0.9, strength: 0.95, milk: 0, sweetness: 0.1 },
  americano: { body: 0.5, strength: 0.7, milk: 0, sweetness: 0.1 },
  cappuccino: { body: 0.6, strength: 0.6, milk: 0.7 },
  "cafe-latte": { body: 0.5, strength: 0.4, milk: 0.9 },
  "flat-white": { body: 0.7, strength: 0.7, milk: 0.7 },
  "cafe-mocha": { body: 0.7, strength: 0.5, milk: 0.7, sweetness: 0.8 },
  macchiato: { body: 0.8, strength: 0.85, milk: 0.2 },
  cortado: { body: 0.7, strength: 0.7, milk: 0.5 },
  "cold-brew": { body: 0.6, strength: 0.8, milk: 0, sweetness: 0.1 },
  "cold-brew-tonic": { body: 0.3, strength: 0.6, milk: 0, sweetness: 0.3, adventurousness: 0.9 },
  "iced-latte": { body: 0.4, strength: 0.4, milk: 0.9 },
  "iced-americano": { body: 0.4, strength: 0.6, milk: 0, sweetness: 0.1 },
  "coffee-frappe": { body: 0.5, strength: 0.4, milk: 0.8, sweetness: 0.8 },
  "mocha-frappe": { body: 0.6, strength: 0.4, milk: 0.8, sweetness: 0.9 },
  affogato: { body: 0.8, strength: 0.7, milk: 0.3, sweetness: 0.8, adventurousness: 0.6 },
  "masala-chai": { body: 0.6, strength: 0.4, milk: 0.8, sweetness: 0.6, adventurousness: 0.2 },
  "iced-masala-chai": { body: 0.5, strength: 0.4, milk: 0.8, sweetness: 0.6, adventurousness: 0.4 },
  "darjeeling-green-tea": {
    body: 0.2,
    strength: 0.2,
    milk: 0,
    sweetness: 0.1,
    adventurousness: 0.5,
  },
  "kashmiri-kahwa": { body: 0.3, strength: 0.2, milk: 0, sweetness: 0.4, adventurousness: 0.8 },
  "hibiscus-iced-tea": { body: 0.2, strength: 0.1, milk: 0, sweetness: 0.5, adventurousness: 0.8 },
  "chamomile-honey": { body: 0.2, strength: 0.1, milk: 0, sweetness: 0.5, adventurousness: 0.4 },
  "butter-croissant": { sweetness: 0.2 },
  "bombay-masala-sandwich": { sweetness: 0.1, adventurousness: 0.5 },
  "pesto-paneer-sandwich": { sweetness: 0.1, adventurousness: 0.5 },
  "everything-bagel": { sweetness: 0.1 },
  "sea-salt-brownie": { sweetness: 0.9 },
  "chocolate-chunk-cookie": { sweetness: 0.9 },
  "baked-cheesecake": { sweetness: 0.8 },
  "almond-croissant": { sweetness: 0.7 },
  "banana-walnut-bread": { sweetness: 0.6 },
  "monsooned-malabar": { adventurousness: 0.8 },
  "drip-coffee-bags": { adventurousness: 0.4 },
};

/** Beans by roast: light roasts are brighter and lighter, dark ones heavier and stronger. */
const roastTaste: Record<string, Taste> = {
  Light: { body: 0.3, strength: 0.4, adventurousness: 0.8 },
  Medium: { body: 0.6, strength: 0.6 },
  Dark: { body: 0.9, strength: 0.9 },
};

/** What a chosen option moves, by the option's name (added to the product's taste). */
export const optionTaste: Record<string, Taste> = {
  "One extra shot": { strength: 0.15, body: 0.1 },
  "Two extra shots": { strength: 0.3, body: 0.15 },
  "Skimmed milk": { body: -0.15 },
  "Oat milk": { adventurousness: 0.15, body: 0.05 },
  "Almond milk": { adventurousness: 0.15, body: -0.05 },
  "Soy milk": { adventurousness: 0.1 },
  Vanilla: { sweetness: 0.2 },
  Hazelnut: { sweetness: 0.2, adventurousness: 0.05 },
  Caramel: { sweetness: 0.25 },
  "Sugar-free vanilla": { sweetness: 0.1 },
  "No sugar": { sweetness: -0.3 },
  "Less sugar": { sweetness: -0.15 },
  Jaggery: { sweetness: 0.1, adventurousness: 0.1 },
  "Whipped cream": { sweetness: 0.15, body: 0.1 },
  "Dark chocolate": { sweetness: 0.1, body: 0.1 },
  Honey: { sweetness: 0.2 },
};

/** The lines of the profile card: the first that hold, in this order, at most `maxTraits`. */
export const traitRules: { axis: TasteAxis; atLeast?: number; atMost?: number; text: string }[] = [
  { axis: "strength", atLeast: 0.7, text: "Likes it strong" },
  { axis: "milk", atLeast: 0.65, text: "Milk lover" },
  { axis: "milk", atMost: 0.15, text: "Takes it black" },
  { axis: "sweetness", atLeast: 0.6, text: "Sweet tooth" },
  { axis: "sweetness", atMost: 0.2, text: "Keeps it unsweetened" },
  { axis: "body", atLeast: 0.7, text: "Full-bodied cups" },
  { axis: "body", atMost: 0.3, text: "Light and delicate" },
  { axis: "adventurousness", atLeast: 0.6, text: "Always trying something new" },
  { axis: "adventurousness", atMost: 0.25, text: "Creature of habit" },
];
/**
 * This cap makes the order of `traitRules` matter. Strength 0.95, milk 0, sweetness 0.1 and body
 * 0.9 meet four rules, and the body line, being the last of them, is the one left out.
 */
export const maxTraits = 3;
/**
 * The rules leave a middle ground where none holds, such as strength 0.6, milk 0.6, sweetness 0.4,
 * body 0.5 and adventurousness 0.5. This text has no axis or bound to test, so it stands outside
 * the list.
 */
export const balancedTrait = "Balanced palate";

/** The taste of one product, before options. */
export function productTasteOf(product: {
  /**
   * Must equal a key of `productTaste` exactly. A slug without an entry is no error: the product
   * just keeps what its category and roast give.
   */
  slug: string;
  /**
   * Null or a category without an entry adds nothing; if roast and slug find nothing either, the
   * result is an empty taste with no axis set.
   */
  categorySlug: string | null;
  /**
   * Matched with its capital letter, so "light" would find nothing. The roast applies whatever the
   * category is.
   */
  roastLevel: string | null;
}): Taste {
  // Later spreads replace earlier ones axis by axis; nothing is added up or averaged, so the order
  // runs from general to specific. For `monsooned-malabar` in `coffee-beans` with a Dark roast,
  // the category gives body 0.6, strength 0.6 and adventurousness 0.5, the roast raises body and
  // strength to 0.9, and the product's own entry sets adventurousness to 0.8. Spreading undefined
  // adds nothing, which covers each missing entry. The result is a new object, so changing it
  // leaves the shared tables as they are.
  return {
    ...(product.categorySlug ? categoryTaste[product.categorySlug] : undefined),
    ...(product.roastLevel ? roastTaste[product.roastLevel] : undefined),
    ...productTaste[product.slug],
  };
}
