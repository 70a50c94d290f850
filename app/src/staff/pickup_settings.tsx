/*
 * Shows the pickup capacity in a one-field form and saves changes to it. useLoad fetches the
 * number, an effect copies it into the text that the input edits, and submitting sends that text
 * as a number. The figure that setPickupCapacity returns goes back into the loaded data and into
 * the confirmation, so the screen reports the answer rather than the typed text.
 */
import { type FormEvent, useCallback, useEffect, useState } from "react";
import { ApiException } from "../core/api";
import { LoadStates } from "./load_states";
import type { StaffApi } from "./staff_api";
import { useLoad } from "./use_load";

export function PickupSettings(props: { api: StaffApi }) {
  const { api } = props;
  // useLoad loads again whenever this function's identity changes. Without useCallback, the render
  // after a load would hand it a new function and start the next load, without end.
  const loaded = useLoad(useCallback(() => api.pickupCapacity(), [api]));
  const [value, setValue] = useState("");
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  useEffect(() => {
    // Zero counts as an answer and fills the field; undefined means that none has come yet.
    if (loaded.data !== undefined) setValue(String(loaded.data));
  }, [loaded.data]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setOutcome(null);
    try {
      const saved = await api.setPickupCapacity(Number(value));
      // A changed number also runs the effect above, which rewrites the field: "05" is sent as 5,
      // and if 5 differs from the number loaded before, the input then reads 5.
      loaded.replace(() => saved);
      setOutcome(`Up to ${saved} pickup orders are taken for each pickup time.`);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setOutcome(error.message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby="settings-title" className="staff-scroll">
      <h2 id="settings-title" className="staff-section-title">
        Pickup capacity
      </h2>
      <LoadStates loaded={loaded} what="settings" isEmpty={() => false} empty="">
        {() => (
          <form className="staff-card staff-settings" onSubmit={save}>
            <label className="staff-field">
              <span>Pickup orders the kitchen can make for one pickup time</span>
              <input
                name="pickup-capacity"
                type="number"
                inputMode="numeric"
                min={1}
                max={200}
                required
                value={value}
                onChange={(e) => setValue(e.target.value)}
              />
            </label>
            <p className="staff-muted">
              A full pickup time is no longer offered to guests; orders for as soon as possible are
              not counted.
            </p>
            <button type="submit" className="staff-button" disabled={busy}>
              {busy ? "Saving…" : "Save"}
            </button>
            <p className="staff-outcome" role="status">
              {outcome}
            </p>
          </form>
        )}
      </LoadStates>
    </section>
  );
}
