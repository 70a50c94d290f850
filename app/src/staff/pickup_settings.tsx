/*
 * Loads one number through `StaffApi.pickupCapacity` and gives the load to `LoadStates`, whose
 * child function draws the capacity. The `owner` flag only picks what stands below it: a button
 * that calls `onOpenCafe`, or a sentence pointing to the owner.
 */
import { useCallback } from "react";
import { LoadStates } from "./load_states";
import type { StaffApi } from "./staff_api";
import { useLoad } from "./use_load";

/**
 * The café's pickup capacity, to read: it is changed in one place only, the owner's Café page,
 * where each change is recorded with who made it.
 */
export function PickupSettings(props: { api: StaffApi; owner: boolean; onOpenCafe: () => void }) {
  const { api } = props;
  // `useCallback` keeps one function for as long as `api` is the same. An inline arrow would be
  // new on each render, and a hook that loads again when its function changes would then never
  // settle.
  const loaded = useLoad(useCallback(() => api.pickupCapacity(), [api]));
  return (
    <section aria-labelledby="settings-title" className="staff-scroll">
      <h2 id="settings-title" className="staff-section-title">
        Pickup capacity
      </h2>
      <LoadStates loaded={loaded} what="settings" isEmpty={() => false} empty="">
        {(capacity) => (
          <div className="staff-card staff-settings">
            <p>
              Up to <strong>{capacity}</strong> pickup orders are taken for each pickup time.
            </p>
            <p className="staff-muted">
              A full pickup time is no longer offered to guests; orders for as soon as possible are
              not counted.
            </p>
            {props.owner ? (
              <button type="button" className="staff-button" onClick={props.onOpenCafe}>
                Change it on the Café page
              </button>
            ) : (
              <p className="staff-muted">The café’s owner changes it on their Café page.</p>
            )}
          </div>
        )}
      </LoadStates>
    </section>
  );
}
