import type { JsonMap } from "../../../core/api";
import { useColors } from "../../../core/theme/theme";
import type { Cart } from "../../../state/cart";
import { useRead, useSelect } from "../../../state/hooks";
import { Pressable } from "../../../ui/motion";
import { goTab, openScreen, Tab } from "../../../ui/navigation";
import { type IconName, TavroIcon } from "../../../ui/tavro_icon";
import type { QuickActionKey } from "../api";

/**
 * The Record type demands an entry for every key, so a new `QuickActionKey` fails to compile until
 * it has its texts here.
 */
export const QUICK_ACTIONS: Record<QuickActionKey, { icon: IconName; label: string; sub: string }> =
  {
    order: { icon: "order", label: "Order", sub: "Coffee & More" },
    dine_in: { icon: "dine_in", label: "Dine In", sub: "Scan your table" },
    takeaway: { icon: "takeaway", label: "Takeaway", sub: "Grab & Go" },
    delivery: { icon: "delivery", label: "Delivery", sub: "Beans at your door" },
    beans: { icon: "beans", label: "Coffee Beans", sub: "Shop Roastery" },
  };

/** The bean category, which delivery is for. */
const BEANS_CATEGORY = "coffee-beans";

/**
 * The tiles the café's switches leave: a tile for an order type it does not take would lead
 * nowhere. Beans and the menu are for browsing, so those stay.
 */
export function offeredQuickActions(
  actions: readonly QuickActionKey[],
  ordering: JsonMap,
): QuickActionKey[] {
  const takes: Partial<Record<QuickActionKey, boolean>> = {
    dine_in: ordering.dine_in_enabled === true,
    // Pickup is the one switch that is on unless it is turned off, as the cart reads it.
    takeaway: ordering.takeaway_enabled !== false,
    delivery: ordering.delivery_enabled === true,
  };
  return actions.filter((key) => takes[key] !== false);
}

/** What a quick-action tile does. */
export function runQuickAction(key: QuickActionKey, cart: Cart): void {
  // Unlike the table of texts, this switch accepts a new key silently: without a case of its own
  // it opens the order tab.
  switch (key) {
    case "dine_in":
      // The tap only opens the scan screen; the cart is left as it is.
      void openScreen("scan");
      return;
    case "takeaway":
      // A table left from dining in does not belong to a takeaway order, so it is cleared before
      // the type is set and the menu opens.
      if (cart.table) cart.setTable(undefined);
      cart.setType("takeaway");
      goTab(Tab.order);
      return;
    case "delivery":
    case "beans":
      // Both keys land on the same bean category, and neither touches the cart.
      goTab(Tab.order, BEANS_CATEGORY);
      return;
    default:
      goTab(Tab.order);
  }
}

/** The row of shortcuts that overlaps the foot of the hero; the first tile is highlighted. */
export function QuickActions(props: { actions: readonly QuickActionKey[] }) {
  const cart = useRead("cart");
  const ordering = useSelect("appState", (state) => state.ordering);
  const actions = offeredQuickActions(props.actions, ordering);
  const { primary, primaryContrast, text } = useColors();
  if (actions.length === 0) return null;
  return (
    <nav className="tavro-quick-actions" aria-label="Quick actions">
      <ul>
        {actions.map((key, i) => {
          const { icon, label, sub } = QUICK_ACTIONS[key];
          const first = i === 0;
          return (
            // A key given twice is shown twice; its place is its identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={i}>
              <Pressable scale={0.96}>
                <button
                  type="button"
                  className="tavro-quick-action"
                  data-first={first || undefined}
                  onClick={() => runQuickAction(key, cart)}
                >
                  <TavroIcon name={icon} size={34} color={first ? primaryContrast : primary} />
                  <span className="tavro-quick-action-text">
                    <span className="tavro-quick-action-label">{label}</span>
                    <span className="tavro-quick-action-sub">{sub}</span>
                  </span>
                  <TavroIcon
                    name="chevron_right"
                    size={14}
                    color={first ? primaryContrast : text}
                  />
                </button>
              </Pressable>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
