import { clock12 } from "../../core/format";
import { safeLink } from "../../platform/url_launcher";
import type { Store } from "./api";

/**
 * A time of day as the card shows it: "21:00:00" reads "9:00 PM". A text without a colon is
 * shown as it is; an hour that is no number counts as 0. "24:00", which the server writes for
 * the end of a day open round the clock, reads as midnight.
 */
export function clockTime(time: string): string {
  const parts = time.split(":");
  if (parts.length < 2) return time;
  const hour = /^\d+$/.test(parts[0] ?? "") ? Number(parts[0]) % 24 : 0;
  return clock12(hour, parts[1] ?? "");
}

const DAY_START = /^00:00(?::00)?$/;
const DAY_END = /^24:00(?::00)?$/;

/**
 * Today's hours, "10:00 AM – 10:30 PM"; "" on a day without any, so no bare dash is shown. A day
 * open round the clock reads "Open 24 hours" rather than a span from midnight to midnight.
 */
export function hoursLine(store: Pick<Store, "openingTime" | "closingTime">): string {
  if (store.openingTime === "" && store.closingTime === "") return "";
  if (DAY_START.test(store.openingTime) && DAY_END.test(store.closingTime)) return "Open 24 hours";
  return `${clockTime(store.openingTime)} – ${clockTime(store.closingTime)}`;
}

/** The address and the city, each when given. */
export function addressLine(store: Pick<Store, "address" | "city">): string {
  return [store.address, store.city].filter((part) => part !== "").join(", ");
}

/** The dialler link of a number in any notation: only its digits and "+" are dialled. */
export function dialLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, "")}`;
}

/** The directions link when it is one the app may open, else null (no button is shown). */
export function directionsLink(store: Pick<Store, "mapsUrl">): string | null {
  return store.mapsUrl === "" ? null : safeLink(store.mapsUrl);
}
