const REDUCE_QUERY = "(prefers-reduced-motion: reduce)";

/**
 * Whether the platform asks for less motion now. A platform that reports nothing is taken as
 * not asking, as browsers do.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia(REDUCE_QUERY).matches;
}

/** Calls `listener` each time the guest changes the setting; the result unsubscribes. */
export function onReducedMotionChange(listener: () => void): () => void {
  if (typeof matchMedia !== "function") return () => undefined;
  const query = matchMedia(REDUCE_QUERY);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
