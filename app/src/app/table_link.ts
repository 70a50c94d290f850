import { Api, ApiException } from "../core/api";
import { seatAtTable } from "../features/scan/seat";
import { fetchStores } from "../features/stores/api";
import type { Shared as AllShared } from "../state/shared";

/** What opening an address touches: the app's state and the cart. */
type Shared = Pick<AllShared, "appState" | "cart">;

import { switchStore } from "../state/store_switch";
import { type Address, type Opening, openingOf } from "../ui/addresses";
import { goTab, openScreen, Tab } from "../ui/navigation";
import { ensureSignedIn } from "../ui/sign_in_check";
import { confirmStoreSwitch } from "../ui/store_switch_dialog";
import { toast } from "../ui/toast";
import { takeOpening } from "./screens";

const NO_SUCH_PAGE = "That page isn’t part of the app. Here is Home.";
const NO_SUCH_CAFE = "That café isn’t taking orders in the app.";

/**
 * The screen of the address the app was opened at (a shared link, a reload, a table's code
 * read by the phone's own camera), once the saved cart is back: the café `?cafe=` names
 * first, then sign-in where the screen needs it, then the screen over the frame. Home is
 * always the first history entry beneath it, so back comes to Home and then leaves.
 */
export async function openAddress(shared: Shared, api: Pick<Api, "get"> = Api.instance) {
  const opening = takeOpening();
  if (opening === null) return;
  await openOpening(opening, shared, api);
}

/**
 * An address the app is sent to while it runs (an App Link, a tapped notification), such as
 * "/orders/12" or a whole "https://…/product/latte?cafe=bandra": opened as at start, over Home.
 */
export async function openLink(shared: Shared, link: string, api: Pick<Api, "get"> = Api.instance) {
  const url = new URL(link, location.origin);
  await openOpening(openingOf(url.pathname, url.search) ?? undefined, shared, api);
}

async function openOpening(opening: Opening | undefined, shared: Shared, api: Pick<Api, "get">) {
  goTab(Tab.home);
  if (opening === undefined) {
    toast(NO_SUCH_PAGE);
    return;
  }
  if (opening.cafe !== undefined) await moveToCafe(opening.cafe, shared, api);
  await openAt(opening.address, shared, api);
}

/** Moves to the café of `slug`, asking before it empties a cart; staying is the guest's choice. */
async function moveToCafe(slug: string, shared: Shared, api: Pick<Api, "get">) {
  const { appState, cart } = shared;
  try {
    const store = (await fetchStores(api)).find((s) => s.slug === slug);
    if (!store) {
      toast(NO_SUCH_CAFE);
      return;
    }
    if (store.id === appState.storeId) return;
    if (cart.count > 0 && !(await confirmStoreSwitch(store.name))) return;
    await switchStore({ appState, cart }, store.id);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    toast(error.message);
  }
}

async function openAt(address: Address, shared: Shared, api: Pick<Api, "get">) {
  const signedIn = () => ensureSignedIn(shared.appState);
  switch (address.screen) {
    case "home":
      return;
    case "menu":
      goTab(Tab.order, address.category);
      return;
    case "rewards":
      goTab(Tab.rewards);
      return;
    case "profile":
      goTab(Tab.profile);
      return;
    case "product":
      goTab(Tab.order);
      await openScreen("product", { slug: address.slug });
      return;
    case "cart":
      await openScreen("cart");
      return;
    case "checkout":
      // Beneath checkout is the cart it came from, as when the guest tapped through.
      if (shared.cart.count === 0 || !(await signedIn())) {
        await openScreen("cart");
        return;
      }
      void openScreen("cart");
      await openScreen("checkout");
      return;
    case "orders":
      await openScreen("orders");
      return;
    case "order":
      if (await signedIn()) await openScreen("order", { id: address.id });
      return;
    case "events":
      // Beneath an event's page is the list it would have been opened from.
      if (address.id === undefined) {
        await openScreen("events");
        return;
      }
      void openScreen("events");
      await openScreen("event", { id: address.id });
      return;
    case "notifications":
      if (await signedIn()) await openScreen("notifications");
      return;
    case "cafes":
      await openScreen("store_picker");
      return;
    case "scan":
      goTab(Tab.scan);
      return;
    case "table": {
      const outcome = await seatAtTable(address.token, {
        api,
        appState: shared.appState,
        cart: shared.cart,
        confirmSwitch: confirmStoreSwitch,
      });
      if (outcome === "seated") goTab(Tab.order);
      else if (typeof outcome !== "string") toast(outcome.failure);
    }
  }
}
