import { money } from "../core/format";
import { useColors } from "../core/theme/theme";
import { useWatch } from "../state/hooks";
import { openScreen } from "./navigation";
import { TavroIcon } from "./tavro_icon";
import "./common_views.css";

/** The floating bar that leads to the cart; nothing while the cart is empty. */
export function CartBar() {
  const cart = useWatch("cart");
  const { primaryContrast } = useColors();
  const count = cart.count;
  if (count === 0) return null;
  // Until a quote prices the cart as it stands, the amount is the guest's own estimate.
  const estimated = !cart.quoteCurrent;
  const amount = money(cart.total);
  return (
    <button type="button" className="tavro-cart-bar" onClick={() => void openScreen("cart")}>
      <span className="tavro-cart-bar-count" aria-hidden="true">
        {count}
      </span>
      <span className="tavro-cart-bar-label">View order</span>
      {/* Read as "View order, 2 items, ₹360". */}
      <span className="tavro-visually-hidden">{`, ${count} ${count === 1 ? "item" : "items"}, ${estimated ? "about " : ""}`}</span>
      <span className="tavro-cart-bar-amount">
        {estimated && <span aria-hidden="true">≈ </span>}
        {amount}
      </span>
      <TavroIcon name="arrow_right" size={18} color={primaryContrast} />
    </button>
  );
}
