import type { AddressBody } from "@tavro/contract/account";
import type { OrderBody } from "@tavro/contract/orders";
import { addressFields } from "@tavro/contract/rules/address";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { parseAddress } from "../addresses.js";
import { clockNow } from "../clock.js";
import { HttpError, invalid } from "../errors.js";
import { guestText } from "../guest_text.js";
import { guestContact } from "../guests.js";
import { lockGuest } from "../loyalty/ledger.js";
import type { StoreRow } from "../menu/stores.js";
import { nameRefusal } from "../profile.js";
import { acceptAtCounter } from "./counter.js";
import { holdForPayment } from "./holds.js";
import {
  closedRefusal,
  insertOrder,
  type NewOrder,
  type OrderRow,
  type ShippingAddress,
} from "./orders.js";
import { markPaid } from "./payments.js";
import { type PickupSlot, pickupSlots } from "./pickup.js";
import { holdPickupSlot } from "./pickup_capacity.js";
import { priceOrder } from "./quote.js";
import { checkUnpaidRoom } from "./unpaid_orders.js";

export interface CheckoutOptions {
  /** Whether this server can take money online; without it only orders costing nothing go through. */
  paymentsOn: boolean;
  /** How long an unpaid pickup keeps its place after it is placed or its payment opens. */
  pickupHoldMs: number;
  now?: Date;
}

/**
 * Places the guest's order at `store`: priced by the server, checked against the café's hours,
 * its table, pickup time or delivery address, and written unpaid — or paid at once when it costs
 * nothing.
 */
export async function placeOrder(
  db: Kysely<Database>,
  store: StoreRow,
  guestId: number,
  body: OrderBody,
  { paymentsOn, pickupHoldMs, now = clockNow() }: CheckoutOptions,
): Promise<OrderRow> {
  // A blank name is no name: the order goes out under the guest's own.
  const customerName = guestText(body.customer_name);
  const nameRefused = customerName ? nameRefusal(customerName) : null;
  if (nameRefused) throw invalid({ customer_name: nameRefused });
  const closed = closedRefusal(store, body.order_type, now, body.pickup_at);
  if (closed) throw invalid({ order_type: closed });
  const atCounter = body.payment === "counter";
  if (atCounter && store.pay_at_counter !== 1)
    throw invalid({ payment: "This café doesn’t take payment at the counter. Please pay online." });
  const priced = await priceOrder(db, store, guestId, body, now);
  if (priced.total > 0 && !paymentsOn && !atCounter)
    throw new HttpError(
      409,
      store.pay_at_counter === 1
        ? "Online payment isn’t available right now. Choose to pay at the counter."
        : "Online payment isn’t available right now, so orders can’t be placed. Please order at the café.",
    );

  let tableId: number | null = null;
  let pickupSlot: PickupSlot | null = null;
  let address: ShippingAddress | null = null;
  if (priced.orderType === "dine_in") tableId = await tableAt(db, store, body.table_token);
  else if (priced.orderType === "takeaway") pickupSlot = chosenSlot(store, body.pickup_at, now);
  else address = shippingAddress(body.shipping_address);

  const guest = await guestContact(db, guestId);
  return writeOrder(
    db,
    {
      guestId,
      storeId: store.id,
      priced,
      tableId,
      pickupAt: pickupSlot ? new Date(Date.parse(pickupSlot.value)).toISOString() : null,
      address,
      customerName: customerName || guest.name,
      customerPhone: guest.phone,
      note: guestText(body.notes) || null,
    },
    { now, pickupHoldMs, atCounter },
    pickupSlot
      ? (trx) =>
          holdPickupSlot(trx, store, pickupSlot, now, {
            guestId,
            orderId: null,
            holdMs: pickupHoldMs,
          })
      : undefined,
  );
}

async function tableAt(
  db: Kysely<Database>,
  store: StoreRow,
  tableToken: string | null | undefined,
): Promise<number> {
  const token = tableToken?.trim();
  if (!token) throw invalid({ table_token: "Scan the QR code on your table to order to it." });
  const table = await db
    .selectFrom("store_tables")
    .select(["id", "store_id"])
    .where("token", "=", token)
    .where("retired", "=", 0)
    .executeTakeFirst();
  if (!table)
    throw invalid({ table_token: "This table code has expired. Ask a barista for help." });
  if (table.store_id !== store.id)
    throw invalid({
      table_token: "This table is at another café. Choose that café or scan again.",
    });
  return table.id;
}

/** The pickup time asked for, one of those offered now; none asked for is as soon as possible. */
function chosenSlot(
  store: StoreRow,
  pickupAt: string | null | undefined,
  now: Date,
): PickupSlot | null {
  if (!pickupAt) return null;
  const wanted = Date.parse(pickupAt);
  const slot = Number.isNaN(wanted)
    ? undefined
    : pickupSlots(store, now).find((s) => Date.parse(s.value) === wanted);
  if (!slot)
    throw invalid({ pickup_at: "That pickup time is no longer available. Choose another one." });
  return slot;
}

/** A complete delivery address, checked as a saved one is; refusals under `shipping_address`. */
function shippingAddress(input: AddressBody | null | undefined): ShippingAddress {
  if (!input) throw invalid({ shipping_address: "Add a delivery address." });
  try {
    return addressFields(parseAddress(input));
  } catch (error) {
    if (error instanceof HttpError)
      throw invalid({ shipping_address: Object.values(error.errors).flat() });
    throw error;
  }
}

/**
 * Writes the order in one transaction under the guest's lock: `first` runs in it before the
 * order is written (taking a pickup slot's place); refused while the guest has too many orders
 * waiting for payment; an order that costs nothing (a birthday treat, a coupon and a
 * reward together) is settled at once as paid, since no payment provider takes ₹0, and is
 * refused like a payment would be when what it spends is no longer the guest's. An order to be
 * paid at the counter goes to the board at once, taking what it spends the same way.
 */
async function writeOrder(
  db: Kysely<Database>,
  order: NewOrder,
  { now, pickupHoldMs, atCounter }: { now: Date; pickupHoldMs: number; atCounter: boolean },
  first?: (trx: Kysely<Database>) => Promise<void>,
): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    await lockGuest(trx, order.guestId);
    await checkUnpaidRoom(trx, order.guestId, now);
    await first?.(trx);
    const row = await insertOrder(trx, order, now);
    if (row.total > 0) return atCounter ? acceptAtCounter(trx, row, { pickupHoldMs, now }) : row;
    const held = await holdForPayment(trx, row, { pickupHoldMs, now });
    return (await markPaid(trx, held, "free", { eventId: `free:${row.id}` })).order;
  });
}
