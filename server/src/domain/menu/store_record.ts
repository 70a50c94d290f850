import { clockNow } from "../clock.js";
import { indianIso } from "../india_calendar.js";
import { mediaUrl, type Pictures, pictureMember } from "../media.js";
import { closingAt, nextOpening } from "../ordering/pickup.js";
import { hoursToday, isOpen, ownerClosure, parseHours, type StoreRow } from "./stores.js";

/**
 * The next opening of a closed café and the closing of an open one, as Indian time stamps; a
 * café its owner closed for today opens on a later day.
 */
function openingTimes(store: StoreRow, now: Date) {
  const open = isOpen(store, now) && ownerClosure(store, now)?.kind !== "closed_today";
  const opens = open ? null : nextOpening(store, now);
  const closes = open ? closingAt(store, now) : null;
  return {
    opens_at: opens === null ? null : indianIso(opens),
    closes_at: closes === null ? null : indianIso(closes),
  };
}

/** The owner's pause and closed day as the guest's app reads them. */
function closureMembers(store: StoreRow, now: Date) {
  const closure = ownerClosure(store, now);
  return {
    paused: closure?.kind === "paused",
    paused_until: closure?.kind === "paused" ? closure.until : null,
    closed_today: closure?.kind === "closed_today",
  };
}

/** The store record the app reads (café chooser, configuration); pictures by `mediaUrl`. */
export function storeRecord(store: StoreRow, pictures: Pictures, now: Date = clockNow()) {
  return {
    id: store.id,
    slug: store.slug,
    name: store.name,
    city: store.city,
    address: store.address,
    // A café without a phone line keeps "" in its row; the app shows no call button for null.
    phone: store.phone || null,
    maps_url: store.map_url,
    latitude: store.latitude,
    longitude: store.longitude,
    image: mediaUrl(pictures, store.image),
    ...pictureMember(pictures, store.image),
    is_open: isOpen(store, now) && ownerClosure(store, now) === null,
    ...closureMembers(store, now),
    ...openingTimes(store, now),
    ...hoursToday(store, now),
    hours: parseHours(store.hours),
    prep_minutes: store.prep_minutes,
    tax_inclusive: store.tax_inclusive === 1,
    pickup_fee: store.pickup_fee / 100,
    dine_in_enabled: store.dine_in_enabled === 1,
    takeaway_enabled: store.takeaway_enabled === 1,
    delivery_enabled: store.delivery_enabled === 1,
    pay_at_counter: store.pay_at_counter === 1,
  };
}
