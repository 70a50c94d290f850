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

/**
 * The states and union territories by the first digit of their PIN codes (the postal zone).
 * Puducherry is in two zones: Yanam's codes start with 5, the rest with 6.
 */
const PIN_ZONES: Record<string, readonly number[]> = {
  "Andaman and Nicobar Islands": [7],
  "Andhra Pradesh": [5],
  "Arunachal Pradesh": [7],
  Assam: [7],
  Bihar: [8],
  Chandigarh: [1],
  Chhattisgarh: [4],
  "Dadra and Nagar Haveli and Daman and Diu": [3],
  Delhi: [1],
  Goa: [4],
  Gujarat: [3],
  Haryana: [1],
  "Himachal Pradesh": [1],
  "Jammu and Kashmir": [1],
  Jharkhand: [8],
  Karnataka: [5],
  Kerala: [6],
  Ladakh: [1],
  Lakshadweep: [6],
  "Madhya Pradesh": [4],
  Maharashtra: [4],
  Manipur: [7],
  Meghalaya: [7],
  Mizoram: [7],
  Nagaland: [7],
  Odisha: [7],
  Puducherry: [5, 6],
  Punjab: [1],
  Rajasthan: [3],
  Sikkim: [7],
  "Tamil Nadu": [6],
  Telangana: [5],
  Tripura: [7],
  "Uttar Pradesh": [2],
  Uttarakhand: [2],
  "West Bengal": [7],
};

/** The states and union territories a delivery address chooses from, in alphabetical order. */
export const INDIAN_STATES: readonly string[] = Object.keys(PIN_ZONES);

/** The state or union territory as the list spells it, whatever its case and spacing; else null. */
export function knownState(text: string): string | null {
  const wanted = text.trim().replace(/\s+/g, " ").toLowerCase();
  return INDIAN_STATES.find((state) => state.toLowerCase() === wanted) ?? null;
}

export const STATE_MESSAGE = "Choose the state or union territory from the list.";

/**
 * What is wrong with a PIN code for the state, or null when nothing is: six digits not starting
 * with 0 (spaces ignored), and in a postal zone of the state when the state is one of the list.
 */
export function pinCodeProblem(pincode: string, state: string | null): string | null {
  const digits = pincode.replace(/\s/g, "");
  if (!/^[1-9]\d{5}$/.test(digits)) return "Enter a 6-digit PIN code.";
  const known = state === null ? null : knownState(state);
  if (known === null) return null;
  const zones = PIN_ZONES[known] ?? [];
  return zones.includes(Number(digits[0])) ? null : `${digits} isn’t a PIN code in ${known}.`;
}

/** What a delivery address cannot do without, and the words that ask for each. */
const REQUIRED = {
  name: "Enter the name for the delivery.",
  line1: "Enter the house and street.",
  city: "Enter the city.",
  state: "Enter the state.",
} as const satisfies Partial<Record<AddressKey, string>>;

/**
 * The problems of an address's required fields, its state and its PIN code, field by field in the
 * form's order; the phone and the lengths are the server's to check. Blank counts as missing.
 */
export function addressProblems(
  address: Record<AddressKey, string | null | undefined>,
): Partial<Record<AddressKey, string>> {
  const problems: Partial<Record<AddressKey, string>> = {};
  const text = (key: AddressKey) => (address[key] ?? "").trim();
  for (const key of ADDRESS_KEYS) {
    if (key in REQUIRED && text(key) === "") problems[key] = REQUIRED[key as keyof typeof REQUIRED];
  }
  const state = text("state") === "" ? null : knownState(text("state"));
  if (problems.state === undefined && state === null) problems.state = STATE_MESSAGE;
  const pin = pinCodeProblem(text("pincode"), state);
  if (pin !== null) problems.pincode = pin;
  return problems;
}
