/*
 * Shows one order and keeps it up to date while the screen is open. An id below 1 ends at the
 * not-found page; for others an OrderTracker does the loading, and the screen redraws whenever the
 * tracker's version changes. The tracker's missing flag, error and order decide what fills the
 * page. A loaded order is passed down as it is to the parts that draw its status, place, lines and
 * totals, with the wording and steps taken from the order_status functions.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { money } from "../../core/format";
import { addressLines } from "../../core/records/address";
import { EYEBROW_CLASS, useColors } from "../../core/theme/theme";
import { useRead } from "../../state/hooks";
import { reportUnexplained } from "../../state/loadable";
import { AppBar } from "../../ui/app_bar";
import { CafePlace } from "../../ui/cafe_place";
import { ErrorRetry } from "../../ui/error_retry";
import type { ScreenProps } from "../../ui/navigation";
import { NotFound } from "../../ui/not_found";
import { OrderUpdatesPrompt } from "../../ui/order_updates";
import { Loading } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { CheckIcon } from "../../ui/standard_icons";
import { TavroIcon } from "../../ui/tavro_icon";
import { Totals } from "../../ui/totals_view";
import { fetchOrder, type Order, type OrderItem } from "./api";
import {
  cancelledPaymentLine,
  eyebrowLine,
  headline,
  isActive,
  timelineSteps,
} from "./order_status";
import { OrderTracker } from "./order_tracker";
import "./order_screen.css";

/** One order: where it stands, what was ordered and paid, and the Paws it earned. */
export function OrderScreen(props: ScreenProps<{ id: number }>) {
  // An address whose id is no number opens this screen on id 0, which names no order.
  if (props.params.id < 1) return <MissingOrder />;
  // A component of its own, because its hooks must not run for an id that names no order, and
  // React does not allow hooks after a conditional return.
  return <TrackedOrder {...props} />;
}

/**
 * Serves both ways of finding no order: an id below 1, and a tracker that reports the order
 * missing.
 */
function MissingOrder() {
  return (
    <main className="tavro-screen tavro-order">
      <AppBar title="Order" />
      <NotFound title="Order not found" message="There is no order of yours at this address." />
    </main>
  );
}

function TrackedOrder(props: ScreenProps<{ id: number }>) {
  const { id } = props.params;
  const appState = useRead("appState");
  // Built in the state initialiser so that one tracker lasts across redraws. Made in the
  // component's body, each render would produce a new one with nothing loaded.
  const [tracker] = useState(
    () =>
      new OrderTracker({
        fetch: () => fetchOrder(id),
        // Paws move with payment and cancellation: the guest's balance elsewhere follows.
        onPawsEarnedChange: () =>
          void appState.refreshUser().catch((error) => reportUnexplained(error, "order")),
      }),
  );
  // The tracker is one object that changes in place, so React could not see a change by comparing
  // it. The version number is the snapshot instead, and has to move with each change that should
  // be drawn. The subscribe function is passed without its object, so it must work when called on
  // its own.
  useSyncExternalStore(tracker.subscribe, () => tracker.version);
  // What start returns becomes the effect's clean-up, which is how the repeated loading ends when
  // the screen closes.
  useEffect(() => tracker.start(), [tracker]);

  const { order, error } = tracker;
  let body: ReactNode;
  // Missing comes before the error, so an order that does not exist gets no retry button. The
  // error in turn comes before the order: a failed refresh keeps the order on screen only as long
  // as the tracker leaves its error undefined in that case.
  if (tracker.missing) return <MissingOrder />;
  if (error !== undefined) body = <ErrorRetry message={error} onRetry={() => tracker.retry()} />;
  else if (!order) body = <Loading />;
  else
    body = (
      <PullToRefresh onRefresh={() => void tracker.load()} refreshLabel="Refresh order">
        <OrderDetails order={order} />
      </PullToRefresh>
    );
  return (
    <main className="tavro-screen tavro-order">
      <AppBar title={order && order.number !== "" ? order.number : "Order"} />
      {body}
    </main>
  );
}

/**
 * Joins the café's reason and the line about the money with a space. Filtering drops whichever is
 * absent, so one alone has no stray space, and with neither no empty paragraph is drawn.
 */
function Cancellation({ order }: { order: Order }) {
  const payment = cancelledPaymentLine(order);
  if (!order.cancelReason && !payment) return null;
  return (
    <p className="tavro-order-cancelled">
      {[order.cancelReason, payment].filter(Boolean).join(" ")}
    </p>
  );
}

/**
 * The status picks the parts: "received" has the timeline, the self-updating line and the updates
 * prompt, "ready" has the first two, "completed" has only the timeline, and "cancelled" has the
 * cancellation text in its place. The headline element stays while its text changes, so screen
 * readers can announce a new status. In the label of the total, payment at the counter is tested
 * before paid.
 */
function OrderDetails(props: { order: Order }) {
  const { order } = props;
  const eyebrow = eyebrowLine(order);
  return (
    <div className="tavro-order-content">
      {eyebrow !== "" && <p className={`${EYEBROW_CLASS} tavro-order-eyebrow`}>{eyebrow}</p>}
      <h2 className="tavro-headline-large tavro-order-headline" aria-live="polite">
        {headline(order)}
      </h2>
      {order.status === "cancelled" && <Cancellation order={order} />}
      {order.status !== "cancelled" && <Timeline order={order} />}
      {isActive(order.status) && (
        <p className="tavro-order-updates">This screen updates by itself.</p>
      )}
      <OrderPlace order={order} />
      {/* A ping for "ready" means nothing once the order is ready. */}
      {(order.status === "received" || order.status === "preparing") && <OrderUpdatesPrompt />}
      <section className="tavro-card tavro-order-card" aria-label="What you ordered">
        <ul className="tavro-order-items">
          {order.items.map((item, index) => (
            // Lines have no id of their own and never move within an order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ItemRow key={index} item={item} />
          ))}
        </ul>
        <hr className="tavro-divider" />
        <Totals
          quote={order}
          fallback={order.total}
          delivery={order.orderType === "delivery"}
          totalLabel={
            order.toPayAtCounter ? "To pay at the counter" : order.isPaid ? "Paid" : "Total"
          }
        />
      </section>
      {order.pawsEarned > 0 && <EarnedBox paws={order.pawsEarned} />}
    </div>
  );
}

/** Where the guest goes for the order, or where it is sent. */
function OrderPlace(props: { order: Order }) {
  const { order } = props;
  // A delivery without a readable address shows no place at all. It does not fall back to the
  // café, even when the order names one.
  if (order.orderType === "delivery" && order.shippingAddress !== undefined)
    return (
      <section className="tavro-card tavro-order-card" aria-label="Delivering to">
        <p className={EYEBROW_CLASS}>DELIVERING TO</p>
        <p className="tavro-order-address">{addressLines(order.shippingAddress)}</p>
      </section>
    );
  if (order.orderType === "takeaway" && order.store !== undefined)
    return (
      <div className="tavro-card tavro-order-card">
        <CafePlace heading="PICK UP AT" cafe={order.store} />
      </div>
    );
  // Dine-in orders end here: the guest is already at the café.
  return null;
}

/**
 * The quantity is the server's own text, so 1 and "1" both read "1×". The price is already for the
 * whole line and is not multiplied: two lattes with a line total of 560 show ₹560.
 */
function ItemRow(props: { item: OrderItem }) {
  const { item } = props;
  const variant = item.variant !== undefined ? ` (${item.variant})` : "";
  return (
    <li className="tavro-order-item">
      <span className="tavro-order-item-text">
        <span className="tavro-order-item-name">
          {item.quantity}× {item.name}
          {variant}
        </span>
        {item.options.length > 0 && (
          <span className="tavro-order-item-options">
            {item.options.map((option) => option.name).join(" · ")}
          </span>
        )}
      </span>
      <span className="tavro-order-item-price">{money(item.lineTotal)}</span>
    </li>
  );
}

/** Four steps from received to enjoyed; a step reached turns on by fading, never by repainting. */
function Timeline(props: { order: Order }) {
  // Labels are the keys, so they must differ within one timeline. React would write a false data
  // attribute as the text "false", leaving it present; undefined removes it, so its mere presence
  // marks a reached step. Both rings and the check are drawn for each step, reached or not, which
  // leaves the change to the styles.
  const steps = timelineSteps(props.order);
  return (
    <ol className="tavro-order-timeline" aria-label="Progress">
      {steps.map((step) => (
        <li key={step.label} className="tavro-order-step" data-reached={step.reached || undefined}>
          <span className="tavro-order-step-circle" aria-hidden="true">
            <span className="tavro-order-step-ring" />
            <span className="tavro-order-step-ring tavro-order-step-ring-reached" />
            <span className="tavro-order-step-check">
              <CheckIcon size={20} />
            </span>
          </span>
          <span className="tavro-order-step-label">
            {step.label}
            {step.reached && <span className="tavro-visually-hidden">, done</span>}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * The caller draws this only for more than 0 Paws; there is no check here.
 */
function EarnedBox(props: { paws: number }) {
  const { accent } = useColors();
  return (
    <p className="tavro-order-earned">
      <TavroIcon name="rewards" size={24} color={accent} />
      <span>You earned {props.paws} Paws on this order.</span>
    </p>
  );
}
