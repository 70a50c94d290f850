/** A button on a toast, such as "View order", which closes the toast as it acts. */
export interface ToastAction {
  label: string;
  onAct: () => void;
}

type Show = (message: string, action?: ToastAction) => void;

let show: Show | undefined;
// A message asked for before the host has loaded; only the newest one matters.
let pending: { message: string; action: ToastAction | undefined } | undefined;

/**
 * Shows a short message to the guest for 4 seconds (8 with an action, to leave time to reach it),
 * replacing the one on screen at once.
 */
export function toast(message: string, action?: ToastAction): void {
  if (show) show(message, action);
  else {
    pending = { message, action };
    asked?.();
  }
}

// Told when a message waits for a host that has not loaded yet.
let asked: (() => void) | undefined;

/** The host, before it loads: `listener` runs when a message waits (at once if one does). */
export function onToastWaiting(listener: () => void): () => void {
  asked = listener;
  if (pending !== undefined) listener();
  return () => {
    if (asked === listener) asked = undefined;
  };
}

/** Called by the host once it can show messages; the returned function detaches it. */
export function attachToastHost(next: Show): () => void {
  show = next;
  if (pending !== undefined) {
    next(pending.message, pending.action);
    pending = undefined;
  }
  return () => {
    if (show === next) show = undefined;
  };
}
