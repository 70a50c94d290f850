// The brand's colours and the SVG pieces shared by every script that draws
// pictures, so the app's brand art and the demo chain's pictures stay one family.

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

const stopsOf = (stops) =>
  stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join("");

/**
 * A linear gradient from (x1, y1) to (x2, y2) of its box, top to bottom unless told;
 * each stop is [offset, colour, opacity = 1].
 */
export const linear = (gid, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  `<linearGradient id="${gid}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`;

/** A radial gradient centred at (cx, cy) of its box; stops as for `linear`. */
export const radial = (gid, stops, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`;
