export type ToastPlacement = "top" | "bottom";

/** A field that starts this far down the screen or more is low enough to meet a toast below. */
const TOP_ZONE_PX = 160;

const NOT_TYPED = new Set([
  "button",
  "checkbox",
  "radio",
  "range",
  "submit",
  "reset",
  "file",
  "image",
  "color",
]);

/** Whether `el` takes typing, and so keeps focus while the guest is looking at it. */
function isTypedField(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Where a toast goes so that it never covers the field being edited: the bottom, unless a field
 * below the top of the screen has focus (and with it, on a phone, the keyboard), then the top.
 */
export function toastPlacement(focused: Element | null): ToastPlacement {
  if (!isTypedField(focused)) return "bottom";
  return focused.getBoundingClientRect().top < TOP_ZONE_PX ? "bottom" : "top";
}
