// How far the demo clock is set from the real one; 0 outside demo mode.
let offsetMs = 0;

/** Starts the clock at `start` from now on, to try the app at any hour; null keeps the real time. */
export function setClock(start: Date | null): void {
  offsetMs = start ? start.getTime() - Date.now() : 0;
}

/** The time the server goes by for hours, pickup times, orders and offers. */
export const clockNow = (): Date => new Date(Date.now() + offsetMs);
