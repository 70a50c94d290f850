import { useId } from "react";
import { EYEBROW_CLASS } from "../core/theme/theme";
import type { Cart } from "../state/cart";
import { SegmentedControl } from "./choice_controls";

/** The order types the cart offers now, as segments; nothing when there is no choice. */
export function OrderTypeChooser(props: { cart: Cart; className: string }) {
  const { cart, className } = props;
  const headingId = useId();
  const types = cart.availableTypes;
  if (types.length <= 1) return null;
  return (
    <section className={className}>
      <h2 id={headingId} className={EYEBROW_CLASS}>
        HOW DO YOU WANT IT?
      </h2>
      <SegmentedControl
        labelledBy={headingId}
        choices={types}
        value={cart.orderType}
        onChange={(type) => cart.setType(type)}
      />
    </section>
  );
}
