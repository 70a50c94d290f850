/** The members of a delivery address, in the order the form shows them and the server checks them. */
export const ADDRESS_KEYS = [
  "name",
  "phone",
  "line1",
  "line2",
  "city",
  "state",
  "pincode",
] as const;

export type AddressKey = (typeof ADDRESS_KEYS)[number];

/** The delivery members of an address, in their order, and nothing else of it. */
export function addressFields<T extends Record<AddressKey, unknown>>(
  address: T,
): Pick<T, AddressKey> {
  return Object.fromEntries(ADDRESS_KEYS.map((key) => [key, address[key]])) as Pick<T, AddressKey>;
}
