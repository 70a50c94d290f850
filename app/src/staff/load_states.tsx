/*
 * Picks one of four views from a load's state, testing them in an order that matters.
 */
import type { ReactNode } from "react";
import type { Loaded } from "./use_load";

/** Loading, the failure with "Try again", or the data; `empty` when there is nothing to show. */
export function LoadStates<T>(props: {
  loaded: Loaded<T>;
  what: string;
  isEmpty: (data: T) => boolean;
  empty: string;
  children: (data: T) => ReactNode;
}) {
  const { data, error, reload } = props.loaded;
  // An error counts here just while there is no data, so data already loaded stays on screen if an
  // error is set beside it.
  if (data === undefined && error)
    return (
      <div className="staff-centre" role="alert">
        <p>{error}</p>
        <button type="button" className="staff-button" onClick={reload}>
          Try again
        </button>
      </div>
    );
  // Past this check `data` is known to be defined, as `isEmpty` and `children` need.
  if (data === undefined)
    return (
      <p className="staff-centre staff-muted" aria-busy="true">
        Loading {props.what}…
      </p>
    );
  if (props.isEmpty(data)) return <p className="staff-centre staff-muted">{props.empty}</p>;
  return <>{props.children(data)}</>;
}
