/*
 * Draws the cart and turns taps into calls on one `cart` object, which CartScreen watches and
 * hands down as a prop to the line cards, the totals and the checkout bar. The coupon text is the
 * exception: it is local state, since both the offers strip and the text field write it, and it
 * reaches the cart only when the coupon form is submitted. Going to checkout is a chain of waits,
 * sign-in first and the next screen second, so the bar consults a ref from `useShown` after each
 * wait before acting further.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { money } from "../../core/format";
import { useColors } from "../../core/theme/theme";
import type { Route } from "../../platform/navigator";
import type { Cart, CartLine } from "../../state/cart";
import { useConnectivity } from "../../state/connectivity";
import { useRead, useWatch } from "../../state/hooks";
import { AppBar } from "../../ui/app_bar";
import { EmptyBadge } from "../../ui/empty_badge";
import { openScreen } from "../../ui/navigation";
import { NetImage } from "../../ui/net_image";
import { OffersStrip } from "../../ui/offers_strip";
import { NeedsConnection } from "../../ui/offline_banner";
import { OrderTypeChooser } from "../../ui/order_type_chooser";
import { ensureSignedIn } from "../../ui/sign_in_check";
import { QtyStepper } from "../../ui/stepper";
import { TavroIcon } from "../../ui/tavro_icon";
import { StaleTotal, Totals } from "../../ui/totals_view";
import "./cart_screen.css";

/**
 * "Your order": the cart's lines, how it is served, offers and a coupon, and the server's totals,
 * with the way on to checkout. Everything shown is the shared cart's; every change goes through it.
 */
export function CartScreen(props: { params: undefined; route: Route<undefined> }) {
  const { route } = props;
  // LineCard, PawsToEarn and CheckoutBar do not watch the cart themselves; they are redrawn
  // because this component is. Memoising them on their props could leave them stale when the cart
  // changes inside the same object.
  const cart = useWatch("cart");
  // Filled once from the cart: afterwards it keeps what the guest typed, as typed.
  const [coupon, setCoupon] = useState(() => cart.couponCode);

  // With no lines, the coupon field, totals and checkout bar are all unmounted. The coupon state
  // sits above this branch, so typed text survives that for as long as the screen itself stays
  // mounted.
  return (
    <main className="tavro-cart">
      <AppBar title="Your order" />
      {cart.lines.length === 0 ? (
        <EmptyCart onBrowse={() => route.pop()} />
      ) : (
        <>
          <div className="tavro-cart-list">
            {cart.lines.map((line) => (
              <LineCard key={line.key} cart={cart} line={line} />
            ))}
            <OrderTypeChooser cart={cart} className="tavro-cart-section" />
            <OffersStrip onApply={setCoupon} />
            <CouponRow
              value={coupon}
              onChange={setCoupon}
              onApply={() => cart.applyCoupon(coupon)}
            />
            {cart.quoteError !== undefined && (
              <p className="tavro-cart-quote-error" role="alert">
                {cart.quoteError}
              </p>
            )}
            <div className="tavro-cart-totals" data-quoting={cart.quoting} aria-busy={cart.quoting}>
              <Totals
                quote={cart.shownQuote}
                fallback={cart.estimate}
                delivery={cart.orderType === "delivery"}
              />
              <StaleTotal cart={cart} />
            </div>
            <PawsToEarn cart={cart} />
          </div>
          <CheckoutBar cart={cart} />
        </>
      )}
    </main>
  );
}

/**
 * Price and availability are asked of the cart on each render instead of being read from the line.
 * An unavailable line loses its stepper, so the one change left to the guest here is setting its
 * quantity to 0.
 */
function LineCard(props: { cart: Cart; line: CartLine }) {
  const { cart, line } = props;
  // Undefined means the line can still be ordered; any string, even an empty one, marks it
  // unavailable and becomes the tooltip.
  const unavailable = cart.lineUnavailable(line);
  // `|| undefined` drops the `data-unavailable` attribute for an available line. React would write
  // a plain false out as "false", which a selector testing only for the attribute's presence would
  // still match.
  return (
    <article
      className="tavro-cart-line"
      aria-label={line.name}
      data-unavailable={unavailable !== undefined || undefined}
    >
      <div className="tavro-cart-line-picture">
        <NetImage image={line.image} />
      </div>
      <div className="tavro-cart-line-body">
        <div className="tavro-cart-line-head">
          <h2 className="tavro-cart-line-name">{line.name}</h2>
          <span className="tavro-cart-line-price">{money(cart.linePrice(line))}</span>
        </div>
        {line.summary !== "" && <p className="tavro-cart-line-small">{line.summary}</p>}
        {line.notes !== undefined && (
          <p className="tavro-cart-line-small tavro-cart-line-note">{`“${line.notes}”`}</p>
        )}
        {unavailable === undefined ? (
          <QtyStepper
            value={line.quantity}
            label={`Quantity of ${line.name}`}
            onChange={(value) => cart.setQty(line, value)}
          />
        ) : (
          <div className="tavro-cart-line-gone">
            <p className="tavro-cart-line-gone-text" title={unavailable}>
              No longer available
            </p>
            <button
              type="button"
              className="tavro-text-button"
              aria-label={`Remove ${line.name}`}
              onClick={() => cart.setQty(line, 0)}
            >
              Remove
            </button>
          </div>
        )}
      </div>
    </article>
  );
}

/** Shown only when there is a choice to make: with one type on offer the cart keeps its own. */
/** Submitting the field or pressing "Apply" applies the text; an empty field removes the coupon. */
function CouponRow(props: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Takes no text: the parent applies its own `coupon` state, which `onChange` has kept equal to
   * the field.
   */
  onApply: () => void;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held in memory.
    event.preventDefault();
    props.onApply();
  };
  return (
    <form className="tavro-cart-coupon" aria-label="Coupon" onSubmit={submit}>
      <label className="tavro-field">
        <input
          type="text"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          placeholder=" "
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
        />
        <span className="tavro-field-label">Coupon code</span>
      </label>
      <button type="submit" className="tavro-button-outlined">
        Apply
      </button>
    </form>
  );
}

/**
 * Draws nothing while there is no quote or it earns nothing: a missing quote counts as 0 and stops
 * at the check, while 25 gives "You’ll earn 25 Paws on this order."
 */
function PawsToEarn(props: { cart: Cart }) {
  // Hooks must run in the same order on every render, so this stays above the early return.
  const { accent } = useColors();
  const paws = props.cart.shownQuote?.pawsToEarn ?? 0;
  if (paws <= 0) return null;
  return (
    <p className="tavro-cart-paws">
      <TavroIcon name="rewards" size={18} color={accent} />
      {`You’ll earn ${paws} Paws on this order.`}
    </p>
  );
}

/**
 * "Checkout" with what the guest pays as far as is known. Waits for a quote, makes sure the
 * guest is signed in, then opens checkout if the cart is still on screen.
 */
function CheckoutBar(props: { cart: Cart }) {
  const { cart } = props;
  const appState = useRead("appState");
  const shown = useShown();
  // True from the press until the chain settles, which keeps the button disabled so a second press
  // cannot start another sign-in.
  const [opening, setOpening] = useState(false);
  const { offline } = useConnectivity();
  const checkout = async () => {
    setOpening(true);
    try {
      // `shown.current` is read after the sign-in wait, not before it, because the guest may leave
      // the cart meanwhile; checkout would then open over another screen.
      if (!(await ensureSignedIn(appState)) || !shown.current) return;
      await openScreen("checkout");
    } finally {
      // Runs after the early return and after a failure too, so a guest who declines to sign in
      // gets the button back.
      if (shown.current) setOpening(false);
    }
  };
  return (
    <div className="tavro-cart-bar-bottom">
      <NeedsConnection what="Checkout" />
      <button
        type="button"
        className="tavro-button-filled"
        disabled={!cart.canCheckout || opening || offline}
        onClick={() => void checkout()}
      >
        {`Checkout · ${money(cart.total)}`}
      </button>
    </div>
  );
}

function EmptyCart(props: { onBrowse: () => void }) {
  return (
    <div className="tavro-cart-empty">
      <EmptyBadge icon="order" size={104} />
      <p className="tavro-body-large tavro-cart-empty-text">Nothing here yet.</p>
      <button type="button" className="tavro-button-filled" onClick={props.onBrowse}>
        Browse the menu
      </button>
    </div>
  );
}

/** Whether the view is still on screen, for the steps that follow an asynchronous wait. */
function useShown() {
  // A ref, not state: an async function started earlier reads the current value through it,
  // whereas a captured boolean would stay as it was at the press.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect instead of as the initial value, because React's Strict Mode runs the
    // cleanup and then the effect again on the same ref in development; otherwise it would stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands back the ref itself, so callers must read `current` at the moment they need the answer.
  return shown;
}
