/*
 * Shows the guest's order history, or a sign-in prompt, failure, progress or empty state in its
 * place. Whether a user is signed in drives it all: an effect loads the list when that becomes
 * true and forgets it when it becomes false. The cards take the loaded orders as props and ask for
 * a fresh load after an order's page closes. Ordering again changes the shared cart and leaves the
 * list alone.
 */
import { type ReactNode, useEffect } from "react";
import { money, timeLabel } from "../../core/format";
import { useRead, useSelect } from "../../state/hooks";
import { useLoadable } from "../../state/use_loadable";
import { AppBar } from "../../ui/app_bar";
import { EmptyBadge } from "../../ui/empty_badge";
import { ErrorRetry } from "../../ui/error_retry";
import { goTab, openScreen, type ScreenProps, Tab } from "../../ui/navigation";
import { Loading } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { ensureSignedIn } from "../../ui/sign_in_check";
import { toast } from "../../ui/toast";
import { fetchOrders, type Order } from "./api";
import { cancelledPaymentLine, isActive } from "./order_status";
import { reorder } from "./reorder";
import "./orders_screen.css";

/** The guest's orders, each opening its tracking page and ordered again in one tap. */
export function OrdersScreen(_props: ScreenProps<undefined>) {
  const appState = useRead("appState");
  // Reduced to a boolean, so the effect below runs again on signing in or out but not when other
  // details of the user change.
  const signedIn = useSelect("appState", (state) => state.user !== undefined);
  // The effect below starts the loads, so that a signed-out guest causes no request; loading on
  // show is therefore turned off.
  const orders = useLoadable(() => fetchOrders(), { screen: "orders", loadOnShow: false });
  const load = () => orders.load();

  // Signing in, here or anywhere, loads the list; signing out forgets it, so the next guest
  // to sign in on this phone never sees it while their own loads.
  useEffect(() => {
    // orders is a dependency too, so it has to stay the same object between renders: a new one
    // each time would start a load after every render.
    if (signedIn) void orders.load();
    else orders.forget();
  }, [signedIn, orders]);

  let body: ReactNode;
  // The order of the cases matters. Signed out comes first, so nothing left from a load can show
  // to a guest who is not signed in. The error comes before the missing data, or a failed first
  // load would look like endless progress.
  if (!signedIn)
    body = (
      <SignInPrompt
        onSignIn={async () => {
          // A sign-in that is given up loads nothing. One that succeeds also triggers the effect,
          // so two loads may overlap, and the newer one's answer is the one kept.
          if (await ensureSignedIn(appState)) await load();
        }}
      />
    );
  else if (orders.error !== undefined)
    body = <ErrorRetry message={orders.error} onRetry={() => void load()} />;
  else if (!orders.data) body = <Loading />;
  else
    body = (
      <PullToRefresh onRefresh={() => void load()} refreshLabel="Refresh orders">
        {orders.data.length === 0 ? (
          <NoOrders />
        ) : (
          <OrderCards orders={orders.data} onClosed={load} />
        )}
      </PullToRefresh>
    );
  return (
    <main className="tavro-screen tavro-orders">
      <AppBar title="Orders" />
      {body}
    </main>
  );
}

function SignInPrompt(props: { onSignIn: () => Promise<void> }) {
  return (
    <div className="tavro-orders-centred">
      <EmptyBadge icon="orders" size={100} />
      <p className="tavro-body-large">Sign in to see your orders.</p>
      <button type="button" className="tavro-button-filled" onClick={() => void props.onSignIn()}>
        Sign in
      </button>
    </div>
  );
}

/**
 * Shown for a list that loaded and is empty, never while data is still undefined, so a guest isn't
 * told there are no orders before the answer is in.
 */
function NoOrders() {
  return (
    <div className="tavro-orders-centred">
      <EmptyBadge icon="orders" size={100} />
      <p className="tavro-body-large tavro-orders-muted">
        No orders yet. Your first one earns Paws.
      </p>
      <button type="button" className="tavro-button-filled" onClick={() => goTab(Tab.order)}>
        Browse the menu
      </button>
    </div>
  );
}

function OrderCards(props: { orders: readonly Order[]; onClosed: () => Promise<void> }) {
  const cart = useRead("cart");
  const open = async (order: Order) => {
    // Resolves when the order's page closes, not when it opens, which is what makes the reload
    // after it come at the right time.
    await openScreen("order", { id: order.id });
    // Statuses have moved on while the order was open.
    await props.onClosed();
  };
  // React writes false on a data attribute as the text "false", so the pill uses undefined to
  // leave data-active off, and styles can test for its mere presence. The meta line drops absent
  // parts before joining, so an order with no café ends without a stray separator.
  return (
    <ul className="tavro-orders-list">
      {props.orders.map((order) => (
        <li key={order.id} className="tavro-card tavro-orders-card">
          <div className="tavro-orders-card-line">
            <h2 className="tavro-orders-number">
              <button type="button" className="tavro-orders-open" onClick={() => void open(order)}>
                {order.number}
              </button>
            </h2>
            <span className="tavro-orders-pill" data-active={isActive(order.status) || undefined}>
              {order.statusLabel}
            </span>
          </div>
          <p className="tavro-orders-meta">
            {[timeLabel(order.placedAt), order.orderTypeLabel, order.store?.name]
              .filter((part) => part !== undefined && part !== "")
              .join(" · ")}
          </p>
          <p className="tavro-orders-items">
            {order.items.map((item) => `${item.quantity}× ${item.name}`).join(", ")}
          </p>
          {cancelledPaymentLine(order) && (
            <p className="tavro-orders-meta">{cancelledPaymentLine(order)}</p>
          )}
          <div className="tavro-orders-card-line">
            <span className="tavro-orders-total">{money(order.total)}</span>
            <button
              type="button"
              className="tavro-button-outlined tavro-orders-again"
              onClick={() => {
                // Runs at once with no request awaited, so two quick taps add the items twice. The
                // guest stays on the list, and the toast offers the way to the cart.
                reorder(order, cart);
                toast("Added to your order", {
                  label: "View order",
                  onAct: () => void openScreen("cart"),
                });
              }}
            >
              Order again
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}
