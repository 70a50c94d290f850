/*
 * Lets the guest turn order updates on or off, from a one-time prompt or from a switch in Profile.
 * Both views draw from the shared `orderUpdates` state and keep nothing of their own. Their clicks
 * go through `change`, which runs one of the state's methods and shows what went wrong as a toast,
 * while `busy` disables the buttons.
 */
import { ApiException } from "../core/api";
import { useWatch } from "../state/hooks";
import { reportUnexplained } from "../state/loadable";
import type { OrderUpdates } from "../state/order_updates";
import { toast } from "./toast";
import "./order_updates.css";

/**
 * Shown for errors other than an `ApiException`, whose own message is used instead.
 */
const FAILED = "Couldn’t change order updates. Please try again.";

/** Runs a switch of order updates, saying in a toast when it did not work. */
async function change(updates: OrderUpdates, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
    // Some failures do not throw but are left in `problem`, such as a push service that fails, so
    // it is read once the work is done.
    if (updates.problem) toast(updates.problem);
  } catch (error) {
    // The error ends here and is not rethrown, because the click handlers drop the promise with
    // `void`.
    reportUnexplained(error, "order_updates");
    toast(error instanceof ApiException ? error.message : FAILED);
  }
}

/** The tracking screen's one offer of order updates; gone once the guest answers it. */
export function OrderUpdatesPrompt() {
  const updates = useWatch("orderUpdates");
  if (!updates.offer) return null;
  return (
    <section className="tavro-card tavro-order-updates-prompt" aria-label="Order updates">
      <p className="tavro-body-large">Get a ping when your order is ready?</p>
      <div className="tavro-order-updates-buttons">
        <button
          type="button"
          className="tavro-button-outlined"
          disabled={updates.busy}
          onClick={() => void change(updates, () => updates.notNow())}
        >
          Not now
        </button>
        <button
          type="button"
          className="tavro-button-filled"
          disabled={updates.busy}
          onClick={() => void change(updates, () => updates.turnOn())}
        >
          Yes, ping me
        </button>
      </div>
    </section>
  );
}

/** Profile's switch for order updates, or how to get them where this browser has none. */
export function OrderUpdatesSetting() {
  const updates = useWatch("orderUpdates");
  // `on` can be false while `choice` is "on": the guest said yes, but notifications are blocked.
  const { support, on } = updates;
  // Support is tested first, so the note about blocked notifications appears only beside a working
  // switch. An empty note draws no paragraph.
  let note = "";
  if (support === "install")
    note =
      "To get order updates on this iPhone or iPad, add tavro to your Home Screen: tap Share, then Add to Home Screen, and open it from there.";
  else if (support === "none") note = "This browser can’t show order updates.";
  else if (updates.choice === "on" && !on)
    note = "Notifications are blocked for this app. Allow them in your browser’s settings.";
  return (
    <div className="tavro-card tavro-order-updates-setting">
      {support === "available" ? (
        <button
          type="button"
          role="switch"
          aria-checked={on}
          className="tavro-order-updates-switch"
          disabled={updates.busy}
          onClick={() => void change(updates, () => (on ? updates.turnOff() : updates.turnOn()))}
        >
          <span className="tavro-order-updates-title">Order updates</span>
          <span className="tavro-order-updates-state">{on ? "On" : "Off"}</span>
        </button>
      ) : (
        <p className="tavro-order-updates-title">Order updates</p>
      )}
      {note !== "" && <p className="tavro-order-updates-note">{note}</p>}
    </div>
  );
}
