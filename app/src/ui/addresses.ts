/**
 * The app's addresses: which screen each path under the app's base shows, and back. Pure, so
 * start-up, the navigator and the share button agree on one table.
 */

export type Address =
  | { screen: "home" }
  | { screen: "menu"; category?: string }
  | { screen: "rewards" }
  | { screen: "profile" }
  | { screen: "product"; slug: string }
  | { screen: "cart" }
  | { screen: "checkout" }
  | { screen: "orders" }
  | { screen: "order"; id: number }
  | { screen: "events"; id?: string }
  | { screen: "notifications" }
  | { screen: "cafes" }
  | { screen: "scan" }
  | { screen: "table"; token: string };

/** An address as the app was opened at it: the screen, and the café `?cafe=` asks for first. */
export interface Opening {
  address: Address;
  cafe?: string;
}

const SINGLE: Readonly<Record<string, Address>> = {
  menu: { screen: "menu" },
  rewards: { screen: "rewards" },
  profile: { screen: "profile" },
  cart: { screen: "cart" },
  checkout: { screen: "checkout" },
  orders: { screen: "orders" },
  events: { screen: "events" },
  notifications: { screen: "notifications" },
  cafes: { screen: "cafes" },
  scan: { screen: "scan" },
};

function decoded(segment: string): string | null {
  try {
    const text = decodeURIComponent(segment).trim();
    return text === "" ? null : text;
  } catch {
    // A malformed escape names nothing.
    return null;
  }
}

/** A positive whole number written plainly; "07", "1e3" and "-1" are no id. */
function idOf(segment: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(segment)) return null;
  return Number(segment);
}

/**
 * The screen of a path below the base, or null for a path that names none. An order id that is
 * not a number reads as id 0, which no order has, so the screen shows its own "not found".
 */
export function addressOf(path: string): Address | null {
  const segments = path.split("/").filter((segment) => segment !== "");
  const [first, second, ...rest] = segments;
  if (first === undefined) return { screen: "home" };
  // A table's printed code is read as it always was, whatever follows its token.
  if (rest.length > 0 && first !== "t") return null;
  if (second === undefined) return Object.hasOwn(SINGLE, first) ? (SINGLE[first] ?? null) : null;
  const value = decoded(second);
  if (value === null) return null;
  switch (first) {
    case "menu":
      return { screen: "menu", category: value };
    case "product":
      return { screen: "product", slug: value };
    case "orders":
      return { screen: "order", id: idOf(second) ?? 0 };
    case "events":
      return { screen: "events", id: value };
    case "t":
      return { screen: "table", token: value };
    default:
      return null;
  }
}

/** The path below the base that shows `address`. */
export function pathOf(address: Address): string {
  const part = (value: string) => encodeURIComponent(value);
  switch (address.screen) {
    case "home":
      return "/";
    case "menu":
      return address.category === undefined ? "/menu" : `/menu/${part(address.category)}`;
    case "product":
      return `/product/${part(address.slug)}`;
    case "order":
      return `/orders/${address.id}`;
    case "events":
      return address.id === undefined ? "/events" : `/events/${part(address.id)}`;
    case "table":
      return `/t/${part(address.token)}`;
    default:
      return `/${address.screen}`;
  }
}

/** The base the app is served under, without its trailing slash ("" at the root). */
export function basePath(base: string = import.meta.env.BASE_URL ?? "/"): string {
  return base.replace(/\/+$/, "");
}

/** `path` (below the base) as the browser's address. */
export function withBase(path: string, base?: string): string {
  return `${basePath(base)}${path}`;
}

/** What the browser's `pathname` and `search` open: null for a path outside the table. */
export function openingOf(pathname: string, search: string, base?: string): Opening | null {
  const root = basePath(base);
  let below = pathname;
  if (root !== "") {
    if (pathname !== root && !pathname.startsWith(`${root}/`)) return null;
    below = pathname.slice(root.length);
  }
  const address = addressOf(below);
  if (!address) return null;
  const cafe = new URLSearchParams(search).get("cafe")?.trim();
  return cafe ? { address, cafe } : { address };
}

/** The address a guest shares: the screen's path at `origin`, naming the café when known. */
export function shareUrl(
  origin: string,
  address: Address,
  cafe: string | undefined,
  base?: string,
): string {
  const path = `${origin}${withBase(pathOf(address), base)}`;
  return cafe ? `${path}?cafe=${encodeURIComponent(cafe)}` : path;
}
