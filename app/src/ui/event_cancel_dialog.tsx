/*
 * Puts a yes-or-no question in a dialog and gives the answer as a boolean promise. Each button
 * pops the dialog's route with false or true, and that value comes back through openDialog.
 */
import { navigator, type Route } from "../platform/navigator";
import "./dialogs.css";

function EventCancelDialog(props: { title: string; route: Route<boolean> }) {
  const { title, route } = props;
  return (
    <div className="tavro-confirm-dialog">
      <h2 className="tavro-headline-small">Cancel your place at {title}?</h2>
      <p className="tavro-body-medium">Someone else may take it, so it may not be there later.</p>
      <div className="tavro-confirm-dialog-actions">
        <button type="button" className="tavro-text-button" onClick={() => route.pop(false)}>
          Keep my place
        </button>
        <button type="button" className="tavro-button-filled" onClick={() => route.pop(true)}>
          Cancel my place
        </button>
      </div>
    </div>
  );
}

/** Asks before a booking is cancelled; true only for "Cancel my place". */
export async function confirmEventCancel(title: string): Promise<boolean> {
  const answer = await navigator.openDialog<boolean>((route) => (
    <EventCancelDialog title={title} route={route} />
  ));
  // The strict comparison turns an outcome without a value, such as undefined, into false, so the
  // booking is kept.
  return answer === true;
}
