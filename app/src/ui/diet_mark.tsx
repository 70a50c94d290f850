import type { Allergen, Diet } from "@tavro/contract/rules/diet";
import "./diet_mark.css";

/** What each mark says to someone who cannot see it. */
export const DIET_LABELS: Record<Diet, string> = {
  veg: "Vegetarian",
  non_veg: "Non-vegetarian",
  egg: "Contains egg",
};

/**
 * The square every Indian menu prints beside a dish: a dot for veg, a triangle for non-veg, an
 * egg shape for egg. Shapes differ as well as colours, so the mark reads without colour vision.
 * Nothing is drawn for what is not eaten.
 */
export function DietMark(props: {
  diet: Diet | undefined;
  size?: "small" | "large";
  /** Beside text that already says it, such as "Veg only". */
  decorative?: boolean;
}) {
  const { diet, size = "small", decorative = false } = props;
  if (!diet) return null;
  return (
    <svg
      className={`tavro-diet-mark tavro-diet-mark-${diet} tavro-diet-mark-${size}`}
      viewBox="0 0 16 16"
      role={decorative ? undefined : "img"}
      aria-label={decorative ? undefined : DIET_LABELS[diet]}
      aria-hidden={decorative ? true : undefined}
    >
      <rect x="1" y="1" width="14" height="14" rx="2" fill="#FFFFFF" strokeWidth="1.5" />
      {diet === "veg" && <circle cx="8" cy="8" r="3.5" />}
      {diet === "non_veg" && <path d="M8 3.8 12.2 11.4H3.8Z" />}
      {diet === "egg" && <ellipse cx="8" cy="8.3" rx="3" ry="3.9" />}
    </svg>
  );
}

/** "Contains milk, gluten." for the allergens of what was chosen. */
export function allergenLine(allergens: readonly Allergen[]): string {
  return allergens.length === 0
    ? "None of the common allergens."
    : `Contains ${allergens.join(", ")}.`;
}
