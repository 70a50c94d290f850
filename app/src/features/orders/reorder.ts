import { type Cart, CartLine } from "../../state/cart";
import type { Order, OrderItem } from "./api";

/** A past order's item as a cart line, at the name and unit price it was ordered at. */
export function lineOf(item: OrderItem): CartLine {
  const summary = [item.variant, ...item.options.map((option) => option.name)]
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" · ");
  return new CartLine({
    productId: item.productId,
    variantId: item.variantId,
    optionIds: item.options.flatMap((option) => option.optionId ?? []),
    quantity: item.count,
    notes: item.notes,
    name: item.name,
    type: item.productType,
    image: item.image,
    summary,
    unitPrice: item.unitPrice,
  });
}

/**
 * Puts every line of `order` into the cart, merged into equal lines as any add is. Nothing is
 * checked against today's menu: the quote that follows tells what can no longer be had.
 */
export function reorder(order: Order, cart: Cart): void {
  for (const item of order.items) cart.add(lineOf(item));
}
