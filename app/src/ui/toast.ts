type Show = (message: string) => void;

let show: Show | undefined;
// A message asked for before the host has loaded; only the newest one matters.
let pending: string | undefined;

/** Shows a short message to the guest for 4 seconds, replacing the one on screen at once. */
export function toast(message: string): void {
  if (show) show(message);
  else pending = message;
}

/** Called by the host once it can show messages; the returned function detaches it. */
export function attachToastHost(next: Show): () => void {
  show = next;
  if (pending !== undefined) {
    next(pending);
    pending = undefined;
  }
  return () => {
    if (show === next) show = undefined;
  };
}
