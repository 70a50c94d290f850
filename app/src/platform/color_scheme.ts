const DARK_QUERY = "(prefers-color-scheme: dark)";

/** Whether the platform is set to dark now; a platform that reports nothing is light. */
export function prefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

/** Calls `listener` each time the guest switches the platform's setting; the result unsubscribes. */
export function onColorSchemeChange(listener: () => void): () => void {
  if (typeof matchMedia !== "function") return () => undefined;
  const query = matchMedia(DARK_QUERY);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
