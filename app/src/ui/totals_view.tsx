import { money } from "../core/format";
import type { Cart, Quote } from "../state/cart";
import "./totals_view.css";

interface Row {
  label: string;
  amount: string;
  tone?: "success";
}

const off = (amount: number) => `−${money(amount)}`;

/** What the view draws of a quote; a placed order's money reads the same way. */
export type TotalsFigures = Pick<
  Quote,
  | "subtotal"
  | "discount"
  | "couponCode"
  | "pawsDiscount"
  | "rewardName"
  | "tax"
  | "taxInclusive"
  | "charges"
  | "total"
>;

/** The rows between the subtotal and the total: only what the quote charges or takes off. */
function middleRows(quote: TotalsFigures, delivery: boolean): Row[] {
  const rows: Row[] = [];
  if (quote.discount > 0) {
    const label = `Coupon ${quote.couponCode ?? ""}`;
    rows.push({ label, amount: off(quote.discount), tone: "success" });
  }
  if (quote.pawsDiscount > 0) {
    const label = quote.rewardName ?? "Paws reward";
    rows.push({ label, amount: off(quote.pawsDiscount), tone: "success" });
  }
  if (quote.tax > 0) {
    rows.push({ label: quote.taxInclusive ? "Tax (included)" : "Tax", amount: money(quote.tax) });
  }
  if (quote.charges > 0) {
    // Only a delivery's shipping and a pickup's packing are ever charged.
    rows.push({ label: delivery ? "Shipping" : "Packing charge", amount: money(quote.charges) });
  }
  return rows;
}

/**
 * The money of an order as the server quoted it, or the guest's own estimate before the first
 * quote. It shows what the quote says and does not add the rows up. A paid order's last row
 * reads `totalLabel` ("Paid") rather than "Total".
 */
export function Totals(props: {
  quote: TotalsFigures | undefined;
  fallback: number;
  delivery: boolean;
  totalLabel?: string;
}) {
  const { quote, fallback, delivery, totalLabel = "Total" } = props;
  const rows = quote ? middleRows(quote, delivery) : [];
  return (
    <dl className="tavro-totals">
      <div className="tavro-totals-row">
        <dt>Subtotal</dt>
        <dd>{money(quote?.subtotal ?? fallback)}</dd>
      </div>
      {rows.map((row) => (
        <div key={row.label} className="tavro-totals-row" data-tone={row.tone}>
          <dt>{row.label}</dt>
          <dd>{row.amount}</dd>
        </div>
      ))}
      <div className="tavro-totals-row tavro-totals-total">
        <dt>{totalLabel}</dt>
        <dd>{money(quote?.total ?? fallback)}</dd>
      </div>
    </dl>
  );
}

/**
 * Under the totals while they priced an older cart than the one shown (the last quote failed):
 * the figures above are then the guest's own estimate, and this says so.
 */
export function StaleTotal(props: { cart: Cart }) {
  const { cart } = props;
  if (cart.quoting || cart.quoteCurrent || cart.lines.length === 0) return null;
  return (
    <div className="tavro-totals-stale" role="status">
      <p>Couldn’t update the total.</p>
      <button type="button" className="tavro-text-button" onClick={() => void cart.refresh()}>
        Try again
      </button>
    </div>
  );
}
