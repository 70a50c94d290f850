import type { KeyboardEvent as ReactKeyboardEvent } from "react";

const TABBABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

export function focusInto(panel: HTMLElement) {
  const preferred = panel.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
  (preferred ?? panel).focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab cycling inside a modal panel. */
export function trapTab(event: ReactKeyboardEvent<HTMLElement>) {
  if (event.key !== "Tab") return;
  const panel = event.currentTarget;
  const items = tabbables(panel);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * After entries close, focus goes back to what opened the lowest of them; when that control is
 * gone or hidden, to the panel now on top (`entryId` is its data-nav-entry), never to the body.
 */
export function returnFocus(target: Element | null, entryId: number | "frame") {
  if (target instanceof HTMLElement && target.isConnected && !target.closest("[inert]")) {
    target.focus({ preventScroll: true });
  } else if (target) {
    const panel = document.querySelector<HTMLElement>(`[data-nav-entry="${entryId}"]`);
    panel?.focus({ preventScroll: true });
  }
}
