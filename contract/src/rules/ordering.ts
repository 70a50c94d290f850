// Plain rules of an order that the app applies before asking and the server applies when it
// decides; no schema library here, so the app's bundle takes only these few lines.

/** The most of one product an order holds, counting all its lines. */
export const MAX_QUANTITY = 50;
/** The most different lines an order holds. */
export const MAX_LINES = 50;
/** The longest note a guest may leave on an order. */
export const MAX_ORDER_NOTE = 500;

export type OrderType = "dine_in" | "takeaway" | "delivery";

/** In the order the choosers show them. */
export const ORDER_TYPES: readonly OrderType[] = ["dine_in", "takeaway", "delivery"];

export function isOrderType(value: unknown): value is OrderType {
  return ORDER_TYPES.includes(value as OrderType);
}

/** A café's switches for its order types, as its configuration names them. */
export type OrderingSwitches = Readonly<Record<`${OrderType}_enabled`, boolean>>;

/** Product types that can be sent by courier: nothing that is made to be drunk or eaten fresh. */
const DELIVERABLE_TYPES: ReadonlySet<string> = new Set(["beans", "merch"]);

export const isDeliverable = (productType: string): boolean => DELIVERABLE_TYPES.has(productType);

/** A cart can be delivered when it holds something and every line can be. */
export const canDeliver = (productTypes: readonly string[]): boolean =>
  productTypes.length > 0 && productTypes.every(isDeliverable);

/** Whether the café's switches allow `type` at all. */
export const orderTypeEnabled = (switches: OrderingSwitches, type: OrderType): boolean =>
  switches[`${type}_enabled`];

/**
 * The order types a guest may choose, in display order: at the table only with a table scanned,
 * delivery only for a cart that can be delivered, and each only while its switch is on.
 */
export function offeredOrderTypes(
  switches: OrderingSwitches,
  cart: { atTable: boolean; productTypes: readonly string[] },
): OrderType[] {
  return ORDER_TYPES.filter(
    (type) =>
      orderTypeEnabled(switches, type) &&
      (type !== "dine_in" || cart.atTable) &&
      (type !== "delivery" || canDeliver(cart.productTypes)),
  );
}
