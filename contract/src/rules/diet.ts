/** The marks an Indian menu carries; `egg` is vegetarian but for eggs. */
export const DIETS = ["veg", "egg", "non_veg"] as const;
export type Diet = (typeof DIETS)[number];

/** The allergens a menu names, in the order a label lists them. */
export const ALLERGENS = ["milk", "nuts", "peanuts", "gluten", "soy", "egg", "sesame"] as const;
export type Allergen = (typeof ALLERGENS)[number];

export const isDiet = (value: unknown): value is Diet => DIETS.includes(value as Diet);
export const isAllergen = (value: unknown): value is Allergen =>
  ALLERGENS.includes(value as Allergen);

export interface DietFacts {
  /** Absent for what is not eaten (a mug, a pack of filters). */
  diet: Diet | undefined;
  allergens: readonly Allergen[];
}

/** What choosing an option does to a product's diet and allergens. */
export interface OptionDiet {
  /** The diet the product has at least once this is chosen; absent leaves it. */
  diet: Diet | undefined;
  addsAllergens: readonly Allergen[];
  removesAllergens: readonly Allergen[];
}

/**
 * The diet and allergens of one configuration. Options only ever make the diet stricter (a
 * chicken filling makes a sandwich non-veg; nothing makes chicken veg). A removal takes out only
 * what the product itself holds: oat milk drops the latte's milk, but not the milk another chosen
 * option brings, so an allergen is never hidden by a choice beside it.
 */
export function configurationDiet(product: DietFacts, chosen: readonly OptionDiet[]): DietFacts {
  let diet = product.diet;
  const removed = new Set<Allergen>(chosen.flatMap((o) => o.removesAllergens));
  const held = new Set<Allergen>(product.allergens.filter((a) => !removed.has(a)));
  for (const option of chosen) {
    if (option.diet && (!diet || DIETS.indexOf(option.diet) > DIETS.indexOf(diet)))
      diet = option.diet;
    for (const allergen of option.addsAllergens) held.add(allergen);
  }
  return { diet, allergens: ALLERGENS.filter((a) => held.has(a)) };
}
