/** The statuses of an order the café still has to make or hand over, in the order it moves. */
export const OPEN_STATUSES = ["received", "preparing", "ready"] as const;

export type OpenStatus = (typeof OPEN_STATUSES)[number];

/** The order is still with the café: on its board, and followed on the guest's screen. */
export const isOpenStatus = (status: string): status is OpenStatus =>
  (OPEN_STATUSES as readonly string[]).includes(status);
