/*
 * Asks a yes-or-no question in a dialog and turns the outcome into a boolean. The function opens
 * the dialog through the navigator and waits; each button closes the route with its own answer,
 * which the waiting call receives.
 */
import { navigator, type Route } from "../platform/navigator";
import "./dialogs.css";

function StoreSwitchDialog(props: { storeName: string; route: Route<boolean> }) {
  const { storeName, route } = props;
  return (
    <div className="tavro-confirm-dialog">
      <h2 className="tavro-headline-small">Order from {storeName}?</h2>
      <p className="tavro-body-medium">
        Your cart has items from another café. Switching will empty it.
      </p>
      <div className="tavro-confirm-dialog-actions">
        <button type="button" className="tavro-text-button" onClick={() => route.pop(false)}>
          Keep current café
        </button>
        <button type="button" className="tavro-button-filled" onClick={() => route.pop(true)}>
          Switch and empty cart
        </button>
      </div>
    </div>
  );
}

/** Asks before a café switch empties the cart; true only for "Switch and empty cart". */
export async function confirmStoreSwitch(storeName: string): Promise<boolean> {
  const answer = await navigator.openDialog<boolean>((route) => (
    <StoreSwitchDialog storeName={storeName} route={route} />
  ));
  // Closing without a button, as with Escape, brings no true, so it counts as keeping the cart.
  return answer === true;
}
