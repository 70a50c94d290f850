// The brand's colours, shared by every script that draws pictures, so the app's
// brand art and the demo chain's pictures stay one family.

export const PALETTE = {
  primary: "#B83C44",
  primaryDark: "#8F2C34",
  cream: "#FFF8F0",
  secondary: "#2A1F1C",
  accent: "#C9A27A",
  background: "#F7F1EA",
  text: "#1E1715",
};

/** Facet tones of the wolf, lightest first: on cream ground, and on red. */
export const RED_TONES = ["#D65A62", "#B83C44", "#962E36", "#74222A"];
export const CREAM_TONES = ["#FFF8F0", "#F3E5D6", "#E3CDB7", "#CDAE8E"];
