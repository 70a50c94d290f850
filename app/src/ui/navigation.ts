import type { Route } from "../platform/navigator";

/**
 * Opening screens and switching tabs from anywhere below the app: features name what they open,
 * and the app (screens.ts, the frame) does the opening, so no feature imports another.
 */

/**
 * Every screen opened by name, with what it is opened with (undefined for nothing).
 * A screen adds its entry here and its loader in app/screens.ts; type checking fails until both exist.
 */
export interface ScreenParams {
  cart: undefined;
  checkout: undefined;
  events: undefined;
  /** One event's own page, by the id its booking paths carry. */
  event: { id: string };
  notifications: undefined;
  order: { id: number };
  orders: undefined;
  product: { slug: string };
  scan: undefined;
  sign_in: undefined;
  /** The café chooser. */
  store_picker: undefined;
}

/** What a screen yields when it closes, for the screens that yield something. */
export interface ScreenResults {
  /** Whether the guest signed in. */
  sign_in: boolean;
}

export type ScreenName = keyof ScreenParams;

/** What a registered screen is rendered with: its parameters and its own entry of the navigator. */
export interface ScreenProps<P, R = undefined> {
  params: P;
  route: Route<R>;
}

export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResults
  ? ScreenResults[N]
  : undefined;

/** The parameters argument of `openScreen`, optional for a screen that takes none. */
export type ParamsArgument<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];

export type ScreenOpener = <N extends ScreenName>(
  name: N,
  params: ScreenParams[N],
) => Promise<ScreenResult<N> | undefined>;

let opener: ScreenOpener | null = null;

/** Installed once at start by the app; tests install a fake. Returns what undoes it. */
export function setScreenOpener(next: ScreenOpener): () => void {
  opener = next;
  return () => {
    if (opener === next) opener = null;
  };
}

/**
 * Opens the screen `name` as a page or a sheet, as it is registered; yields what it closes with,
 * or undefined when the guest leaves it with back.
 */
export function openScreen<N extends ScreenName>(
  name: N,
  ...[params]: ParamsArgument<N>
): Promise<ScreenResult<N> | undefined> {
  if (!opener) throw new Error(`openScreen("${String(name)}") before the screens were installed`);
  return opener(name, params as ScreenParams[N]);
}

/** The frame's places. */
export const Tab = { home: 0, order: 1, scan: 2, rewards: 3, profile: 4 } as const;

export type TabHandler = (index: number, category?: string) => void;

let frame: TabHandler | null = null;

/** The frame registers its `go` while it is shown; the returned function unregisters it. */
export function registerFrame(go: TabHandler): () => void {
  frame = go;
  return () => {
    if (frame === go) frame = null;
  };
}

/**
 * Switches the frame to the place `index` (see `Tab`), closing what is open above it, and with
 * `category` makes the menu jump to that category's slug. Does nothing while no frame is shown.
 */
export function goTab(index: number, category?: string): void {
  frame?.(index, category);
}
