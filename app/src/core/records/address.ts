import type { AddressBody } from "@tavro/contract/account";
import { ADDRESS_KEYS, type AddressKey } from "@tavro/contract/rules/address";
import { safeLink } from "../../platform/url_launcher";
import { optText } from "../format";
import { wire } from "../wire";

/** A delivery address as it is sent: every member text or null. */
export type Address = Required<Pick<AddressBody, AddressKey>>;

/** The fields of an address as sent, each text or null. */
export function readAddressFields(value: unknown): Address {
  const fields = wire<Record<AddressKey, unknown>>(value);
  return Object.fromEntries(
    ADDRESS_KEYS.map((key) => [key, optText(fields[key]) ?? null]),
  ) as Address;
}

/** An address on one line as a guest writes it: "3 Lake View, Bengaluru, Karnataka 560038". */
export function addressLines(address: Address): string {
  const { line1, line2, city, state, pincode } = address;
  const place = [state, pincode].filter((part) => part !== null).join(" ");
  return [line1, line2, city, place].filter((part) => part !== null && part !== "").join(", ");
}

/** A café's address and city, each when given, and the city only when the address lacks it. */
export function addressLine(store: { address: string; city: string }): string {
  const city = store.address.includes(store.city) ? "" : store.city;
  return [store.address, city].filter((part) => part !== "").join(", ");
}

/** The directions link when it is one the app may open, else null (no button is shown). */
export function directionsLink(store: { mapsUrl: string }): string | null {
  return store.mapsUrl === "" ? null : safeLink(store.mapsUrl);
}
