import { type ComponentType, createElement, lazy, Suspense, useState } from "react";
import {
  initialPath,
  initialSearch,
  type Navigator,
  navigator,
  type Route,
  type SheetOptions,
} from "../platform/navigator";
import { type Address, type Opening, openingOf, pathOf, withBase } from "../ui/addresses";
import {
  type ScreenName,
  type ScreenOpener,
  type ScreenParams,
  type ScreenProps,
  type ScreenResult,
  setScreenOpener,
} from "../ui/navigation";
import { ProgressRing } from "../ui/progress";

export type { ScreenProps } from "../ui/navigation";

export interface ScreenDefinition<P, R> {
  /** A full page over the frame, or a modal bottom sheet. */
  kind: "page" | "sheet";
  /** Loads the screen's chunk, e.g. `() => import("../features/cart/cart_screen").then((m) => m.CartScreen)`. */
  load: () => Promise<ComponentType<ScreenProps<P, R>>>;
  options?: SheetOptions;
  /** Its address; without one it keeps the address beneath it. */
  address?: (params: P) => Address;
}

export type ScreenRegistry = {
  [N in ScreenName]: ScreenDefinition<ScreenParams[N], ScreenResult<N>>;
};

/** Every screen opened by name. */
export const screens: ScreenRegistry = {
  cart: {
    kind: "page",
    load: () => import("../features/cart/cart_screen").then((m) => m.CartScreen),
    address: () => ({ screen: "cart" }),
  },
  checkout: {
    kind: "page",
    load: () => import("../features/checkout/checkout_screen").then((m) => m.CheckoutScreen),
    address: () => ({ screen: "checkout" }),
  },
  event: {
    kind: "page",
    load: () => import("../features/events/event_screen").then((m) => m.EventScreen),
    address: (params) => ({ screen: "events", id: params.id }),
  },
  events: {
    kind: "page",
    load: () => import("../features/events/events_screen").then((m) => m.EventsScreen),
    address: () => ({ screen: "events" }),
  },
  notifications: {
    kind: "page",
    load: () =>
      import("../features/notifications/notifications_screen").then((m) => m.NotificationsScreen),
    address: () => ({ screen: "notifications" }),
  },
  order: {
    kind: "page",
    load: () => import("../features/orders/order_screen").then((m) => m.OrderScreen),
    address: (params) => ({ screen: "order", id: params.id }),
  },
  orders: {
    kind: "page",
    load: () => import("../features/orders/orders_screen").then((m) => m.OrdersScreen),
    address: () => ({ screen: "orders" }),
  },
  product: {
    kind: "sheet",
    load: () => import("../features/menu/product_sheet/product_sheet").then((m) => m.ProductSheet),
    // Opens at 88 % of the screen and is dragged between half and nearly all of it.
    options: { heights: [0.5, 0.95], initial: 0.88 },
    address: (params) => ({ screen: "product", slug: params.slug }),
  },
  sign_in: {
    kind: "page",
    load: () => import("../features/account/sign_in_screen").then((m) => m.SignInScreen),
  },
  scan: {
    kind: "page",
    load: () => import("../features/scan/scan_screen").then((m) => m.ScanScreen),
    address: () => ({ screen: "scan" }),
  },
  store_picker: {
    kind: "sheet",
    load: () => import("../features/stores/location_sheet").then((m) => m.LocationSheet),
    // Opens at 70 % of the screen and is dragged up to nearly all of it, or down to close.
    options: { heights: [0.7, 0.95], initial: 0.7 },
    address: () => ({ screen: "cafes" }),
  },
};

// Any definition fits here: its parameters only ever arrive from a typed openScreen call.
type AnyDefinition = ScreenDefinition<never, never>;

/**
 * A registered screen, its chunk loaded on first show. The lazy component is made per mount, so
 * after a failed load the entry's boundary can "Try again" and fetch the chunk anew.
 */
function LazyScreen(props: {
  load: AnyDefinition["load"];
  params: unknown;
  route: Route<unknown>;
}) {
  const { load, params, route } = props;
  const [Screen] = useState(() => lazy(() => load().then((component) => ({ default: component }))));
  const loading = createElement(
    "div",
    { className: "tavro-screen-loading" },
    createElement(ProgressRing, { size: 32 }),
  );
  // The parameters fit the screen: they come from a typed openScreen call.
  const screen = createElement(Screen, { params, route } as ScreenProps<never, never>);
  return createElement(Suspense, { fallback: loading }, screen);
}

/** Opens registered screens through `nav`, each loading its chunk when first shown. */
export function openerFor(
  registry: Readonly<Record<string, AnyDefinition>>,
  nav: Navigator = navigator,
): ScreenOpener {
  return ((name: string, params: unknown) => {
    const definition = registry[name];
    if (!definition) throw new Error(`No screen is registered as "${name}"`);
    const content = (route: Route<unknown>) =>
      createElement(LazyScreen, { load: definition.load, params, route });
    const address = definition.address?.(params as never);
    const options = address
      ? { ...definition.options, path: withBase(pathOf(address)) }
      : definition.options;
    return definition.kind === "sheet"
      ? nav.openSheet(content, options)
      : nav.push(content, options);
  }) as ScreenOpener;
}

/** Makes openScreen open the app's screens; called once at start. */
export function installScreens(): () => void {
  // Each screen's own parameter and result types are kept by the typed openScreen calls.
  return setScreenOpener(openerFor(screens as unknown as Record<string, AnyDefinition>));
}

let openingTaken = false;

/**
 * The screen of the address the app was opened at, once: a frame shown again does not redo it.
 * Null when taken before, undefined for an address that names no screen.
 */
export function takeOpening(): Opening | undefined | null {
  if (openingTaken) return null;
  openingTaken = true;
  return openingOf(initialPath(), initialSearch()) ?? undefined;
}
