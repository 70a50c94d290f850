/*
 * Holds, as plain data, the font families the app ships: for each one its kind, the address of a
 * woff2 file per weight, and the measurements that shape a local face like it. The ?url imports
 * give file addresses, which the catalogue groups under numeric weights. The font loader indexes
 * the list by family name, picks the nearest weight and turns the address into a FontFace; the
 * measurements become the descriptors of a second, local face. A new family therefore needs its
 * imports and its entry together. Weights differ by family: DM Serif Display has 400 alone, so a
 * request for 700 gets that face.
 */
import dm_sans_400 from "@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2?url";
import dm_sans_600 from "@fontsource/dm-sans/files/dm-sans-latin-600-normal.woff2?url";
import dm_sans_700 from "@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2?url";
import dm_serif_display_400 from "@fontsource/dm-serif-display/files/dm-serif-display-latin-400-normal.woff2?url";
import fraunces_400 from "@fontsource/fraunces/files/fraunces-latin-400-normal.woff2?url";
import fraunces_600 from "@fontsource/fraunces/files/fraunces-latin-600-normal.woff2?url";
import fraunces_700 from "@fontsource/fraunces/files/fraunces-latin-700-normal.woff2?url";
import ibm_plex_mono_400 from "@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2?url";
import ibm_plex_mono_600 from "@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-600-normal.woff2?url";
import ibm_plex_mono_700 from "@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-700-normal.woff2?url";
import inter_400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?url";
import inter_600 from "@fontsource/inter/files/inter-latin-600-normal.woff2?url";
import inter_700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?url";
import lora_400 from "@fontsource/lora/files/lora-latin-400-normal.woff2?url";
import lora_600 from "@fontsource/lora/files/lora-latin-600-normal.woff2?url";
import lora_700 from "@fontsource/lora/files/lora-latin-700-normal.woff2?url";
import manrope_400 from "@fontsource/manrope/files/manrope-latin-400-normal.woff2?url";
import manrope_600 from "@fontsource/manrope/files/manrope-latin-600-normal.woff2?url";
import manrope_700 from "@fontsource/manrope/files/manrope-latin-700-normal.woff2?url";
import montserrat_400 from "@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url";
import montserrat_600 from "@fontsource/montserrat/files/montserrat-latin-600-normal.woff2?url";
import montserrat_700 from "@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url";
import playfair_display_400 from "@fontsource/playfair-display/files/playfair-display-latin-400-normal.woff2?url";
import playfair_display_600 from "@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff2?url";
import playfair_display_700 from "@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url";
import poppins_400 from "@fontsource/poppins/files/poppins-latin-400-normal.woff2?url";
import poppins_600 from "@fontsource/poppins/files/poppins-latin-600-normal.woff2?url";
import poppins_700 from "@fontsource/poppins/files/poppins-latin-700-normal.woff2?url";
import shippori_mincho_400 from "@fontsource/shippori-mincho/files/shippori-mincho-latin-400-normal.woff2?url";
import shippori_mincho_600 from "@fontsource/shippori-mincho/files/shippori-mincho-latin-600-normal.woff2?url";
import shippori_mincho_700 from "@fontsource/shippori-mincho/files/shippori-mincho-latin-700-normal.woff2?url";
import space_grotesk_400 from "@fontsource/space-grotesk/files/space-grotesk-latin-400-normal.woff2?url";
import space_grotesk_600 from "@fontsource/space-grotesk/files/space-grotesk-latin-600-normal.woff2?url";
import space_grotesk_700 from "@fontsource/space-grotesk/files/space-grotesk-latin-700-normal.woff2?url";
import work_sans_400 from "@fontsource/work-sans/files/work-sans-latin-400-normal.woff2?url";
import work_sans_600 from "@fontsource/work-sans/files/work-sans-latin-600-normal.woff2?url";
import work_sans_700 from "@fontsource/work-sans/files/work-sans-latin-700-normal.woff2?url";

/**
 * Selects both the generic CSS stack and the local faces that stand in while a family loads. The
 * loader keys two full records by this type, so a kind added here does not compile until both have
 * an entry for it. A family outside the catalogue is stacked as "sans".
 */
export type FontKind = "sans" | "serif" | "mono";

/**
 * The overrides that make the kind's local face (Arial, Times New Roman, Courier New, or their
 * metric twins) take the family's width and line box, so text drawn before the family arrives
 * does not move when it swaps in. Measured in Chromium against those faces at weight 400.
 */
export interface FallbackMetrics {
  /**
   * Scales the local face's glyphs, and with them the three line metrics below, which is why those
   * cannot be read as shares of the plain font size. Poppins at 16px: 16 × 1.1117 gives about
   * 17.79px, the size the other percentages apply to. Like them, it reaches the FontFace
   * descriptor as written, so the percent sign has to stay.
   */
  sizeAdjust: string;
  /**
   * Height above the baseline, as a share of the scaled size: for Poppins at 16px, 94.45% of
   * 17.79px is about 16.8px.
   */
  ascent: string;
  /**
   * Depth below the baseline, written as a positive share: for Poppins, 31.48% of 17.79px is about
   * 5.6px.
   */
  descent: string;
  /**
   * Extra space between lines, "0%" for families that have none. Poppins has 9%, about 1.6px,
   * which brings its line box to 16.8 + 5.6 + 1.6 = 24px at 16px text. Changing sizeAdjust alone
   * would alter that sum, so the four values belong together.
   */
  lineGap: string;
}

/**
 * One entry must have at least one face: the nearest-weight search reduces over the weights with
 * no start value, which throws on an empty list. On a tie the lower weight wins, as integer keys
 * are listed in ascending order and a later one must be strictly closer: 500 between 400 and 600
 * gives 400.
 */
export interface CatalogueFamily {
  /**
   * Serves as lookup key, FontFace name and CSS name at once. Lookup ignores case and outer
   * spaces, so two entries differing only in those would collide and the later one would win.
   */
  family: string;
  kind: FontKind;
  /**
   * Without it no local face is registered, and the stack goes straight from the family to the
   * generic fonts.
   */
  fallback?: FallbackMetrics;
  /** Latin, upright faces by weight. Only URLs: nothing is fetched until a face is loaded. */
  faces: Readonly<Record<number, string>>;
}

/** Every family the app can serve from its own origin. */
export const fontCatalogue: readonly CatalogueFamily[] = [
  {
    family: "Manrope",
    kind: "sans",
    fallback: { sizeAdjust: "101.93%", ascent: "104.98%", descent: "29.43%", lineGap: "0%" },
    faces: { 400: manrope_400, 600: manrope_600, 700: manrope_700 },
  },
  {
    family: "Shippori Mincho",
    kind: "serif",
    fallback: { sizeAdjust: "115.21%", ascent: "100.68%", descent: "25.17%", lineGap: "0%" },
    faces: { 400: shippori_mincho_400, 600: shippori_mincho_600, 700: shippori_mincho_700 },
  },
  {
    family: "IBM Plex Mono",
    kind: "mono",
    fallback: { sizeAdjust: "99.98%", ascent: "103.02%", descent: "28%", lineGap: "0%" },
    faces: { 400: ibm_plex_mono_400, 600: ibm_plex_mono_600, 700: ibm_plex_mono_700 },
  },
  {
    family: "Inter",
    kind: "sans",
    fallback: { sizeAdjust: "106.75%", ascent: "90.87%", descent: "22.48%", lineGap: "0%" },
    faces: { 400: inter_400, 600: inter_600, 700: inter_700 },
  },
  {
    family: "Poppins",
    kind: "sans",
    fallback: { sizeAdjust: "111.17%", ascent: "94.45%", descent: "31.48%", lineGap: "9%" },
    faces: { 400: poppins_400, 600: poppins_600, 700: poppins_700 },
  },
  {
    family: "Montserrat",
    kind: "sans",
    fallback: { sizeAdjust: "110.19%", ascent: "88.03%", descent: "22.69%", lineGap: "0%" },
    faces: { 400: montserrat_400, 600: montserrat_600, 700: montserrat_700 },
  },
  {
    family: "DM Sans",
    kind: "sans",
    fallback: { sizeAdjust: "103.48%", ascent: "95.67%", descent: "29.96%", lineGap: "0%" },
    faces: { 400: dm_sans_400, 600: dm_sans_600, 700: dm_sans_700 },
  },
  {
    family: "Work Sans",
    kind: "sans",
    fallback: { sizeAdjust: "110.39%", ascent: "84.25%", descent: "21.74%", lineGap: "0%" },
    faces: { 400: work_sans_400, 600: work_sans_600, 700: work_sans_700 },
  },
  {
    family: "Space Grotesk",
    kind: "sans",
    fallback: { sizeAdjust: "108.19%", ascent: "90.58%", descent: "26.8%", lineGap: "0%" },
    faces: { 400: space_grotesk_400, 600: space_grotesk_600, 700: space_grotesk_700 },
  },
  {
    family: "Playfair Display",
    kind: "serif",
    fallback: { sizeAdjust: "108.9%", ascent: "99.18%", descent: "22.96%", lineGap: "0%" },
    faces: { 400: playfair_display_400, 600: playfair_display_600, 700: playfair_display_700 },
  },
  {
    family: "Lora",
    kind: "serif",
    fallback: { sizeAdjust: "113.9%", ascent: "88.67%", descent: "23.71%", lineGap: "0%" },
    faces: { 400: lora_400, 600: lora_600, 700: lora_700 },
  },
  {
    family: "DM Serif Display",
    kind: "serif",
    fallback: { sizeAdjust: "108.66%", ascent: "95.71%", descent: "31.29%", lineGap: "0%" },
    faces: { 400: dm_serif_display_400 },
  },
  {
    family: "Fraunces",
    kind: "serif",
    fallback: { sizeAdjust: "114.68%", ascent: "85.46%", descent: "22.67%", lineGap: "0%" },
    faces: { 400: fraunces_400, 600: fraunces_600, 700: fraunces_700 },
  },
];
