import type { AddressBody } from "@tavro/contract/account";
import { ADDRESS_KEYS, addressProblems, knownState } from "@tavro/contract/rules/address";
import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { AddressTable } from "../db/tables/account.js";
import { normalisePhone, phoneMessage } from "./auth/phone.js";
import { HttpError, invalid } from "./errors.js";
import { guestText } from "./guest_text.js";
import { lockGuest } from "./loyalty/ledger.js";

/** A saved address as the guest sees it: the row without its owner and time stamp. */
export type AddressRecord = Omit<Selectable<AddressTable>, "guest_id" | "created_at">;

/** A checked address, ready to save. */
export type AddressInput = Omit<AddressRecord, "id">;

const longest = { label: 40, name: 80, line1: 200, line2: 200, city: 80, state: 80 } as const;
const tooLong = (field: keyof typeof longest) =>
  `Keep this to ${longest[field]} characters or fewer.`;

const clean = (value: string | null | undefined) => guestText(value) || null;
// Six decimals place a door to within about ten centimetres; finer values underflow a stored real.
const mapPosition = (value: number | null | undefined) =>
  value == null ? null : Math.round(value * 1e6) / 1e6;

/** A checked, tidied address, or a 422 naming every refused field. */
export function parseAddress(body: AddressBody): AddressInput {
  const texts = {
    label: clean(body.label),
    name: clean(body.name),
    line1: clean(body.line1),
    line2: clean(body.line2),
    city: clean(body.city),
    state: clean(body.state),
  };
  const pincode = (body.pincode ?? "").replace(/\s/g, "");
  // The rules the app checks before sending, so both sides refuse the same address alike.
  const errors: Record<string, string> = addressProblems({ ...texts, phone: null, pincode });
  for (const field of Object.keys(longest) as (keyof typeof longest)[]) {
    const value = texts[field];
    if (value !== null && value.length > longest[field]) errors[field] = tooLong(field);
  }
  const phone = normalisePhone(body.phone ?? "");
  if (!phone) errors.phone = phoneMessage;
  // Kept as the list spells it, so every later reader agrees on the name.
  const state = texts.state === null ? null : knownState(texts.state);
  const latitude = mapPosition(body.latitude);
  const longitude = mapPosition(body.longitude);
  if ((latitude === null) !== (longitude === null)) {
    errors[latitude === null ? "latitude" : "longitude"] = "Give both map coordinates, or neither.";
  } else if (latitude !== null && longitude !== null) {
    if (Math.abs(latitude) > 90) errors.latitude = "That map position is not valid.";
    if (Math.abs(longitude) > 180) errors.longitude = "That map position is not valid.";
  }
  // Keys in the order the form shows them, so the first message matches the first field.
  const order: string[] = [...ADDRESS_KEYS, "label"];
  const sorted = Object.fromEntries(
    Object.entries(errors).sort(([a], [b]) => order.indexOf(a) - order.indexOf(b)),
  );
  if (Object.keys(sorted).length) throw invalid(sorted);
  return {
    ...texts,
    name: texts.name as string,
    line1: texts.line1 as string,
    city: texts.city as string,
    state: state as string,
    phone: phone as string,
    pincode,
    latitude,
    longitude,
  };
}

const columns = ["id", ...ADDRESS_KEYS, "label", "latitude", "longitude"] as const;

/** Enough for home, work and family; a list the checkout can still show as radio choices. */
export const MAX_ADDRESSES = 20;
export const tooManyAddresses = `You already have ${MAX_ADDRESSES} saved addresses. Choose one of them, or send this one with the order without saving it.`;

/** The guest's saved addresses, the most recently saved first (ids only grow), at most the cap. */
export function listAddresses(db: Kysely<Database>, guestId: number): Promise<AddressRecord[]> {
  return db
    .selectFrom("addresses")
    .select(columns)
    .where("guest_id", "=", guestId)
    .orderBy("id", "desc")
    .limit(MAX_ADDRESSES)
    .execute();
}

/**
 * Saves an address for the guest. Checkout saves each new delivery address, so one the guest
 * already has is saved afresh in place of the old copy rather than stored twice. A new one
 * beyond the cap is refused; the guest's lock makes parallel saves count one after another.
 */
export function saveAddress(
  db: Kysely<Database>,
  guestId: number,
  address: AddressInput,
): Promise<AddressRecord> {
  return db.transaction().execute(async (trx) => {
    await lockGuest(trx, guestId);
    const replaced = await trx
      .deleteFrom("addresses")
      .where("guest_id", "=", guestId)
      .where("name", "=", address.name)
      .where("phone", "=", address.phone)
      .where("line1", "=", address.line1)
      .where("line2", address.line2 === null ? "is" : "=", address.line2)
      .where("city", "=", address.city)
      .where("state", "=", address.state)
      .where("pincode", "=", address.pincode)
      .executeTakeFirst();
    if (Number(replaced.numDeletedRows) === 0) {
      const { count } = await trx
        .selectFrom("addresses")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("guest_id", "=", guestId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_ADDRESSES) throw new HttpError(422, tooManyAddresses);
    }
    return trx
      .insertInto("addresses")
      .values({ ...address, guest_id: guestId, created_at: nowIso() })
      .returning(columns)
      .executeTakeFirstOrThrow();
  });
}
