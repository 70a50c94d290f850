import { Api } from "../core/api";
import { seatAtTable } from "../features/scan/seat";
import type { Shared } from "../state/shared";
import { goTab, Tab } from "../ui/navigation";
import { confirmStoreSwitch } from "../ui/store_switch_dialog";
import { toast } from "../ui/toast";
import { takeDeepLink } from "./screens";

/**
 * The table of a link the app was opened at (a table's code read by the phone's own camera):
 * looked up once the saved cart is back, so the restored lines stay and the table sticks, then
 * the Order tab. A failure is told in a toast.
 */
export async function openTableLink(
  shared: Pick<Shared, "appState" | "cart">,
  api: Pick<Api, "get"> = Api.instance,
) {
  const link = takeDeepLink();
  if (!link) return;
  const outcome = await seatAtTable(link.table_token, {
    api,
    appState: shared.appState,
    cart: shared.cart,
    confirmSwitch: confirmStoreSwitch,
  });
  if (outcome === "seated") goTab(Tab.order);
  else if (typeof outcome !== "string") toast(outcome.failure);
}
