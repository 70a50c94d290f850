/** The statuses of an order the café still has to make or hand over, in the order it moves. */
export const OPEN_STATUSES = ["received", "preparing", "ready"] as const;

export type OpenStatus = (typeof OPEN_STATUSES)[number];

/** The order is still with the café: on its board, and followed on the guest's screen. */
export const isOpenStatus = (status: string): status is OpenStatus =>
  (OPEN_STATUSES as readonly string[]).includes(status);

/**
 * What a delivery's statuses are called, on its tracking screen and in the history alike: the
 * café packs beans and merchandise rather than making them, and the guest never comes to collect.
 */
export const DELIVERY_STEPS = {
  received: "Received",
  preparing: "Packing",
  ready: "On its way",
  completed: "Delivered",
} as const satisfies Record<OpenStatus | "completed", string>;
