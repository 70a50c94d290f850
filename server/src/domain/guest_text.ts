// Controls that reorder the text after them when it is shown: kept in a note or a name, they
// could make a board card, a receipt or a delivery label read otherwise than what was typed.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Text a guest typed, as it is kept: without bidirectional-text controls, trimmed. */
export const guestText = (value: string | null | undefined): string =>
  (value ?? "").replace(BIDI_CONTROLS, "").trim();
