import { type Cart, CartLine } from "../../state/cart";
import { toast } from "../../ui/toast";
import type { PersonalCard } from "./api";

/** What the greeting card says, and what its button does. */
export interface GreetingTexts {
  heading: string;
  message: string;
  button: string;
  action: "add_usual" | "browse" | "sign_in";
}

export function greetingTexts(
  firstName: string,
  usual: PersonalCard | undefined,
  signedIn: boolean,
): GreetingTexts {
  const heading = firstName !== "" ? `Hi ${firstName},` : "Hi there,";
  let message: string;
  if (usual) message = `Your usual ${usual.product.name} is waiting for you ☕`;
  else if (signedIn) message = "Place your first order and we’ll remember how you like it.";
  else message = "Sign in and we’ll remember your usual.";
  if (usual) return { heading, message, button: "Order Again", action: "add_usual" };
  if (signedIn) return { heading, message, button: "Browse menu", action: "browse" };
  return { heading, message, button: "Sign in", action: "sign_in" };
}

/** The cart line of a usual card: one unit, configured as the guest always has it. */
export function usualCartLine(card: PersonalCard): CartLine {
  const line = card.line;
  return new CartLine({
    productId: line?.productId ?? 0,
    variantId: line?.variantId,
    optionIds: line?.optionIds ?? [],
    name: card.product.name,
    type: card.product.type,
    image: card.product.image,
    summary: card.details.join(" · "),
    unitPrice: card.product.price,
    quantity: 1,
  });
}

/** Adds one more of the usual; the cart merges it into an equal line. */
export function addUsual(cart: Cart, card: PersonalCard): void {
  cart.add(usualCartLine(card));
  toast(`${card.product.name} added — your usual`);
}
